import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Ionicons } from '../components/icons';
import { navigateTo, useAppNavigation, useAppRoute } from '../navigation/navigation';
import AmountReadBack from '../components/AmountReadBack';
import BottomMenu from '../components/BottomMenu';
import { useRepeatChargeGuard } from '../components/repeatChargePrompt';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { showAlert } from '../platform/alert';
import { releaseTerminal } from '../platform/posModule';
import { TerminalMissingError } from '../platform/terminalChoice';
import { startTerminalPayment } from '../services/terminalPayment';
import type { Customer } from '../domain/types';
import { logger } from '../utils/logger';
import { isValidAmount } from '../utils/amountRule';
import { rialAmountText } from '../utils/number';
import { isolatedValue } from '../utils/bidi';
import { displayText } from '../utils/displayText';


const ZERO_RIAL = '۰ ریال';
const NO_AMOUNT = 'مبلغی انتخاب نشده';
const WRONG_AMOUNT_MESSAGE = 'مبلغ نادرست است. لطفاً مبلغ معتبر وارد کنید.';
/** What the refusal of an amount adds: the length and the characters the payment takes. */
export const AMOUNT_RULE_MESSAGE = 'مبلغ باید ۴ تا ۱۵ رقم باشد، فقط با رقم و بدون جداکننده.';
/** Shown from the call to the terminal until it answers. */
export const WAITING_FOR_TERMINAL = 'در انتظار پاسخ پایانه...';
/** Below it: what the collector can do meanwhile. */
export const WAITING_FOR_TERMINAL_HINT =
  'کارت را روی پایانه بکشید یا وارد کنید. تا پایانه پاسخ ندهد پرداخت دیگری فرستاده نمی‌شود؛ اگر پاسخی نمی‌آید، از منوی پایین صفحه خارج شوید.';
const INVALID_CUSTOMER_TITLE = 'اطلاعات مشتری نامعتبر است.';
const TERMINAL_FAILED_MESSAGE = 'ارتباط با پایانه برقرار نشد. لطفاً دوباره تلاش کنید.';
const TERMINAL_MISSING_MESSAGE = 'سرویس پرداخت پایانه روی این دستگاه در دسترس نیست. پرداخت انجام نشد.';

/**
 * The amount text as Rial in Persian digits with grouped thousands; "" gives "۰ ریال". A text
 * that is not an amount the payment takes (see isValidAmount: "12a45", "-5000", "123") gives "",
 * and the line then reads "no amount": it never shows a figure other than the one that would be charged.
 */
function convertToRial(text: string): string {
  if (text === '') return ZERO_RIAL;
  if (!isValidAmount(text)) return '';
  return rialAmountText(text);
}

