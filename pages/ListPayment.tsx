import React, { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { Ionicons } from '../components/icons';
import BottomMenu from '../components/BottomMenu';
import LastPaymentBand from '../components/LastPaymentBand';
import DayTotals from '../components/DayTotals';
import ScreenSurface from '../components/ScreenSurface';
import { colors } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { dialogNaming } from '../platform/dialogNaming';
import { followStoredPayments } from '../services/storedPayments';
import { e2p } from '../utils/e2p';
import { drawableText, isolatedValue, leftToRight, numberRunsLeftToRight } from '../utils/bidi';
import { isRecord } from '../utils/isRecord';
import { formatJalaliDateTime } from '../utils/jalaliDate';
import { logger } from '../utils/logger';
import { rialAmountText } from '../utils/number';
import { queryForms } from '../search/fold';
import { paymentListStyles as styles } from './paymentListStyles';

/** A stored payment as this screen reads it: any members, none of them guaranteed. */
type StoredPayment = Record<string, unknown>;

const SUCCESS_TEXT = 'تراکنش موفق';
// The card writes the failure without a blank, the detail dialog with one.
const CARD_FAILURE_TEXT = 'تراکنش ناموفق';
const DIALOG_FAILURE_TEXT = 'تراکنش نا موفق';
// The creation date in the Jalali calendar, beside the stored Gregorian text; left out when the
// stored text is no date.
const JALALI_LABEL = 'تاریخ شمسی:';
const DETAIL_TITLE = 'جزئیات تراکنش';

// A stored value drawn as text: only texts and numbers can be shown, anything else stays blank,
// so that a record of another shape cannot break the screen.
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function isApprovedRecord(record: StoredPayment): boolean {
  return record.State === 'true';
}

function amountText(record: StoredPayment): string {
  return rialAmountText(record.BankSum);
}

function hasId(record: StoredPayment): boolean {
  return typeof record.id === 'string' || typeof record.id === 'number';
}

/**
 * Keeps the records of a stored value; what is not a list, and entries that are not records, are
 * logged and left out. Records without an id are still listed (the history only reads them), and logged.
 */
export function toPaymentList(stored: unknown): StoredPayment[] {
  if (!Array.isArray(stored)) {
    logger.warn('Stored payments are not a list; showing none:', typeof stored);
    return [];
  }
  const records = stored.filter(isRecord);
  if (records.length !== stored.length) {
    logger.warn('Stored payment entries that are not records were skipped:', stored.length - records.length);
  }
  const withoutId = records.filter((record) => !hasId(record)).length;
  if (withoutId > 0) logger.warn('Stored payment records without id are listed by their place:', withoutId);
  return records;
}

/**
 * The records whose lower-cased name holds the lower-cased search text, as typed or as read with
 * ASCII digits and the Persian yeh and kaf (readQuery), in stored order.
 */
export function filterPaymentsByName(list: StoredPayment[], searchText: string): StoredPayment[] {
  const forms = queryForms(searchText).map((form) => form.toLowerCase());
  return list.filter((record) => {
    const name = plainText(record.BusinessFullName).toLowerCase();
    return forms.some((form) => name.includes(form));
  });
}

function CardLine({ label, value, valueStyle }: { label: string; value: string; valueStyle?: object }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
    </View>
  );
}

interface PaymentCardProps {
  record: StoredPayment;
  index: number;
  onOpen: (record: StoredPayment) => void;
}

