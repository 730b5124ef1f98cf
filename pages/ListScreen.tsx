import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Ionicons } from '../components/icons';
import { navigateTo, useAppNavigation } from '../navigation/navigation';
import BottomMenu from '../components/BottomMenu';
import LoadingSpinner, { DEFAULT_LOADING_MESSAGE } from '../components/LoadingSpinner';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts } from '../components/theme';
import { useMountedRef } from '../components/useMountedRef';
import { hideKeyboard } from '../platform/keyboard';
import { fetchData } from '../services/api';
import { followOutcomes, sendBeforePayment, type HeldMap } from '../services/paymentBatches';
import type { Customer, ItemStatusMap } from '../services/types';
import { API_DATA_KEY, ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { getLargeData, readFromStorage, removeLargeData, storeLargeData } from '../storage/storage';
import { e2p } from '../utils/e2p';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { filterData, processObject } from '../utils/textSearch';
import { displayText } from '../utils/displayText';

/** Rows per page of the customer list. */
export const PAGE_SIZE = 20;

/** How long the search text must stay unchanged before it is searched. */
export const SEARCH_DEBOUNCE_MS = 500;

const MESSAGE_REFRESH = 'در حال بهروزرسانی لیست...';
const MESSAGE_DOWNLOAD = 'در حال دریافت اطلاعات از سرور...';
const MESSAGE_STORE = 'در حال ذخیرهسازی دادهها...';
const MESSAGE_PENDING = 'در حال ارسال پرداختهای pending...';

/**
 * The customer list as read from the store. The server is expected to send a list of records;
 * whatever else it stored is not shown: non-record entries of a list are skipped, and a value that
 * is no list at all gives an empty list. Either case is logged once per read.
 */
export function customersFromStored(value: unknown): Customer[] {
  if (!Array.isArray(value)) {
    logger.warn('The stored customer list is not a list; no customers are shown:', typeof value);
    return [];
  }
  const customers = value.filter(isRecord) as Customer[];
  if (customers.length !== value.length) {
    logger.warn('Entries of the stored customer list that are not records were skipped:', value.length - customers.length);
  }
  return customers;
}

/** The key of a row: its BusinessCode as text when the record has one that is not null, else "key-{index}". */
export function rowKey(customer: Customer, index: number): string {
  const code = customer.BusinessCode;
  return code === undefined || code === null ? `key-${index}` : String(code);
}

function rowTestId(customer: Customer, index: number): string {
  const code = customer.BusinessCode;
  return `customer-row-${code === undefined || code === null ? index : String(code)}`;
}

interface CustomerRowProps {
  customer: Customer;
  index: number;
  onPress: (customer: Customer) => void;
}

const CustomerRow = React.memo(function CustomerRow({ customer, index, onPress }: CustomerRowProps) {
  return (
    <Pressable
      testID={rowTestId(customer, index)}
      accessibilityRole="button"
      onPress={() => onPress(customer)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.rowName} numberOfLines={1} ellipsizeMode="tail">
        {displayText(customer.BusinessFullName)}
      </Text>
      <View style={styles.rowCodes}>
        <Text style={styles.rowCode}>{e2p(customer.BusinessCode)}</Text>
        <Text style={styles.rowMobile}>{e2p(customer.BusinessMobileNumber)}</Text>
      </View>
    </Pressable>
  );
});

/** The customer list: search, refresh, and a tap that first sends the unsent payments and then opens the amount entry. */
export default function ListScreen() {
  const navigation = useAppNavigation();

  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [filterTerm, setFilterTerm] = useState('');
  const [page, setPage] = useState(1);
  const [overlayMessage, setOverlayMessage] = useState(DEFAULT_LOADING_MESSAGE);
  const [sending, setSending] = useState(false);
  const [searchFocused, setSearchFocused] = useState(false);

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
  const mounted = useMountedRef();

  // Written as a promise chain, not an async body: it sets state only once the read has ended.
  const loadDataFromStorage = useCallback(
    () =>
      getLargeData(API_DATA_KEY)
        .then((stored) => {
          if (!mounted.current) return;
          if (stored !== null && stored !== undefined) {
            setCustomers(customersFromStored(processObject(stored)));
          }
          setLoading(false);
        })
        .catch((error: unknown) => {
          logger.error('Error loading data from storage:', error);
          if (mounted.current) setLoading(false);
        }),
    [mounted],
  );

  const fetchPayments = useCallback(async () => {
    try {
      const stored = await readFromStorage<unknown>(PAYMENTS_KEY, []);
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
      const stored = await readFromStorage<unknown>(ITEM_STATUSES_KEY, {});
      if (!isRecord(stored)) throw new TypeError('The stored item statuses are not a map');
      statusesRef.current = stored as ItemStatusMap;
    } catch (error) {
      logger.error('Failed to fetch the item statuses from storage', error);
    }
  }, []);

  useEffect(() => {
    void loadDataFromStorage();
    initialReads.current = Promise.all([fetchPayments(), fetchItemStatuses()]);
  }, [loadDataFromStorage, fetchPayments, fetchItemStatuses]);

  // The filter term follows the search text once it has stayed unchanged for the debounce time;
  // a newer keystroke, or leaving the screen, cancels the pending wait.
  useEffect(() => {
    const timer = setTimeout(() => setFilterTerm(searchText), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  const filtered = useMemo(() => filterData(customers, filterTerm), [customers, filterTerm]);
  const shown = useMemo(() => filtered.slice(0, PAGE_SIZE * page), [filtered, page]);

  const handleSearchTextChange = (text: string) => {
    setSearchText(text);
  };

  const clearOldData = async () => {
    await removeLargeData(API_DATA_KEY);
    if (mounted.current) setCustomers([]);
  };

  const fetchDataFromApi = async () => {
    const show = (message: string) => {
      if (mounted.current) setOverlayMessage(message);
    };
    let storing = false;
    try {
      await clearOldData();
      show(MESSAGE_DOWNLOAD);
      const answer = await fetchData();
      show(MESSAGE_STORE);
      storing = true;
      // Stored as the server sent it; the letter conversion is applied on every read.
      await storeLargeData(API_DATA_KEY, answer);
      storing = false;
      if (mounted.current) setLoading(false);
      if (mounted.current) await loadDataFromStorage();
    } catch (error) {
      logger.error('Error fetching data:', error);
      // A store that filled up part-way keeps the slices written so far: they hold no readable
      // list (the old one was removed before the download) and take the room that the next
      // payment record needs.
      if (storing) await removeLargeData(API_DATA_KEY);
      if (mounted.current) setLoading(false);
    }
  };

  const refreshList = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setLoading(true);
    setOverlayMessage(MESSAGE_REFRESH);
    try {
      await fetchDataFromApi();
    } finally {
      busyRef.current = false;
    }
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
          if (mounted.current) setOverlayMessage(text);
        },
      }),
    [heldMap, mounted],
  );

  const handleItemClick = useCallback(async (customer: Customer) => {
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
    if (!mounted.current) return;
    setSending(false);
    navigateTo(navigation, 'Payment', { item: customer });
  }, [navigation, handleSendAll, mounted]);

  // Stable, so that the drawn rows are not drawn anew on every keystroke of the search.
  const onRowPress = useCallback(
    (customer: Customer) => {
      void handleItemClick(customer);
    },
    [handleItemClick],
  );

  const busy = loading || sending;

  return (
    <ScreenSurface testID="screen-ListScreen">
      <View style={styles.body}>
        <View style={styles.content} pointerEvents={busy ? 'none' : 'auto'}>
          <FlatList
            testID="list-flatlist"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={shown}
            keyExtractor={(item, index) => rowKey(item, index)}
            renderItem={({ item, index }) => <CustomerRow customer={item} index={index} onPress={onRowPress} />}
            showsVerticalScrollIndicator={false}
            onEndReachedThreshold={0.5}
            onEndReached={() => setPage((current) => current + 1)}
            keyboardShouldPersistTaps="handled"
          />
          <View style={[styles.searchBox, searchFocused && styles.boxFocused]}>
            <TextInput
              testID="list-search"
              style={styles.searchInput}
              value={searchText}
              onChangeText={handleSearchTextChange}
              placeholder="جستجو در لیست..."
              placeholderTextColor={colors.muted}
              editable={!busy}
              accessibilityLabel="جستجو در لیست..."
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
            />
            <Ionicons name="search" size={20} color={colors.muted} />
          </View>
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
  list: { flex: 1 },
  listContent: { padding: 12, gap: 8 },
  row: {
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
  rowCodes: { alignItems: 'flex-end' },
  rowCode: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, textAlign: 'left' },
  rowMobile: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, textAlign: 'left', marginTop: 2 },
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
    flex: 1,
    outlineStyle: 'solid',
    outlineWidth: 0,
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
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.accent,
  },
  refreshPressed: { opacity: 0.8 },
  refreshText: { fontFamily: fonts.bold, fontSize: 15, color: '#FFFFFF' },
});
