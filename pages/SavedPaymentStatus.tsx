import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { Ionicons } from '../components/icons';
import BottomMenu from '../components/BottomMenu';
import LastPaymentBand from '../components/LastPaymentBand';
import ScreenSurface from '../components/ScreenSurface';
import { colors } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { onSendingChange, sendingIds as currentlySending } from '../services/inFlight';
import { postReport, renderErrorReport } from '../services/chatReports';
import { followOutcomes, sendSavedRecord, sendSavedUnsent, type HeldMap } from '../services/paymentBatches';
import { readStoredPayments, readStoredStatuses, readUnknownOutcomeIds } from '../services/storedPayments';
import { showAlert } from '../platform/alert';
import { isUnsent } from '../services/payments';
import type { ItemStatus, ItemStatusMap, PaymentRecord } from '../domain/types';
import { isolatedValue, leftToRight } from '../utils/bidi';
import { e2p } from '../utils/e2p';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { paymentListStyles as styles } from './paymentListStyles';

const ROW_FAILURE_TEXT = 'خطا در نمایش اطلاعات پرداخت';

/** The heading and the note over the records whose outcome is unknown. */
export const UNKNOWN_SECTION_TITLE = 'پرداخت‌های با نتیجه ارسال نامعلوم';
export const UNKNOWN_SECTION_NOTE =
  'وضعیت ارسال این پرداخت‌ها از دست رفته است و معلوم نیست در سرور ثبت شده‌اند یا نه. برنامه آنها را خودکار ارسال نمی‌کند.';
/** The row's line for a record whose outcome is unknown. */
export const UNKNOWN_LINE = 'نتیجه ارسال نامعلوم است';
/** The question before such a record is sent. */
export const UNKNOWN_CONFIRM_TITLE = 'ارسال پرداخت با نتیجه نامعلوم';
export const UNKNOWN_CONFIRM_MESSAGE =
  'معلوم نیست این پرداخت پیش‌تر در سرور ثبت شده است یا نه. اگر ثبت شده باشد، ارسال دوباره ممکن است آن را دو بار ثبت کند. ارسال شود؟';
export const UNKNOWN_CONFIRM_SEND = 'ارسال با قبول این خطر';
export const UNKNOWN_CONFIRM_CANCEL = 'انصراف';

// The text under which a record's send status is kept and its row is keyed.
function idText(record: PaymentRecord): string {
  return String(record.id);
}

/** The records of a stored value: null entries draw no row, other entries that are not records are logged and left out. */
export function toRecordList(stored: unknown): PaymentRecord[] {
  if (!Array.isArray(stored)) {
    logger.warn('Stored payments are not a list; showing none:', typeof stored);
    return [];
  }
  const present = stored.filter((entry) => entry !== null && entry !== undefined);
  const records = present.filter(isRecord);
  if (records.length !== present.length) {
    logger.warn('Stored payment entries that are not records were skipped:', present.length - records.length);
  }
  return records as unknown as PaymentRecord[];
}

/** How many of the records are unsent by the status map. */
export function countUnsent(records: PaymentRecord[], map: ItemStatusMap): number {
  return records.filter((record) => isUnsent(record, map)).length;
}

interface RowBoundaryProps {
  item: unknown;
  testID: string;
  children: React.ReactNode;
}

/** Catches a failure while one row is drawn: that row alone shows a short notice, logged and reported to the chat. */
class PaymentRowBoundary extends React.Component<RowBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    logger.error('Error rendering payment item in save-payment-status:', error);
    void postReport(renderErrorReport(this.props.item, error));
  }

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.card} testID={this.props.testID}>
          <Text style={styles.rowFailure}>{ROW_FAILURE_TEXT}</Text>
        </View>
      );
    }
    return this.props.children;
  }
}

function RowLine({ label, value, valueStyle }: { label: string; value: React.ReactNode; valueStyle?: object }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
    </View>
  );
}

