import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts, typedFieldContainment } from '../utils/theme';
import { Ionicons } from './icons';

/** How long the search text must stay unchanged before it is searched. */
export const SEARCH_DEBOUNCE_MS = 500;

interface ListSearchFieldProps {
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
export default function ListSearchField({ editable, onTerm }: ListSearchFieldProps) {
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

const styles = StyleSheet.create({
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
});
