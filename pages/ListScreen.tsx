import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { Ionicons } from '../components/icons';
import { navigateTo, useAppNavigation } from '../navigation/navigation';
import BottomMenu from '../components/BottomMenu';
import LoadingSpinner, { DEFAULT_LOADING_MESSAGE } from '../components/LoadingSpinner';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts, typedFieldContainment } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { hideKeyboard } from '../platform/keyboard';
import {
  MESSAGE_LIST_CLEARED_BY_REPORT,
  MESSAGE_LIST_INCOMPLETE,
  loadCustomerList,
  missingListReason,
  refreshCustomerList,
  type KnownText,
  type RefreshOutcome,
} from '../services/customerList';
import { followOutcomes, sendBeforePayment, type HeldMap } from '../services/paymentBatches';
import { readStoredPayments, readStoredStatuses } from '../services/storedPayments';
import type { Customer, ItemStatusMap } from '../domain/types';
import { e2p } from '../utils/e2p';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import {
  buildSearchIndexAhead,
  hasSearchTerms,
  RECORDS_PER_BLOCK,
  searchCustomers,
  searchCustomersInSteps,
  searchIndexReady,
} from '../search/customerSearch';
import { isolatedValue } from '../utils/bidi';
import { displayText } from '../utils/displayText';
import { afterNextFrame, afterPendingWork } from '../utils/nextFrame';

export { customersFromStored } from '../services/customerList';

/** Rows per page of the customer list. */
export const PAGE_SIZE = 20;

/** How long the search text must stay unchanged before it is searched. */
export const SEARCH_DEBOUNCE_MS = 500;

// Every row has the same height, so that the list knows where each one lies without measuring
// it: measuring each drawn row took a layout pass per search on a slow terminal.
const ROW_HEIGHT = 70;
const ROW_GAP = 8;
const LIST_PADDING = 12;
// Rows drawn in the first frame of a list: about as many as fill a terminal's screen; the list
// draws the rest of the page after that frame.
const FIRST_DRAWN_ROWS = 8;
// Screens' worth of rows kept drawn around the visible ones: three above and three below (a
// page of rows and more), not the list's default of ten. A new search removes every drawn row at
// once, and on a slow terminal removing the forty rows of the default window took a good part of
// that search's time.
const DRAWN_WINDOW_SCREENS = 7;

function rowLayout(_data: ArrayLike<Customer> | null | undefined, index: number) {
  return { length: ROW_HEIGHT + ROW_GAP, offset: LIST_PADDING + (ROW_HEIGHT + ROW_GAP) * index, index };
}

const MESSAGE_PENDING = 'در حال ارسال پرداختهای pending...';

/** In place of an empty list: no list has been stored on this device yet. */
export const EMPTY_NO_LIST = 'هنوز لیست مشتریان روی این دستگاه نیست. برای دریافت آن «به روز رسانی لیست» را بزنید.';
/** In place of an empty list: the stored list is still being read. */
export const EMPTY_READING = 'لیست مشتریان در حال خواندن است...';
/** In place of an empty list: a search is still running over a large list. */
export const EMPTY_SEARCHING = 'در حال جستجو...';
/** In place of an empty list: no customer matches the search; the term, isolated, goes between the quotes. */
export const emptyNoMatch = (term: string): string => `هیچ مشتری‌ای با «${isolatedValue(term)}» پیدا نشد.`;

/** Said at once when a refresh stored no new list and the old one is still there. */
export const REFRESH_FAILED_KEPT = 'به روز رسانی لیست انجام نشد؛ لیست قبلی نگه داشته شد.';
/** Said when a refresh stored no list and there was none before it. */
export const REFRESH_FAILED_NONE = 'به روز رسانی لیست انجام نشد. اتصال به سرور را بررسی کنید و دوباره تلاش کنید.';
/** Said when the old list was lost while the new one could not be stored. */
export const REFRESH_FAILED_LOST = 'به روز رسانی لیست انجام نشد و لیست قبلی هم ذخیره نماند. لطفاً دوباره به روز رسانی کنید.';
/** Put before the sentence when the server's answer was longer than the app takes. */
export const REFRESH_TOO_LARGE = 'پاسخ سرور از ۶۴ مگابایت بزرگ‌تر است.';

/** What the screen says after a refresh that stored nothing; `hadList`: a list was shown before it. */
export function refreshFailedNotice(outcome: Extract<RefreshOutcome, { stored: false }>, hadList: boolean): string {
  const sentence = !outcome.oldListKept ? REFRESH_FAILED_LOST : hadList ? REFRESH_FAILED_KEPT : REFRESH_FAILED_NONE;
  return outcome.failure === 'too large' ? `${REFRESH_TOO_LARGE} ${sentence}` : sentence;
}