function SendButton({ id, text, disabled, onPress }: { id: string; text: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`saved-send-${id}`}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.smallButton,
        pressed && styles.buttonPressed,
        disabled && styles.buttonDisabled,
      ]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

// A text date in reading order; anything else is handed to the drawing as it is, so that a value
// that cannot be drawn fails its own row and is reported.
function dateValue(value: unknown): React.ReactNode {
  return typeof value === 'string' ? leftToRight(value) : (value as React.ReactNode);
}

interface RowProps {
  record: PaymentRecord;
  entry: ItemStatus | undefined;
  /** The record's outcome is unknown: its send asks first. */
  unknown: boolean;
  sending: boolean;
  onSend: (record: PaymentRecord) => void;
}

function PaymentRow({ record, entry, unknown, sending, onSend }: RowProps) {
  const id = idText(record);
  const approved = record.State === 'true';
  const send = () => onSend(record);
  let sendPart: React.ReactNode;
  if (unknown && !isRecord(entry)) {
    sendPart = (
      <>
        <Text style={styles.errorText} testID={`saved-unknown-${id}`}>
          {UNKNOWN_LINE}
        </Text>
        <SendButton id={id} text="ارسال" disabled={sending} onPress={send} />
      </>
    );
  } else if (!isRecord(entry)) {
    sendPart = <SendButton id={id} text="ارسال" disabled={sending} onPress={send} />;
  } else if (entry.status === 'success') {
    sendPart = (
      <>
        <Text style={styles.sentLine}>{'ارسال با موفقیت - ServerId:' + ' ' + e2p(entry.serverId)}</Text>
        <SendButton id={id} text="ارسال مجدد" disabled={sending} onPress={send} />
      </>
    );
  } else {
    sendPart = <SendButton id={id} text="ارسال مجدد" disabled={sending} onPress={send} />;
  }
  return (
    <View style={styles.card} testID={`saved-row-${id}`}>
      <RowLine label="شناسه مشتری:" value={isolatedValue(e2p(record.ZelkBusinessId))} />
      <RowLine label="نام مشتری:" value={isolatedValue(e2p(record.BusinessFullName))} />
      <RowLine label="مبلغ تراکنش:" value={e2p(record.BankSum)} />
      <RowLine
        label="وضعیت تراکنش:"
        value={approved ? 'تراکنش موفق' : 'تراکنش نا موفق'}
        valueStyle={approved ? styles.successText : styles.errorText}
      />
      {/* The date as stored, kept in reading order; a value that cannot be drawn fails this row alone
          (PaymentRowBoundary). */}
      <RowLine label="تاریخ تراکنش:" value={dateValue(record.CreationPosDate)} />
      <View style={styles.sendPart}>{sendPart}</View>
    </View>
  );
}

