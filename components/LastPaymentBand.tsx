import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  LAST_PAYMENT_BAND_MS,
  LAST_PAYMENT_CLOSE_HINT,
  LAST_PAYMENT_LABEL,
  LAST_PAYMENT_NOT_SENT,
  LAST_PAYMENT_SEPARATOR,
  findLastPayment,
  sendFailed,
  type LastPaymentSummary,
} from '../services/lastPayment';
import { followStoredStatuses } from '../services/storedPayments';
import { logger } from '../utils/logger';
import { colors, fonts } from '../utils/theme';
import { useMountedRef } from './useMountedRef';

/**
 * The band at the top of the screen the app moves to after a payment: the bank's answer, amount
 * and reference number of the newest stored record, when this device stored it less than ten
 * seconds before the screen appeared. An approved payment's band goes after eight seconds or when
 * tapped; a decline, or a payment whose post failed, stays until tapped, so that it is not missed.
 * `records` is the stored list as the screen read it when it appeared (undefined until then);
 * later reads of the screen change nothing.
 */
export default function LastPaymentBand({ records }: { records: unknown }) {
  const [appearedAt] = useState(() => Date.now());
  const [summary, setSummary] = useState<LastPaymentSummary | null>(null);
  const [shownRecords, setShownRecords] = useState<unknown>(undefined);
  if (shownRecords === undefined && records !== undefined) setShownRecords(records);
  const [statuses, setStatuses] = useState<unknown>(undefined);
  const mountedRef = useMountedRef();

  useEffect(() => {
    if (shownRecords === undefined) return;
    void findLastPayment(shownRecords, appearedAt).then((found) => {
      if (mountedRef.current && found !== null) setSummary(found);
    });
  }, [shownRecords, appearedAt, mountedRef]);

  // The send status follows the store, so that a post that fails while the band shows keeps it up;
  // read only while there is a band, so that a screen without one reads no more than before.
  const shown = summary !== null;
  useEffect(() => {
    if (!shown) return undefined;
    return followStoredStatuses(setStatuses, (error) => {
      logger.warn('The last payment band could not read the send statuses:', error);
    });
  }, [shown]);

  const notSent = summary !== null && sendFailed(summary, statuses);
  const stays = summary !== null && (!summary.approved || notSent);
  useEffect(() => {
    if (summary === null || stays) return undefined;
    const timer = setTimeout(() => setSummary(null), LAST_PAYMENT_BAND_MS);
    return () => clearTimeout(timer);
  }, [summary, stays]);

  if (summary === null) return null;
  return (
    <Pressable
      testID="last-payment-band"
      accessibilityRole="button"
      accessibilityHint={LAST_PAYMENT_CLOSE_HINT}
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
        {notSent ? (
          <>
            <Text style={styles.separator}>{LAST_PAYMENT_SEPARATOR}</Text>
            <Text style={styles.declined} testID="last-payment-not-sent">
              {LAST_PAYMENT_NOT_SENT}
            </Text>
          </>
        ) : null}
      </Text>
      {stays ? (
        <Text style={styles.hint} testID="last-payment-hint">
          {LAST_PAYMENT_CLOSE_HINT}
        </Text>
      ) : null}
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
  hint: { marginTop: 2, fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'right', writingDirection: 'rtl' },
  // Grey and larger than the digits: beside Persian digits a dot of their size reads as a zero ("۰").
  separator: { fontFamily: fonts.bold, fontSize: 22, color: colors.muted },
});