/** The key of a row: its BusinessCode as text when the record has one that is not null, else "key-{index}". */
export function rowKey(customer: Customer, index: number): string {
  const code = customer.BusinessCode;
  // displayText, not String(): String() throws on a downloaded {"toString": []} and would take the
  // whole list down; a record becomes its JSON text.
  return code === undefined || code === null ? `key-${index}` : displayText(code);
}

// The position that a row's testID names when its record has no BusinessCode; -1 when it has one,
// so that a row whose record has a code is the same row wherever a search puts it.
function positionForTestId(customer: Customer, index: number): number {
  const code = customer.BusinessCode;
  return code === undefined || code === null ? index : -1;
}

function rowTestId(customer: Customer, position: number): string {
  return `customer-row-${position >= 0 ? position : displayText(customer.BusinessCode)}`;
}

interface CustomerRowProps {
  customer: Customer;
  position: number;
  onPress: (customer: Customer) => void;
}

// Drawn once per record: a new search, a new page or a keystroke leaves the rows already drawn
// as they are.
const CustomerRow = React.memo(function CustomerRow({ customer, position, onPress }: CustomerRowProps) {
  return (
    <Pressable
      testID={rowTestId(customer, position)}
      accessibilityRole="button"
      onPress={() => onPress(customer)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.rowName} numberOfLines={1} ellipsizeMode="tail">
        {isolatedValue(displayText(customer.BusinessFullName))}
      </Text>
      {/* Code and mobile as two lines of one text: one element less to make and remove per row. */}
      <Text style={styles.rowCode}>
        {isolatedValue(e2p(customer.BusinessCode))}
        {'\n'}
        <Text style={styles.rowMobile}>{isolatedValue(e2p(customer.BusinessMobileNumber))}</Text>
      </Text>
    </Pressable>
  );
});

// The list's cell around each row: the row itself, without the view that the list would put
// around it. With rows of a fixed height the list never measures its cells, so that view had no
// use, and each search made and removed one per row.
function BareCell({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

interface SearchFieldProps {
  editable: boolean;
  /** Receives the search text once it has stayed unchanged for the debounce time. */
  onTerm: (term: string) => void;
}

/**
 * The search field keeps the search text in the input itself: a keystroke draws nothing on the
 * screen but the input, which matters on a slow terminal, where each drawing of the field took a
 * good part of the frame. The list follows once the text has stayed unchanged for
 * SEARCH_DEBOUNCE_MS. A newer keystroke, or leaving the screen, cancels the pending wait.
 */
function SearchField({ editable, onTerm }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pending.current), []);
  const onChangeText = useCallback(
    (text: string) => {
      clearTimeout(pending.current);
      pending.current = setTimeout(() => onTerm(text), SEARCH_DEBOUNCE_MS);
    },
    [onTerm],
  );
  return (
    <View style={[styles.searchBox, focused && styles.boxFocused]}>
      <TextInput
        testID="list-search"
        style={styles.searchInput}
        onChangeText={onChangeText}
        placeholder="جستجو در لیست..."
        placeholderTextColor={colors.muted}
        editable={editable}
        accessibilityLabel="جستجو در لیست..."
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <Ionicons name="search" size={20} color={colors.muted} />
    </View>
  );
}