// The stored records, their send-status map and the ids of unknown outcome: read when the screen
// appears and on "به روز رسانی"; every outcome recorded on any path shows at once.
function useStoredRecords() {
  const [payments, setPayments] = useState<PaymentRecord[]>([]);
  // Whether the records have been read once: the last payment band waits for it.
  const [paymentsRead, setPaymentsRead] = useState(false);
  const [statuses, setStatuses] = useState<ItemStatusMap>({});
  // Records stored before the send-status map was found damaged; shown apart while they have no entry.
  const [unknownIds, setUnknownIds] = useState<ReadonlySet<string>>(() => new Set());
  // Every outcome merges into the map as it stands when the outcome is known, not as it stood
  // when the press happened: the ref is that current map.
  const statusesRef = useRef<ItemStatusMap>({});
  const paymentsRef = useRef<PaymentRecord[]>([]);

  const applyMap = useCallback((map: ItemStatusMap) => {
    statusesRef.current = map;
    setStatuses(map);
  }, []);

  const fetchPayments = useCallback(async () => {
    try {
      const stored = await readStoredPayments();
      const records = toRecordList(stored);
      paymentsRef.current = records;
      setPayments(records);
      setPaymentsRead(true);
    } catch (failure) {
      logger.error('Failed to fetch the data from storage', failure);
    }
  }, []);

  const fetchItemStatuses = useCallback(async () => {
    try {
      const stored = await readStoredStatuses();
      if (isRecord(stored)) {
        applyMap(stored as ItemStatusMap);
      } else {
        logger.warn('Stored send statuses are not a map; treating every payment as unsent:', typeof stored);
        applyMap({});
      }
    } catch (failure) {
      logger.error('Failed to fetch the item statuses from storage', failure);
    }
  }, [applyMap]);

  const fetchUnknownIds = useCallback(async () => {
    try {
      setUnknownIds(await readUnknownOutcomeIds());
    } catch (failure) {
      logger.error('Failed to read which payments are of unknown outcome', failure);
    }
  }, []);

  /** Reads the record list and the status map again, side by side. */
  const handleRefresh = useCallback(async () => {
    await Promise.all([fetchPayments(), fetchItemStatuses(), fetchUnknownIds()]);
  }, [fetchPayments, fetchItemStatuses, fetchUnknownIds]);

  useEffect(() => {
    const fetchOnAppear = async () => {
      await handleRefresh();
    };
    void fetchOnAppear();
  }, [handleRefresh]);

  const heldMap = useMemo(() => ({ get: () => statusesRef.current, set: applyMap }), [applyMap]);

  // Every outcome recorded on any path shows at once: the rows follow the stored send-status map.
  useEffect(() => followOutcomes(heldMap), [heldMap]);

  return { payments, paymentsRead, statuses, unknownIds, paymentsRef, heldMap, handleRefresh };
}

// Ids whose submission is running on any path (this screen's buttons, the automatic send, the
// batch before a payment): their buttons are held back, since a press would be skipped anyway.
function useSendingIds(): ReadonlySet<string> {
  const [sendingIds, setSendingIds] = useState<ReadonlySet<string>>(() => currentlySending());
  const mountedRef = useMountedRef();
  // Every start and end of a submission, on whatever path: the buttons follow.
  useEffect(
    () =>
      onSendingChange(() => {
        if (mountedRef.current) setSendingIds(currentlySending());
      }),
    [mountedRef],
  );
  return sendingIds;
}

/** Submits every unsent record, newest first, one at a time; stops at a submission that could not be recorded. */
function useSendAll(paymentsRef: React.RefObject<PaymentRecord[]>, heldMap: HeldMap) {
  const batchRef = useRef(false);
  const [batchRunning, setBatchRunning] = useState(false);
  const mountedRef = useMountedRef();
  const handleSendAll = useCallback(async () => {
    if (batchRef.current) return;
    batchRef.current = true;
    setBatchRunning(true);
    try {
      await sendSavedUnsent(paymentsRef.current, heldMap, () => mountedRef.current);
    } finally {
      batchRef.current = false;
      if (mountedRef.current) setBatchRunning(false);
    }
  }, [heldMap, mountedRef, paymentsRef]);
  return { batchRunning, handleSendAll };
}

// "Send every unsent record" and "read again".
function SavedActions({ batchRunning, onSendAll, onRefresh }: { batchRunning: boolean; onSendAll: () => void; onRefresh: () => void }) {
  return (
    <View style={styles.actions}>
      <Pressable
        testID="saved-send-all"
        accessibilityRole="button"
        accessibilityState={{ disabled: batchRunning }}
        disabled={batchRunning}
        onPress={onSendAll}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, batchRunning && styles.buttonDisabled]}
      >
        <Text style={styles.buttonText}>ارسال تمام تراکنشهای ارسال نشده</Text>
      </Pressable>
      <Pressable
        testID="saved-refresh"
        accessibilityRole="button"
        onPress={onRefresh}
        style={({ pressed }) => [styles.button, styles.secondaryButton, pressed && styles.buttonPressed]}
      >
        <Ionicons name="refresh" size={18} color={colors.accent} />
        <Text style={styles.secondaryButtonText}>به روز رسانی</Text>
      </Pressable>
    </View>
  );
}

