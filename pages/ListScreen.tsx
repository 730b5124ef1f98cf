/*
 * Draws a growing window over the customers. The hook behind `list` supplies the customers, the
 * busy flags and the tap and refresh handlers; its customers pass with the typed filter through
 * the search hook, and the result is cut to the current row limit. Reaching the end of the list
 * raises that limit, which goes to both hooks and the cut on the next render.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BottomMenu from '../components/BottomMenu';
import CustomerList from '../components/CustomerList';
import { Ionicons } from '../components/icons';
import { EmptyListNote, RefreshFailedNote } from '../components/ListNotes';
import ListSearchField from '../components/ListSearchField';
import LoadingSpinner from '../components/LoadingSpinner';
import ScreenSurface from '../components/ScreenSurface';
import { useCustomerSearch } from '../components/useCustomerSearch';
import { useListFlow } from '../components/useListFlow';
import type { Customer } from '../domain/types';
import { navigateTo, useAppNavigation } from '../navigation/navigation';
import { emptyListText } from '../services/listFlow';
import { colors, fonts } from '../utils/theme';

/** Rows per page of the customer list. */
export const PAGE_SIZE = 20;

/** The customer list: search, refresh, and a tap that first sends the unsent payments and then opens the amount entry. */
export default function ListScreen() {
  // `page` counts how many pages are shown, not which one: at 3 the limit is 20 * 3 = 60 and the
  // slice keeps rows 0 to 59, so earlier rows stay in place while scrolling. `nextPage` uses the
  // updater form, so calls made before a render still add up and its identity never changes.
  const navigation = useAppNavigation();
  const [page, setPage] = useState(1);
  const [filterTerm, setFilterTerm] = useState('');
  const open = useCallback((customer: Customer) => navigateTo(navigation, 'Payment', { item: customer }), [navigation]);
  const list = useListFlow(open, PAGE_SIZE * page);
  const search = useCustomerSearch(list.customers, filterTerm, PAGE_SIZE * page);
  const shown = useMemo(() => search.found.slice(0, PAGE_SIZE * page), [search.found, page]);
  const nextPage = useCallback(() => setPage((current) => current + 1), []);
  const busy = list.loading || list.sending;

  // While busy, `pointerEvents` stops touches on the whole content, but not keyboard input, hence
  // the separate `editable` and `disabled`. BottomMenu sits outside that block and is unaffected
  // by it.
  return (
    <ScreenSurface testID="screen-ListScreen">
      <View style={styles.body}>
        <View style={styles.content} pointerEvents={busy ? 'none' : 'auto'}>
          <CustomerList term={search.term} rows={shown} onPress={list.tap} onEndReached={nextPage} reading={list.reading} />
          {shown.length === 0 ? <EmptyListNote text={emptyListText(list, search.searching, search.term)} /> : null}
          {list.refreshNotice !== null ? <RefreshFailedNote text={list.refreshNotice} /> : null}
          <ListSearchField editable={!busy} onTerm={setFilterTerm} />
          <Pressable
            testID="list-refresh"
            accessibilityRole="button"
            disabled={busy}
            onPress={list.refresh}
            style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
          >
            <Ionicons name="refresh" size={20} color="#FFFFFF" />
            <Text style={styles.refreshText}>به روز رسانی لیست</Text>
          </Pressable>
        </View>
        {busy ? <LoadingSpinner message={list.overlayMessage} /> : null}
      </View>
      <BottomMenu />
    </ScreenSurface>
  );
}

/**
 * `minHeight` rather than a fixed height lets the refresh button grow with larger text.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { flex: 1 },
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
  refreshText: { fontFamily: fonts.bold, fontSize: 15, color: '#FFFFFF' },
});
