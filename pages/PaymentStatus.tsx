import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { navigateAndReset, useAppNavigation, useAppRoute } from '../navigation/navigation';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts } from '../components/theme';
import { useMountedRef } from '../components/useMountedRef';
import { getSecureItem } from '../platform/secureStore';
import { checkAdminStatus } from '../services/admin';
import { sendMattermostError } from '../services/mattermost';
import {
  buildPaymentRecord,
  generateId,
  isApproved,
  submitRecord,
} from '../services/payments';
import type { BusinessIdRecord, MerchantInfo, PaymentRecord, TerminalResult } from '../services/types';
import { BUSINESS_ID_KEY, MERCHANT_INFO_KEY, PAYMENTS_KEY } from '../storage/keys';
import { addItemToStorage } from '../storage/storage';
import { formatLocalDateTime } from '../utils/dateFormat';
import { errorMessage } from '../utils/errorText';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { getTransactionStatusMessage } from '../utils/transactionStatus';
import { displayText } from '../utils/displayText';

const SAVE_FAILED_LOG = 'Failed to save the data to the storage';
const SAVE_FAILED_REPORT_TITLE = 'Payment Error in handleGoOn in paymentStatus';
const MERCHANT_LOAD_FAILED_LOG = 'خطا در بارگذاری داده';

/** Where the countdown starts; it drops by COUNTDOWN_STEP every COUNTDOWN_TICK_MS (about 0.4 s in all). */
export const COUNTDOWN_START = 400;
const COUNTDOWN_STEP = 10;
const COUNTDOWN_TICK_MS = 10;
const KEEP_AWAKE_TAG = 'PaymentStatus-countdown';

const SAVING_LABEL = 'در حال ذخیره لطفا منتظر بمانید';
const SEND_LABEL = 'ارسال';
const APPROVED_TEXT = 'تراکنش موفق';
const DECLINED_TEXT = 'تراکنش ناموفق';

/** The button's label: saving, the countdown as "تا m:ss ثانیه صبر کنید", or "ارسال". */
export function buttonLabel(saving: boolean, countdown: number): string {
  if (saving) return SAVING_LABEL;
  if (countdown > 0) {
    const minutes = Math.floor(countdown / 60);
    const seconds = String(countdown % 60).padStart(2, '0');
    return `تا ${minutes}:${seconds} ثانیه صبر کنید`;
  }
  return SEND_LABEL;
}

/** Reads a terminal YYMMDDhhmmss text as that local date and time; null when it is not 12 digits or a field is out of range. */
export function parseCustomDate(text: string): Date | null {
  if (typeof text !== 'string' || !/^\d{12}$/.test(text)) return null;
  const field = (start: number) => Number(text.slice(start, start + 2));
  const year = 2000 + field(0);
  const month = field(2);
  const day = field(4);
  const hour = field(6);
  const minute = field(8);
  const second = field(10);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Date rolls fields over (month 13, 31 April, hour 24); such a text names no real moment.
  const matches =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return matches ? date : null;
}

/** Writes a date as local "YYYY-MM-DD HH:mm:ss". */
export function formatDateToCustomString(date: Date): string {
  return formatLocalDateTime(date);
}

/** The payment's creation date: the terminal's DateTime when it holds a valid one, else the device clock at `now`. */
export function creationDateFor(paymentData: TerminalResult | undefined, now: Date): string {
  const dateTime = paymentData?.DateTime as unknown;
  if (dateTime !== undefined && dateTime !== null && dateTime !== '') {
    const parsed = typeof dateTime === 'string' ? parseCustomDate(dateTime) : null;
    if (parsed) return formatDateToCustomString(parsed);
    // A date that is no real moment would misdate the stored payment; the clock is the better guess.
    logger.warn('Terminal DateTime is not a valid YYMMDDhhmmss date; using the device clock:', String(dateTime));
  }
  return formatDateToCustomString(now);
}

