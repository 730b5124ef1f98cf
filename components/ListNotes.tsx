import { StyleSheet, Text, View } from 'react-native';

import { MESSAGE_LIST_INCOMPLETE } from '../services/customerList';
import { colors, fonts } from '../utils/theme';
import { Ionicons } from './icons';

// The two lines the customer list screen lays over its list: why the list is empty, and what the
// last refresh that stored nothing said.

/**
 * The text in place of an empty list, laid over the list's top rather than given to the list as
 * its empty element: the list hands its props on to the scroll view it draws.
 */
export function EmptyListNote({ text }: { text: string }) {
  return (
    <View style={styles.emptyBox} pointerEvents="none">
      <Text testID={text === MESSAGE_LIST_INCOMPLETE ? 'list-incomplete' : 'list-empty'} style={styles.incomplete}>
        {text}
      </Text>
    </View>
  );
}

/** The alert a refresh that stored nothing leaves until the next refresh. */
export function RefreshFailedNote({ text }: { text: string }) {
  return (
    <View testID="list-refresh-failed" accessibilityRole="alert" style={styles.notice}>
      <Ionicons name="alert-circle-outline" size={20} color={colors.error} />
      <Text style={styles.noticeText} testID="list-refresh-failed-text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyBox: { position: 'absolute', top: 0, left: 0, right: 0 },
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
