import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isValidAmount } from '../utils/amountRule';
import { rialInWords, tomanText } from '../utils/amountWords';
import { colors, fonts } from '../utils/theme';

/** What the read-back shows for an amount text: words and Toman, or nothing for zero or a text that is not an amount the payment takes. */
export function amountReadBack(amount: string): { words: string; toman: string } | null {
  if (!isValidAmount(amount) || /^0+$/.test(amount)) return null;
  const words = rialInWords(amount);
  const toman = tomanText(amount);
  if (words === undefined || toman === undefined) return null;
  return { words, toman: `معادل ${toman}` };
}

/**
 * The typed amount read back under its grouped digits: in Persian words in Rial and as the
 * equivalent in Toman, so that a zero too many or too few stands out before the card is charged.
 */
export default function AmountReadBack({ amount }: { amount: string }) {
  const shown = amountReadBack(amount);
  if (shown === null) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.words} testID="payment-amount-words">
        {shown.words}
      </Text>
      <Text style={styles.toman} testID="payment-amount-toman">
        {shown.toman}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, gap: 4 },
  words: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, textAlign: 'right', lineHeight: 22 },
  toman: { fontFamily: fonts.bold, fontSize: 15, color: colors.muted, textAlign: 'right' },
});
