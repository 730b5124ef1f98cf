import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  LAST_PAYMENT_BAND_MS,
  LAST_PAYMENT_LABEL,
  LAST_PAYMENT_SEPARATOR,
  findLastPayment,
  type LastPaymentSummary,
} from '../services/lastPayment';
import { colors, fonts } from '../utils/theme';
import { useMountedRef } from './useMountedRef';

/**
 * The band at the top of the screen the app moves to after a payment: the bank's answer, amount
 * and reference number of the newest stored record, when it was made less than ten seconds before
 * the screen appeared. It stays eight seconds, or until tapped. `records` is the stored list as
 * the screen read it when it appeared (undefined until then); later reads of the screen change nothing.
 */
export default function LastPaymentBand({ records }: { records: unknown }) {
  const [appearedAt] = useState(() => Date.now());
  const [summary, setSummary] = useState<LastPaymentSummary | null>(null);
  const [shownRecords, setShownRecords] = useState<unknown>(undefined);
  if (shownRecords === undefined && records !== undefined) setShownRecords(records);
  const mountedRef = useMountedRef();

  useEffect(() => {
    if (shownRecords === undefined) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void findLastPayment(shownRecords, appearedAt).then((found) => {
      if (!mountedRef.current || found === null) return;
      setSummary(found);
      timer = setTimeout(() => setSummary(null), LAST_PAYMENT_BAND_MS);
    });
    return () => clearTimeout(timer);
  }, [shownRecords, appearedAt, mountedRef]);

  if (summary === null) return null;
  return (
    <Pressable
      testID="last-payment-band"
      accessibilityRole="button"
      accessibilityHint="برای بستن لمس کنید"
      onPress={() => setSummary(null)}
      style={({ pressed }) => [styles.band, pressed && styles.pressed]}
    >
      <Text style={styles.text} testID="last-payment-text">
        {LAST_PAYMENT_LABEL}
        <Text style={summary.approved ? styles.approved : styles.declined} testID="last-payment-status">
          {summary.statusText}
        </Text>
        {summary.detailText.split(LAST_PAYMENT_SEPARATOR).map((part, index) => (
          <React.Fragment key={index}>
            <Text style={styles.separator}>{LAST_PAYMENT_SEPARATOR}</Text>
            {part}
          </React.Fragment>
        ))}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  text: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.text, textAlign: 'right', writingDirection: 'rtl' },
  approved: { color: colors.success },
  declined: { color: colors.error },
  // Grey and larger than the digits: beside Persian digits a dot of their size reads as a zero ("۰").
  separator: { fontFamily: fonts.bold, fontSize: 22, color: colors.muted },
});