// The business identifier of the logged-in collector, read at the moment of the save. When there is
// none (or it is unreadable) the payment is still stored and sent, only without the creator's id:
// an approved card payment that is not stored exists nowhere else.
async function readBusinessIdRecord(): Promise<BusinessIdRecord | undefined> {
  try {
    const text = await getSecureItem(BUSINESS_ID_KEY);
    if (text === null || text === '') {
      logger.warn('No business id is stored; the payment is saved without ZelkCreatorBusinessId');
      return undefined;
    }
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new TypeError('The stored business id is not a JSON object');
    return record as BusinessIdRecord;
  } catch (failure) {
    logger.warn('The stored business id cannot be read; the payment is saved without ZelkCreatorBusinessId:', failure);
    return undefined;
  }
}

/** The result-and-save screen: shows the terminal's result, stores the payment and submits it. */
export default function PaymentStatus() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'PaymentStatus'>();
  const { item, amount, paymentData } = route.params ?? ({} as Partial<typeof route.params>);

  const [saving, setSaving] = useState(false);
  // Worked out once, when the screen appears: the terminal's DateTime, or the clock at that moment.
  const [creationDate] = useState(() => creationDateFor(paymentData, new Date()));
  const [countdown, setCountdown] = useState(COUNTDOWN_START);

  const mountedRef = useMountedRef();
  const merchantInfo = useRef<MerchantInfo>({});
  const isAdmin = useRef(false);
  // Settles when the administrator test and the merchant load have ended; a save waits for it.
  const ready = useRef<Promise<unknown>>(Promise.resolve());
  const savingRef = useRef(false);
  const storedRecord = useRef<PaymentRecord | null>(null);
  const submitting = useRef(false);
  const autoSaveStarted = useRef(false);

  const loadMerchantInfo = useCallback(async (): Promise<void> => {
    try {
      const text = await getSecureItem(MERCHANT_INFO_KEY);
      if (text === null || text === '') return;
      const value: unknown = JSON.parse(text);
      if (!isRecord(value)) throw new TypeError('The stored merchant information is not a JSON object');
      merchantInfo.current = value as MerchantInfo;
    } catch (failure) {
      logger.error(MERCHANT_LOAD_FAILED_LOG, failure);
    }
  }, []);

  useEffect(() => {
    const adminTest = checkAdminStatus()
      .then((admin) => {
        isAdmin.current = admin;
      })
      .catch(() => undefined);
    ready.current = Promise.all([adminTest, loadMerchantInfo()]);
  }, [loadMerchantInfo]);

  const handleNavigatePage = useCallback(() => {
    if (!mountedRef.current) return;
    navigateAndReset(navigation, isAdmin.current ? 'SavedPaymentStatus' : 'Temp');
  }, [mountedRef, navigation]);

  const handleSendData = useCallback(
    async (record: PaymentRecord): Promise<void> => {
      submitting.current = true;
      try {
        // The outcome merges into the stored map as it stands when it is known, which the
        // submission reads itself; this screen holds no copy of its own. A stored map that is no
        // JSON is replaced by the merged one rather than keeping the collector on this screen.
        await submitRecord(record, { getMap: () => ({}) });
      } catch {
        // Not even "error" could be recorded (the store has logged why). The screen stays; the
        // record is stored without a status entry, so a press here or the next batch sends it.
        submitting.current = false;
        return;
      }
      handleNavigatePage();
    },
    [handleNavigatePage],
  );

  const handleGoOn = useCallback(async (): Promise<void> => {
    // One terminal result is one payment: once its record is stored, a further press or the
    // countdown stores no second record under a new id (the server would book it twice). A press
    // then only submits the stored record again, when its last submission could not be recorded.
    const stored = storedRecord.current;
    if (stored) {
      if (!submitting.current) void handleSendData(stored);
      return;
    }
    // A save whose record is not stored yet is still running (the countdown can end meanwhile).
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);

    let record: PaymentRecord;
    try {
      await ready.current;
      const businessIdRecord = await readBusinessIdRecord();
      const businessId = item?.BusinessId;
      if (businessId === undefined || businessId === null || businessId === '') {
        logger.warn('The customer has no BusinessId; the payment is saved with an empty ZelkBusinessId');
      }
      record = buildPaymentRecord({
        customer: item,
        amount: amount ?? '',
        terminalResult: paymentData,
        merchantInfo: merchantInfo.current,
        businessIdRecord,
        creationDate,
        id: generateId(),
      });
      await addItemToStorage(PAYMENTS_KEY, record);
    } catch (failure) {
      logger.error(SAVE_FAILED_LOG, failure);
      savingRef.current = false;
      if (mountedRef.current) setSaving(false);
      void sendMattermostError(SAVE_FAILED_REPORT_TITLE, errorMessage(failure), { item, amount, paymentData });
      return;
    }
    storedRecord.current = record;
    savingRef.current = false;
    if (mountedRef.current) setSaving(false);
    void handleSendData(record);
  }, [amount, creationDate, handleSendData, item, mountedRef, paymentData]);

  // The screen torn down before its save (the app's tree failed elsewhere and the crash screen
  // took its place): the terminal has already taken the payment, so it is stored and submitted
  // all the same, and the crash screen's report or the next batch finds it.
  const handleGoOnRef = useRef(handleGoOn);
  useEffect(() => {
    handleGoOnRef.current = handleGoOn;
  }, [handleGoOn]);
  useEffect(
    () => () => {
      if (!savingRef.current && storedRecord.current === null) void handleGoOnRef.current();
    },
    [],
  );

  // The countdown: 10 ms after each change it drops by 10, until 0.
  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setTimeout(() => setCountdown((value) => Math.max(0, value - COUNTDOWN_STEP)), COUNTDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [countdown]);

  useEffect(() => {
    if (countdown === 0 && !autoSaveStarted.current) {
      autoSaveStarted.current = true;
      void handleGoOn();
    }
  }, [countdown, handleGoOn]);

  // The terminal's screen must not dim while the collector waits for the automatic save.
  // Where no wake lock is offered (some browsers, tests) the failure changes nothing.
  const countingDown = countdown > 0;
  useEffect(() => {
    if (!countingDown) return undefined;
    const activation = activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      void activation.then(() => deactivateKeepAwake(KEEP_AWAKE_TAG)).catch(() => undefined);
    };
  }, [countingDown]);

  const approved = isApproved(paymentData?.State);
  const rows: { key: string; label: string; value: string }[] = [
    { key: 'result', label: 'توضیحات :', value: displayText(paymentData?.result) },
    { key: 'code', label: 'شناسه مشتری:', value: displayText(item?.BusinessCode) },
    { key: 'name', label: 'نام مشتری :', value: displayText(item?.BusinessFullName) },
    { key: 'pan', label: 'شماره کارت :', value: displayText(paymentData?.Pan) },
    { key: 'amount', label: 'مبلغ انتخابی :', value: displayText(amount) },
    { key: 'terminal', label: 'ترمینال:', value: displayText(paymentData?.TerminalId) },
    { key: 'ref', label: 'شماره مرجع:', value: displayText(paymentData?.RefNum) },
    { key: 'trace', label: 'شماره پیگیری:', value: displayText(paymentData?.TraceNumber) },
    { key: 'date', label: 'تاریخ:', value: creationDate },
  ];

  return (
    <ScreenSurface testID="screen-PaymentStatus">
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="status-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void handleGoOn()}
          style={({ pressed }) => [styles.button, saving && styles.buttonBusy, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{buttonLabel(saving, countdown)}</Text>
        </Pressable>

        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.label}>وضعیت تراکنش :</Text>
            <Text testID="status-state" style={[styles.value, approved ? styles.approved : styles.declined]}>
              {approved ? APPROVED_TEXT : DECLINED_TEXT}
            </Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>پیغام وضعیت:</Text>
            <Text testID="status-message" style={styles.value}>
              {getTransactionStatusMessage(paymentData?.State)}
            </Text>
          </View>
          {rows.map((row) => (
            <View key={row.key} style={styles.row}>
              <Text style={styles.label}>{row.label}</Text>
              <Text testID={`status-value-${row.key}`} style={styles.value}>
                {row.value}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </ScreenSurface>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    marginBottom: 16,
  },
  buttonBusy: { backgroundColor: colors.muted },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: 16 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontFamily: fonts.bold, color: colors.text, fontSize: 14, marginLeft: 12 },
  value: { fontFamily: fonts.regular, color: colors.text, fontSize: 14, flexShrink: 1, textAlign: 'left' },
  approved: { color: 'green' },
  declined: { color: 'red' },
});