// Drawn once per record and place: a keystroke in the search draws again only the cards whose
// record or place in the list changed, not every card the list holds (with a thousand stored
// payments, drawing them all took a slow terminal up to half a second per key).
const PaymentCard = React.memo(function PaymentCard({ record, index, onOpen }: PaymentCardProps) {
  const approved = isApprovedRecord(record);
  const jalali = formatJalaliDateTime(record.CreationPosDate);
  return (
    <Pressable
      testID={`history-card-${index}`}
      accessibilityRole="button"
      onPress={() => onOpen(record)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <CardLine label="شناسه مشتری:" value={isolatedValue(e2p(record.ZelkBusinessId))} />
      <CardLine label="نام مشتری:" value={isolatedValue(e2p(record.BusinessFullName))} />
      <CardLine label="مبلغ:" value={amountText(record)} />
      <CardLine
        label="وضعیت تراکنش:"
        value={approved ? SUCCESS_TEXT : CARD_FAILURE_TEXT}
        valueStyle={approved ? styles.successText : styles.errorText}
      />
      {jalali !== '' ? <CardLine label={JALALI_LABEL} value={jalali} /> : null}
      <View style={styles.hintLine}>
        <Text style={styles.hintText}>برای مشاهده جزئیات کامل لمس کنید</Text>
        <Ionicons name="chevron-forward" size={14} color={colors.accent} />
      </View>
    </Pressable>
  );
});

// Records carry an id; one without falls back to its place so that it is still listed.
function paymentKey(record: StoredPayment, index: number): string {
  return hasId(record) ? `id-${String(record.id)}` : `index-${index}`;
}

// Cards drawn in the list's first frame and per later batch, and the screens' worth of cards
// kept drawn around the visible ones: a few screens of cards, not the list's default of 21.
const FIRST_DRAWN_CARDS = 6;
const CARDS_PER_BATCH = 6;
const DRAWN_WINDOW_SCREENS = 5;

function DetailDialog({ record: selected, onClose }: { record: StoredPayment | null; onClose: () => void }) {
  // The dialog slides out after "بستن"; it keeps showing the last record meanwhile, so that an
  // empty dark layer does not slide across the screen.
  const [lastShown, setLastShown] = useState<StoredPayment | null>(selected);
  if (selected !== null && selected !== lastShown) setLastShown(selected);
  const record = selected ?? lastShown;
  const approved = record !== null && isApprovedRecord(record);
  const jalali = record !== null ? formatJalaliDateTime(record.CreationPosDate) : '';
  const naming = dialogNaming(DETAIL_TITLE);
  return (
    <Modal
      {...naming.modal}
      transparent
      animationType="slide"
      visible={selected !== null}
      statusBarTranslucent
      // Only the close button ends the dialog; the system back action leaves it open.
      onRequestClose={() => {}}
    >
      {/* A plain view, not a pressable: a tap on the dark layer does nothing. */}
      <View style={styles.overlay} testID="history-detail-layer">
        {record !== null ? (
          <View style={styles.dialog} testID="history-detail" {...naming.card}>
            <Text style={styles.dialogTitle}>{DETAIL_TITLE}</Text>
            <Text style={styles.dialogLine}>{'شناسه مشتری: ' + isolatedValue(e2p(record.ZelkBusinessId))}</Text>
            <Text style={styles.dialogLine}>{'نام مشتری: ' + isolatedValue(e2p(record.BusinessFullName))}</Text>
            <Text style={styles.dialogLine}>{'مبلغ تراکنش: ' + amountText(record)}</Text>
            <Text style={styles.dialogLine}>{'شماره مرجع: ' + isolatedValue(e2p(record.RefrenceNumber))}</Text>
            <Text style={styles.dialogLine}>{'شماره پیگیری: ' + isolatedValue(e2p(record.Trackingnumber))}</Text>
            <Text style={styles.dialogLine}>{'تاریخ تراکنش: ' + leftToRight(plainText(record.CreationPosDate))}</Text>
            {jalali !== '' ? <Text style={styles.dialogLine}>{`${JALALI_LABEL} ${jalali}`}</Text> : null}
            {/* As stored, drawable; only invisible marks keep its card number and codes in reading order. */}
            <Text style={styles.dialogLine}>{' ' + numberRunsLeftToRight(drawableText(plainText(record.ResultDescription)))}</Text>
            <Text style={[styles.dialogLine, approved ? styles.successText : styles.errorText]}>
              {'وضعیت تراکنش:' + ' ' + (approved ? SUCCESS_TEXT : DIALOG_FAILURE_TEXT)}
            </Text>
            <Pressable
              testID="history-detail-close"
              accessibilityRole="button"
              onPress={onClose}
              style={({ pressed }) => [styles.button, styles.dialogButton, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonText}>بستن</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The history's search field. It keeps its own text, so that a key typed draws the field alone;
 * the cards follow in a transition, a render that gives way to the next key, so that typing never
 * waits for the cards to be drawn (there is no typing pause here).
 */
function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      startTransition(() => onSearch(next));
    },
    [onSearch],
  );
  return (
    <View style={styles.searchBox}>
      <TextInput
        testID="history-search"
        style={styles.searchInput}
        placeholder="جستجو بر اساس نام مشتری"
        placeholderTextColor={colors.muted}
        value={text}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {/* Last in the row, so at the field's left end in right-to-left layout. */}
      <Ionicons name="search" size={20} color={colors.accent} style={styles.searchIcon} />
    </View>
  );
}

/** The transaction history: stored payments newest first, searchable by customer name, each opening a detail dialog. */
export default function ListPayment() {
  const [payments, setPayments] = useState<StoredPayment[]>([]);
  const [selected, setSelected] = useState<StoredPayment | null>(null);
  const [searchText, setSearchText] = useState('');
  // Whether the list has been read: the day's totals wait for it.
  const [loaded, setLoaded] = useState(false);

  const mounted = useMountedRef();
  // The stored payments, then every later write of them while the screen is open: a payment that
  // the automatic send stores meanwhile (a save that failed earlier) shows without a new visit.
  useEffect(
    () =>
      followStoredPayments(
        (stored) => {
          if (!mounted.current) return;
          setPayments(toPaymentList(stored));
          setLoaded(true);
        },
        (failure) => logger.error('Failed to fetch the data from storage', failure),
      ),
    [mounted],
  );

  // The text the cards answer: set by the search field in a transition, after the field itself.
  const shown = useMemo(() => filterPaymentsByName(payments, searchText), [payments, searchText]);
  const renderCard = useCallback<ListRenderItem<StoredPayment>>(
    ({ item, index }) => <PaymentCard record={item} index={index} onOpen={setSelected} />,
    [],
  );

  return (
    <ScreenSurface testID="screen-ListPayment">
      <LastPaymentBand records={loaded ? payments : undefined} />
      <View style={styles.header}>
        <Text style={styles.headerTitle}>لیست تراکنشها</Text>
      </View>
      <DayTotals records={loaded ? payments : undefined} />
      <SearchField onSearch={setSearchText} />
      {shown.length > 0 ? (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={shown}
          keyExtractor={paymentKey}
          renderItem={renderCard}
          initialNumToRender={FIRST_DRAWN_CARDS}
          maxToRenderPerBatch={CARDS_PER_BATCH}
          windowSize={DRAWN_WINDOW_SCREENS}
        />
      ) : (
        <View style={styles.empty}>
          <Ionicons name="receipt-outline" size={72} color={colors.muted} />
          <Text style={styles.emptyText}>هیچ تراکنشی یافت نشد</Text>
        </View>
      )}
      <DetailDialog record={selected} onClose={() => setSelected(null)} />
      <BottomMenu />
    </ScreenSurface>
  );
}