/** The text with Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits turned into ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

function hasTerminalCode(customer: Customer | undefined): customer is PayableCustomer {
  if (!customer) return false;
  const code = customer.BusinessCode;
  return code !== undefined && code !== null && code !== '' && code !== 0;
}

type PayableCustomer = Customer & { BusinessCode: string | number };

// The press of "پرداخت مبلغ": checks the amount and the customer, asks before a repeated charge and
// calls the terminal. `waiting` is set from the call to the terminal until its answer: the screen
// says that it waits, and no second request starts (the terminal may still charge the card of the first).
function useTerminalPayment(customer: Customer | undefined, amount: string) {
  const navigation = useAppNavigation();
  const [waiting, setWaiting] = useState(false);
  const mounted = useMountedRef();
  const guardRepeatedCharge = useRepeatChargeGuard();

  useEffect(() => {
    return () => {
      // A terminal that never answered must not block the next payment.
      releaseTerminal();
    };
  }, []);

  useEffect(() => {
    if (!customer) navigateTo(navigation, 'List');
  }, [customer, navigation]);

  const callTerminal = (item: PayableCustomer, amountAtPress: string) => {
    try {
      // The answer reaches this callback once the payment journal holds it; when this screen is
      // gone by then, the answer is stored without its result screen.
      startTerminalPayment(item, amountAtPress, ({ entry, journaled }) => {
        if (!mounted.current) return false;
        setWaiting(false);
        navigateTo(navigation, 'PaymentStatus', {
          item,
          amount: amountAtPress,
          paymentData: entry.terminalResult,
          answer: entry,
          journaled,
        });
        return true;
      });
      setWaiting(true);
    } catch (error) {
      logger.error('Error calling the terminal:', error);
      showAlert('خطا', error instanceof TerminalMissingError ? TERMINAL_MISSING_MESSAGE : TERMINAL_FAILED_MESSAGE);
    }
  };

  const handlePayment = () => {
    if (waiting) return;
    const amountAtPress = amount;
    if (!isValidAmount(amountAtPress)) {
      showAlert('خطا', `${WRONG_AMOUNT_MESSAGE}\n${AMOUNT_RULE_MESSAGE}`);
      return;
    }
    if (!hasTerminalCode(customer)) {
      showAlert(INVALID_CUSTOMER_TITLE);
      return;
    }
    const item = customer;
    // An approved payment of the same customer and amount a moment ago asks before a second charge.
    guardRepeatedCharge(item, amountAtPress, () => {
      if (mounted.current) callTerminal(item, amountAtPress);
    });
  };

  return { waiting, handlePayment };
}

// The amount field in its rounded box; the box shows the focus.
function AmountField({ amount, editable, onChangeText }: { amount: string; editable: boolean; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.amountBox, focused && styles.boxFocused]}>
      <TextInput
        testID="payment-amount"
        style={styles.amountInput}
        value={amount}
        onChangeText={onChangeText}
        editable={editable}
        placeholder="مبلغ مورد نظر را وارد کنید"
        placeholderTextColor={colors.muted}
        keyboardType="numeric"
        accessibilityLabel="مبلغ پرداختی (ریال)"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <Ionicons name="cash-outline" size={24} color={colors.muted} style={styles.amountIcon} />
    </View>
  );
}

function InfoCard({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={styles.cardValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

// Shown from the call to the terminal until it answers.
function WaitingNote() {
  return (
    <View testID="payment-waiting" accessibilityRole="alert" style={styles.waiting}>
      <View style={styles.waitingLine}>
        <ActivityIndicator size="small" color={colors.accent} accessibilityLabel={WAITING_FOR_TERMINAL} />
        <Text style={styles.waitingTitle}>{WAITING_FOR_TERMINAL}</Text>
      </View>
      <Text style={styles.waitingHint}>{WAITING_FOR_TERMINAL_HINT}</Text>
    </View>
  );
}

/** The amount entry: the collector types the amount and hands customer code and amount to the terminal. */
export default function Payment() {
  const route = useAppRoute<'Payment'>();
  const customer = route.params?.item;

  const [amount, setAmount] = useState('');
  const [equivalent, setEquivalent] = useState('');
  const { waiting, handlePayment } = useTerminalPayment(customer, amount);

  const handleAmountChange = (typed: string) => {
    // Persian and Arabic keyboards give their own digits; the terminal and the server need ASCII.
    const text = toAsciiDigits(typed);
    setAmount(text);
    setEquivalent(convertToRial(text));
  };

  const equivalentShown = equivalent === '' || equivalent === ZERO_RIAL ? NO_AMOUNT : equivalent;

  return (
    <ScreenSurface testID="screen-Payment">
      <View style={styles.header}>
        <Text style={styles.headerTitle}>پرداخت وجه</Text>
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>مبلغ پرداختی (ریال)</Text>
        <AmountField amount={amount} editable={!waiting} onChangeText={handleAmountChange} />

        <View style={styles.card}>
          <Text style={styles.cardLabel}>مبلغ معادل:</Text>
          <Text style={styles.equivalent} testID="payment-equivalent">
            {equivalentShown}
          </Text>
          <AmountReadBack amount={amount} />
        </View>

        <InfoCard label="کد کاربری" testID="payment-code" value={isolatedValue(displayText(customer?.BusinessCode))} />
        <InfoCard label="نام مشتری" testID="payment-name" value={isolatedValue(displayText(customer?.BusinessFullName))} />
      </ScrollView>

      <View style={styles.footer}>
        {waiting ? <WaitingNote /> : null}
        <Pressable
          testID="payment-submit"
          accessibilityRole="button"
          onPress={handlePayment}
          disabled={waiting}
          accessibilityState={{ disabled: waiting, busy: waiting }}
          style={({ pressed }) => [styles.payButton, waiting && styles.payButtonWaiting, pressed && styles.payButtonPressed]}
        >
          <Ionicons name="card-outline" size={22} color="#FFFFFF" />
          <Text style={styles.payText}>پرداخت مبلغ</Text>
        </Pressable>
      </View>

      <BottomMenu />
    </ScreenSurface>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingVertical: 16,
    paddingHorizontal: 20,
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerTitle: { fontFamily: fonts.bold, fontSize: 20, color: colors.text, textAlign: 'center' },
  scroll: { flex: 1 },
  content: { padding: 20, gap: 14 },
  label: { fontFamily: fonts.bold, fontSize: 15, color: colors.text, textAlign: 'right' },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  // The whole rounded box shows the focus; the browser's own ring would cut across it.
  boxFocused: { borderColor: colors.accent },
  amountInput: {
    flex: 1,
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: 18,
    color: colors.text,
    textAlign: 'right',
  },
  amountIcon: { marginStart: 8 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardLabel: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, textAlign: 'right', marginBottom: 6 },
  cardValue: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, textAlign: 'right' },
  equivalent: { fontFamily: fonts.bold, fontSize: 18, color: colors.accent, textAlign: 'right' },
  footer: {
    padding: 16,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  payButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingVertical: 14,
  },
  payButtonPressed: { opacity: 0.8 },
  payButtonWaiting: { opacity: 0.5 },
  waiting: { marginBottom: 12, gap: 4 },
  waitingLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waitingTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, textAlign: 'right', writingDirection: 'rtl' },
  waitingHint: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 21, color: colors.muted, textAlign: 'right', writingDirection: 'rtl' },
  payText: { fontFamily: fonts.bold, fontSize: 17, color: '#FFFFFF' },
});
