import { StyleSheet } from 'react-native';

import { colors, fonts } from '../utils/theme';

// The one style sheet of the transaction history and the saved-payments screen: both list
// stored payment records as cards of label/value lines under the same kind of header.
export const paymentListStyles = StyleSheet.create({
  header: {
    backgroundColor: colors.accent,
    paddingVertical: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: '#FFFFFF',
    textAlign: 'center',
  },

  // Search field of the history: one bordered row holding the text field and, at its left
  // end, the glyph. A row follows the layout direction on every platform, so no physical
  // left/right offsets are needed (Android swaps them in right-to-left layout).
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  searchInput: {
    flex: 1,
    minHeight: 48,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    // The bordered row is the field; the browser's focus outline would draw a second box inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  searchIcon: {
    marginStart: 8,
  },

  list: { flex: 1 },
  listContent: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
  },

  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardPressed: { opacity: 0.7 },

  // One line of a card: label at the right, value at the left (the screens run right to left).
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: 4,
    gap: 12,
  },
  label: {
    fontFamily: fonts.bold,
    fontSize: 14,
    color: colors.muted,
    textAlign: 'right',
  },
  value: {
    flexShrink: 1,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
    textAlign: 'left',
  },
  successText: { color: colors.success },
  errorText: { color: colors.error },

  hintLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    gap: 4,
  },
  hintText: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.accent,
    textAlign: 'right',
  },

  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: {
    marginTop: 12,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.muted,
    textAlign: 'center',
  },

  // Buttons of the saved-payments screen.
  actions: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    borderRadius: 10,
    minHeight: 48,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  secondaryButton: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  smallButton: {
    marginTop: 8,
    paddingVertical: 8,
    alignSelf: 'stretch',
  },
  buttonPressed: { opacity: 0.7 },
  buttonDisabled: { opacity: 0.45 },
  buttonText: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  secondaryButtonText: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.accent,
    textAlign: 'center',
  },
  sendPart: {
    marginTop: 6,
    paddingTop: 6,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  sentLine: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.success,
    textAlign: 'right',
  },
  countLine: {
    marginHorizontal: 16,
    marginTop: 10,
    marginBottom: 2,
    fontFamily: fonts.bold,
    fontSize: 14,
    color: colors.error,
    textAlign: 'right',
  },
  rowFailure: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.error,
    textAlign: 'center',
  },

  // Detail dialog of the history: a dark layer over the whole screen, a card in its middle.
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '85%',
    maxHeight: '85%',
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 20,
    direction: 'rtl',
  },
  dialogTitle: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.text,
    textAlign: 'center',
    marginBottom: 12,
  },
  dialogLine: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginBottom: 8,
  },
  dialogButton: {
    marginTop: 12,
  },
});