/** The administrators' view of every stored payment with its send status; sends one record or every unsent one. */
export default function SavedPaymentStatus() {
  const { payments, paymentsRead, statuses, unknownIds, paymentsRef, heldMap, handleRefresh } = useStoredRecords();
  const sendingIds = useSendingIds();
  const { batchRunning, handleSendAll } = useSendAll(paymentsRef, heldMap);

  /** Submits one record; its row shows the new send part once the outcome is written. */
  const handleSendData = useCallback((record: PaymentRecord) => sendSavedRecord(record, heldMap), [heldMap]);

  /** A record of unknown outcome is sent only once the administrator accepts the risk of a double booking. */
  const handleSendUnknown = useCallback(
    (record: PaymentRecord) => {
      showAlert(UNKNOWN_CONFIRM_TITLE, UNKNOWN_CONFIRM_MESSAGE, [
        { text: UNKNOWN_CONFIRM_CANCEL, style: 'cancel' },
        { text: UNKNOWN_CONFIRM_SEND, onPress: () => void sendSavedRecord(record, heldMap, { unknownConfirmed: true }) },
      ]);
    },
    [heldMap],
  );

  // The list may keep more than its capacity while records wait to be sent; the administrator
  // sees how many still have to reach the server.
  const unsentCount = countUnsent(payments, statuses);
  const isUnknown = (record: PaymentRecord) => {
    const id = idText(record);
    return unknownIds.has(id) && !Object.prototype.hasOwnProperty.call(statuses, id);
  };
  const unknownRecords = payments.filter(isUnknown);
  const knownRecords = unknownRecords.length === 0 ? payments : payments.filter((record) => !isUnknown(record));

  const renderRow = (item: PaymentRecord) => {
    const id = idText(item);
    const unknown = isUnknown(item);
    return (
      <PaymentRowBoundary key={id} item={item} testID={`saved-row-${id}`}>
        <PaymentRow
          record={item}
          entry={Object.prototype.hasOwnProperty.call(statuses, id) ? statuses[id] : undefined}
          unknown={unknown}
          sending={sendingIds.has(id)}
          onSend={(record) => {
            if (unknown) handleSendUnknown(record);
            else void handleSendData(record);
          }}
        />
      </PaymentRowBoundary>
    );
  };
  const unknownSection =
    unknownRecords.length === 0 ? null : (
      <View testID="saved-unknown-section">
        <Text style={styles.countLine}>{UNKNOWN_SECTION_TITLE}</Text>
        <Text style={styles.errorText}>{UNKNOWN_SECTION_NOTE}</Text>
        {unknownRecords.map(renderRow)}
      </View>
    );

  return (
    <ScreenSurface testID="screen-SavedPaymentStatus">
      <LastPaymentBand records={paymentsRead ? payments : undefined} />
      <View style={styles.header}>
        <Text style={styles.headerTitle}>وضعیت پرداختهای ذخیره شده</Text>
      </View>
      <SavedActions
        batchRunning={batchRunning}
        onSendAll={() => {
          void handleSendAll();
        }}
        onRefresh={() => {
          void handleRefresh();
        }}
      />
      {unsentCount > 0 ? (
        <Text style={styles.countLine} testID="saved-unsent-count">
          {e2p(unsentCount) + ' تراکنش ارسال نشده'}
        </Text>
      ) : null}
      {payments.length > 0 ? (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={knownRecords}
          extraData={{ statuses, sendingIds, unknownIds }}
          ListHeaderComponent={unknownSection}
          keyExtractor={(record, index) =>
            record.id === undefined || record.id === null ? `index-${index}` : idText(record)
          }
          renderItem={({ item }) => renderRow(item)}
        />
      ) : (
        <View style={styles.empty}>
          <Ionicons name="document-text-outline" size={72} color={colors.muted} />
          <Text style={styles.emptyText}>هیچ تراکنشی در دسترس نیست</Text>
        </View>
      )}
      <BottomMenu />
    </ScreenSurface>
  );
}