/** The customer list: search, refresh, and a tap that first sends the unsent payments and then opens the amount entry. */
export default function ListScreen() {
  const navigation = useAppNavigation();

  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loading, setLoading] = useState(true);
  // Set while the first rows of a large list are shown and the rest of it is being read.
  const [reading, setReading] = useState(false);
  const [filterTerm, setFilterTerm] = useState('');
  const [page, setPage] = useState(1);
  const [overlayMessage, setOverlayMessage] = useState(DEFAULT_LOADING_MESSAGE);
  const [sending, setSending] = useState(false);
  // Why the load found no whole list, when the store tells it (a cut-off refresh, a crash report's
  // clearing); cleared by a refresh.
  const [missing, setMissing] = useState<'cut off' | 'cleared by report' | null>(null);
  // What the last refresh that stored nothing said; cleared by the next refresh.
  const [refreshNotice, setRefreshNotice] = useState<string | null>(null);
  // The page as the last drawing had it, for a read that starts meanwhile.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);
  // The list last given to the screen, set together with the state: a search index being built
  // ahead for a list that has been replaced meanwhile is given up.
  const customersRef = useRef(customers);
  const showList = useCallback((list: Customer[]) => {
    customersRef.current = list;
    setCustomers(list);
  }, []);


  // The payment list (oldest first) and the status map: read once when the screen appears, not
  // drawn. They are refs, not state, because every outcome of a batch must merge into the map
  // that the previous outcome left, not into the one of the last drawing.
  const paymentsRef = useRef<unknown[]>([]);
  const statusesRef = useRef<ItemStatusMap>({});
  // The two reads above; a tap waits for them, so that a quick tap neither skips unsent records
  // nor sends again records whose "success" had not been read yet.
  const initialReads = useRef<Promise<unknown>>(Promise.resolve());
  // Set from the tap until the move to the payment screen, so that a second tap that comes before
  // the overlay is drawn starts no second batch.
  const busyRef = useRef(false);
  // Operations that outlive the screen (the bottom menu closes it mid-refresh or mid-batch) run to
  // their end but set nothing on it.
  const mountedRef = useMountedRef();
  // While the stored list is being read (its first rows may already show), a tap on a customer is
  // held here and acted on once the read has ended, so that it is never dropped in silence.
  const readingRef = useRef(true);
  const pendingTapRef = useRef<Customer | null>(null);
  const tapHandlerRef = useRef<(customer: Customer) => void>(() => undefined);
  const takePendingTap = useCallback(() => {
    const tapped = pendingTapRef.current;
    pendingTapRef.current = null;
    if (tapped !== null) tapHandlerRef.current(tapped);
  }, []);

  // Counts the reads of the stored list: a read that a newer one has overtaken (the new list of a
  // refresh is read while the old one is still being read) shows nothing more, so that the old
  // list does not come back over the new one.
  const listRun = useRef(0);

  // Shows the stored list: the first rows of a large one at once, then the whole list, whose
  // search index is then built in short steps ahead of the first search, with keys, taps and
  // drawing taken between the steps.
  const loadDataFromStorage = useCallback(async (known?: KnownText) => {
    readingRef.current = true;
    const run = ++listRun.current;
    const current = () => mountedRef.current && listRun.current === run;
    const before = customersRef.current;
    let firstShown = false;
    const outcome = await loadCustomerList({
      firstRows: PAGE_SIZE * pageRef.current,
      onFirstRows: (rows) => {
        if (!current()) return;
        firstShown = true;
        showList(rows);
        readingRef.current = true;
        setReading(true);
        setLoading(false);
      },
      pause: afterNextFrame,
    }, known);
    if (!current()) return;
    if (outcome.status === 'loaded') {
      const list = outcome.customers;
      showList(list);
      void buildSearchIndexAhead(list, afterPendingWork, () => mountedRef.current && customersRef.current === list);
    } else if (firstShown) {
      // The whole list could not be read: the list stays as it was before the read.
      showList(before);
    }
    if (outcome.status !== 'loaded') {
      const reason = await missingListReason();
      if (!mountedRef.current) return;
      setMissing(reason);
    }
    setReading(false);
    readingRef.current = false;
    // A refresh that started during this read keeps its overlay until it ends itself.
    if (!busyRef.current) setLoading(false);
    // A tap that came while the list was being read is acted on now; after a refresh's read, once
    // the refresh has ended (refreshList).
    if (!busyRef.current) takePendingTap();
  }, [mountedRef, showList, takePendingTap]);

  const fetchPayments = useCallback(async () => {
    try {
      const stored = await readStoredPayments();
      if (!Array.isArray(stored)) throw new TypeError('The stored payments are not a list');
      // The store keeps the newest first; the batch sends the oldest first.
      const oldestFirst = [...stored].reverse();
      paymentsRef.current = oldestFirst;
    } catch (error) {
      logger.error('Failed to fetch the data from storage', error);
    }
  }, []);

  const fetchItemStatuses = useCallback(async () => {
    try {
      const stored = await readStoredStatuses();
      if (!isRecord(stored)) throw new TypeError('The stored item statuses are not a map');
      statusesRef.current = stored as ItemStatusMap;
    } catch (error) {
      logger.error('Failed to fetch the item statuses from storage', error);
    }
  }, []);

  useEffect(() => {
    void loadDataFromStorage(undefined);
    initialReads.current = Promise.all([fetchPayments(), fetchItemStatuses()]);
  }, [loadDataFromStorage, fetchPayments, fetchItemStatuses]);

  // The search: at once through the index, or, while the index of a large list is still being
  // built, in short slices of work that give way to keys and drawing, so that a search typed soon
  // after the list appears holds up no frame for long. Meanwhile the list shows what it showed;
  // the first page of matches comes as soon as it is found, the whole result after it.
  const direct = useMemo(
    () =>
      !hasSearchTerms(filterTerm) || customers.length <= RECORDS_PER_BLOCK || searchIndexReady(customers)
        ? searchCustomers(customers, filterTerm)
        : null,
    [customers, filterTerm],
  );
  const [stepped, setStepped] = useState<{ list: Customer[]; term: string; found: Customer[] } | null>(null);
  useEffect(() => {
    if (direct !== null) return undefined;
    let wanted = true;
    const list = customers;
    const term = filterTerm;
    const show = (found: Customer[]) => {
      if (wanted && mountedRef.current) setStepped({ list, term, found });
    };
    void searchCustomersInSteps(list, term, {
      pause: afterPendingWork,
      // A newer query or list gives this search up.
      keepGoing: () => wanted && mountedRef.current,
      firstCount: PAGE_SIZE * pageRef.current,
      onFirst: show,
    }).then((found) => {
      if (found !== undefined) show(found);
    });
    return () => {
      wanted = false;
    };
  }, [direct, customers, filterTerm, mountedRef]);
  // The results on the screen and the query they answer; kept while a stepped search runs.
  const current =
    direct !== null
      ? { term: filterTerm, found: direct }
      : stepped !== null && stepped.list === customers && stepped.term === filterTerm
        ? { term: filterTerm, found: stepped.found }
        : null;
  const [held, setHeld] = useState<{ term: string; found: Customer[] }>({ term: '', found: [] });
  if (current !== null && (current.term !== held.term || current.found !== held.found)) setHeld(current);
  const { term: shownTerm, found: filtered } = current ?? held;
  const shown = useMemo(() => filtered.slice(0, PAGE_SIZE * page), [filtered, page]);

  const fetchDataFromApi = async () => {
    const refreshed = await refreshCustomerList({
      show: (message) => {
        if (mountedRef.current) setOverlayMessage(message);
      },
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
      drawn: afterNextFrame,
    });
    if (!mountedRef.current) return undefined;
    setLoading(false);
    if (refreshed.stored) return refreshed.known;
    // The list on the screen is the one still stored (or, when even that was lost, the one read
    // before): it stays, and the collector is told at once.
    setRefreshNotice(refreshFailedNotice(refreshed, customersRef.current.length > 0));
    return undefined;
  };

  // The screen is busy for the download and the store, not for the read of the new list that
  // follows: that read is the same as when the screen appears, its first rows shown and the
  // buttons live, so a tap on a row or on refresh meanwhile is taken (a refresh gives the read up).
  const refreshList = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setRefreshNotice(null);
    setLoading(true);
    let known: KnownText | undefined;
    try {
      known = await fetchDataFromApi();
    } finally {
      busyRef.current = false;
    }
    if (known !== undefined && mountedRef.current) {
      setMissing(null);
      await loadDataFromStorage(known);
    }
    // A tap held while the refresh ran is acted on now (the read above takes its own taps).
    if (mountedRef.current) takePendingTap();
  };

  // The screen's map, kept current with outcomes that other paths record while it is open.
  const heldMap = useMemo<HeldMap>(
    () => ({
      get: () => statusesRef.current,
      set: (map) => {
        statusesRef.current = map;
      },
    }),
    [],
  );
  useEffect(() => followOutcomes(heldMap), [heldMap]);

  // The batch before a payment (services/paymentBatches.ts): it merges each outcome into the
  // screen's map as the previous record left it, and stops at a post that got no answer.
  const handleSendAll = useCallback(
    () =>
      sendBeforePayment({
        payments: paymentsRef.current,
        map: heldMap,
        setMessage: (text) => {
          if (mountedRef.current) setOverlayMessage(text);
        },
      }),
    [heldMap, mountedRef],
  );

  const handleItemClick = useCallback(async (customer: Customer) => {
    if (readingRef.current) {
      // Acted on when the read ends (loadDataFromStorage); the overlay says the list is loading.
      pendingTapRef.current = customer;
      setOverlayMessage(DEFAULT_LOADING_MESSAGE);
      setLoading(true);
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    hideKeyboard();
    setSending(true);
    setOverlayMessage(MESSAGE_PENDING);
    try {
      await initialReads.current;
      await handleSendAll();
    } catch (error) {
      logger.error('Error in handleSendAll:', error);
    }
    busyRef.current = false;
    // Left through the bottom menu meanwhile: the batch has done its work, but no move is made.
    if (!mountedRef.current) return;
    setSending(false);
    navigateTo(navigation, 'Payment', { item: customer });
  }, [navigation, handleSendAll, mountedRef]);

  useEffect(() => {
    tapHandlerRef.current = (customer) => void handleItemClick(customer);
  }, [handleItemClick]);

  // Stable, so that the drawn rows are not drawn anew on every keystroke of the search.
  const onRowPress = useCallback(
    (customer: Customer) => {
      void handleItemClick(customer);
    },
    [handleItemClick],
  );

  const renderItem = useCallback<ListRenderItem<Customer>>(
    ({ item, index }) => <CustomerRow customer={item} position={positionForTestId(item, index)} onPress={onRowPress} />,
    [onRowPress],
  );
  const nextPage = useCallback(() => setPage((current) => current + 1), []);

  const busy = loading || sending;
  const emptyText =
    loading || reading
      ? EMPTY_READING
      : current === null
        ? EMPTY_SEARCHING
        : customers.length > 0
          ? emptyNoMatch(shownTerm.trim())
          : missing === 'cut off'
            ? MESSAGE_LIST_INCOMPLETE
            : missing === 'cleared by report'
              ? MESSAGE_LIST_CLEARED_BY_REPORT
              : EMPTY_NO_LIST;

  return (
    <ScreenSurface testID="screen-ListScreen">
      <View style={styles.body}>
        <View style={styles.content} pointerEvents={busy ? 'none' : 'auto'}>
          {/* A new search gives a new list, drawn from its top: the list then draws the rows that
              fill the screen first and the rest after that frame, where an updated list would
              draw every row its window had grown to in one go. */}
          <FlatList
            key={shownTerm}
            testID="list-flatlist"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={shown}
            keyExtractor={rowKey}
            renderItem={renderItem}
            getItemLayout={rowLayout}
            CellRendererComponent={BareCell}
            initialNumToRender={FIRST_DRAWN_ROWS}
            windowSize={DRAWN_WINDOW_SCREENS}
            showsVerticalScrollIndicator={false}
            onEndReachedThreshold={0.5}
            onEndReached={nextPage}
            keyboardShouldPersistTaps="handled"
            accessibilityState={{ busy: reading }}
          />
          {/* Laid over the list's top rather than given to the list as its empty element: the list
              hands its props on to the scroll view it draws. */}
          {shown.length === 0 ? (
            <View style={styles.emptyBox} pointerEvents="none">
              <Text testID={emptyText === MESSAGE_LIST_INCOMPLETE ? 'list-incomplete' : 'list-empty'} style={styles.incomplete}>
                {emptyText}
              </Text>
            </View>
          ) : null}
          {refreshNotice !== null ? (
            <View testID="list-refresh-failed" accessibilityRole="alert" style={styles.notice}>
              <Ionicons name="alert-circle-outline" size={20} color={colors.error} />
              <Text style={styles.noticeText} testID="list-refresh-failed-text">
                {refreshNotice}
              </Text>
            </View>
          ) : null}
          <SearchField editable={!busy} onTerm={setFilterTerm} />
          <Pressable
            testID="list-refresh"
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void refreshList()}
            style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
          >
            <Ionicons name="refresh" size={20} color="#FFFFFF" />
            <Text style={styles.refreshText}>به روز رسانی لیست</Text>
          </Pressable>
        </View>
        {busy ? <LoadingSpinner message={overlayMessage} /> : null}
      </View>
      <BottomMenu />
    </ScreenSurface>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { flex: 1 },
  emptyBox: { position: 'absolute', top: 0, left: 0, right: 0 },
  list: { flex: 1 },
  listContent: { padding: LIST_PADDING, gap: ROW_GAP },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowPressed: { backgroundColor: '#FFF1F2' },
  rowName: {
    flex: 1,
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginEnd: 12,
  },
  rowCode: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.text, textAlign: 'left' },
  rowMobile: { fontSize: 13, color: colors.muted },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // The whole rounded box shows the focus; the browser's own ring would cut across it.
  boxFocused: { borderColor: colors.accent },
  searchInput: {
    ...typedFieldContainment,
    flex: 1,
    outlineStyle: 'solid',
    outlineWidth: 0,
    minHeight: 48,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
  },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    margin: 12,
    minHeight: 48,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.accent,
  },
  refreshPressed: { opacity: 0.8 },
  incomplete: {
    marginTop: 32,
    marginHorizontal: 16,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 24,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  refreshText: { fontFamily: fonts.bold, fontSize: 15, color: '#FFFFFF' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.error,
    backgroundColor: '#FDEDEC',
  },
  noticeText: {
    flex: 1,
    fontFamily: fonts.bold,
    fontSize: 14,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
