import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItem } from 'react-native';

import type { Customer } from '../domain/types';
import { isolatedValue } from '../utils/bidi';
import { displayText } from '../utils/displayText';
import { e2p } from '../utils/e2p';
import { colors, fonts } from '../utils/theme';

// The customer list's rows: name, code and mobile of each customer, one tap each.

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

interface CustomerListProps {
  /** The query the rows answer: a new one draws a new list from its top. */
  term: string;
  rows: Customer[];
  /** Stable, so that the drawn rows are not drawn anew on every keystroke of the search. */
  onPress: (customer: Customer) => void;
  onEndReached: () => void;
  /** The rest of the stored list is still being read. */
  reading: boolean;
}

/** The customer rows, drawn a screenful first and the rest after that frame. */
export default function CustomerList({ term, rows, onPress, onEndReached, reading }: CustomerListProps) {
  const renderItem = useCallback<ListRenderItem<Customer>>(
    ({ item, index }) => <CustomerRow customer={item} position={positionForTestId(item, index)} onPress={onPress} />,
    [onPress],
  );
  // A new search gives a new list, drawn from its top: the list then draws the rows that fill the
  // screen first and the rest after that frame, where an updated list would draw every row its
  // window had grown to in one go.
  return (
    <FlatList
      key={term}
      testID="list-flatlist"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      CellRendererComponent={BareCell}
      initialNumToRender={FIRST_DRAWN_ROWS}
      windowSize={DRAWN_WINDOW_SCREENS}
      showsVerticalScrollIndicator={false}
      onEndReachedThreshold={0.5}
      onEndReached={onEndReached}
      keyboardShouldPersistTaps="handled"
      accessibilityState={{ busy: reading }}
    />
  );
}

const styles = StyleSheet.create({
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
});
