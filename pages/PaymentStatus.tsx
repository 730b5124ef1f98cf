import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { navigateAndReset, useAppNavigation, useAppRoute } from '../navigation/navigation';
import type { RootStackParamList } from '../navigation/routes';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { showAlert } from '../platform/alert';
import { isApproved } from '../services/payments';
import {
  SAVE_FAILED_TITLE,
  SAVE_LEAVE_BUTTON,
  SAVE_RETRY_BUTTON,
  createPaymentResult,
  saveFailedMessage,
  savesAtOnce,
} from '../services/paymentResult';
import type { PaymentRecord } from '../domain/types';
import { getTransactionStatusMessage } from '../utils/transactionStatus';
import { isolatedSentence, isolatedValue } from '../utils/bidi';
import { displayText } from '../utils/displayText';

export { creationDateFor, formatDateToCustomString, parseCustomDate } from '../services/paymentResult';

/** Where the countdown starts; it drops by COUNTDOWN_STEP every COUNTDOWN_TICK_MS (about 0.4 s in all). */
export const COUNTDOWN_START = 400;
const COUNTDOWN_STEP = 10;
const COUNTDOWN_TICK_MS = 10;
/** Milliseconds from the screen's appearance to the automatic save: the countdown's whole length. */
export const AUTO_SAVE_AFTER_MS = (COUNTDOWN_START / COUNTDOWN_STEP) * COUNTDOWN_TICK_MS;

/** The countdown's value once `elapsedMs` have passed since the screen appeared: 400, 390, ... 0. */
function countdownAfter(elapsedMs: number): number {
  const steps = Math.floor(Math.max(0, elapsedMs) / COUNTDOWN_TICK_MS);
  return Math.max(0, COUNTDOWN_START - steps * COUNTDOWN_STEP);
}
const KEEP_AWAKE_TAG = 'PaymentStatus-countdown';

const SAVING_LABEL = 'در حال ذخیره لطفا منتظر بمانید';
/** Shown while the stored record's post has run longer than STORED_NOTE_AFTER_MS: the collector may go on. */
export const STORED_NOTE = 'پرداخت ذخیره شد و بعداً ارسال می‌شود';
export const STORED_NOTE_AFTER_MS = 1000;
const SEND_LABEL = 'ارسال';
const APPROVED_TEXT = 'تراکنش موفق';
const DECLINED_TEXT = 'تراکنش ناموفق';

/** The button's label: saving, the countdown as "تا m:ss ثانیه صبر کنید", or "ارسال". */
function buttonLabel(saving: boolean, countdown: number): string {
  if (saving) return SAVING_LABEL;
  if (countdown > 0) {
    const minutes = Math.floor(countdown / 60);
    const seconds = String(countdown % 60).padStart(2, '0');
    return `تا ${minutes}:${seconds} ثانیه صبر کنید`;
  }
  return SEND_LABEL;
}

type PaymentResultFlow = ReturnType<typeof createPaymentResult>;
type StatusParams = Partial<RootStackParamList['PaymentStatus']>;

// The countdown by the clock: each tick sets the value that the time passed since the screen
// appeared gives, so the save comes AUTO_SAVE_AFTER_MS after it however many ticks a slow terminal
// managed to draw meanwhile (counted tick by tick, 40 drawings of the screen took two seconds and
// more there). The ticks fired also count, so that a clock set back meanwhile delays nothing beyond
// the countdown's own steps. A screen that saves at once starts at 0.
function useCountdown(atOnce: boolean): number {
  const [countdown, setCountdown] = useState(atOnce ? 0 : COUNTDOWN_START);
  useEffect(() => {
    if (atOnce) return undefined;
    const startedAt = Date.now();
    let ticksFired = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      ticksFired += 1;
      const elapsed = Math.max(Date.now() - startedAt, ticksFired * COUNTDOWN_TICK_MS);
      const value = countdownAfter(elapsed);
      setCountdown(value);
      if (value > 0) timer = setTimeout(tick, COUNTDOWN_TICK_MS - (elapsed % COUNTDOWN_TICK_MS));
    };
    timer = setTimeout(tick, COUNTDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [atOnce]);
  return countdown;
}

// The terminal's screen must not dim while the collector waits for the automatic save.
// Where no wake lock is offered (some browsers, tests) the failure changes nothing.
function useKeepAwakeWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const activation = activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      void activation.then(() => deactivateKeepAwake(KEEP_AWAKE_TAG)).catch(() => undefined);
    };
  }, [active]);
}

// Saving the record and submitting it: `handleGoOn` is what a press and the countdown's end run.
function useSaveAndSubmit(flow: PaymentResultFlow, { amount, paymentData }: StatusParams) {
  const navigation = useAppNavigation();
  const [saving, setSaving] = useState(false);
  const [storedNote, setStoredNote] = useState(false);
  const mountedRef = useMountedRef();
  // The alert's retry runs the newest handleGoOn.
  const handleGoOnRef = useRef<() => Promise<void>>(async () => undefined);

  const handleNavigatePage = useCallback(() => {
    if (!mountedRef.current) return;
    navigateAndReset(navigation, flow.isAdmin() ? 'SavedPaymentStatus' : 'Temp');
  }, [flow, mountedRef, navigation]);

  const handleSendData = useCallback(
    async (record: PaymentRecord): Promise<void> => {
      // A slow or silent server: the collector is told that the payment is safe and will be sent.
      const note = setTimeout(() => {
        if (mountedRef.current) setStoredNote(true);
      }, STORED_NOTE_AFTER_MS);
      try {
        // When not even "error" could be recorded the screen stays; a press submits again.
        if (await flow.submit(record)) handleNavigatePage();
      } finally {
        clearTimeout(note);
      }
    },
    [flow, handleNavigatePage, mountedRef],
  );

  const handleGoOn = useCallback(async (): Promise<void> => {
    // One terminal result is one payment: once its record is stored, a further press or the
    // countdown stores no second record under a new id (the server would book it twice). A press
    // then only submits the stored record again, when its last submission could not be recorded.
    const stored = flow.storedRecord();
    if (stored) {
      if (!flow.isSubmitting()) void handleSendData(stored);
      return;
    }
    // A save whose record is not stored yet is still running (the countdown can end meanwhile).
    if (flow.isSaving()) return;
    setSaving(true);
    const outcome = await flow.save();
    if (mountedRef.current) setSaving(false);
    if (outcome.stored) {
      void handleSendData(outcome.record);
      return;
    }
    if (!mountedRef.current) return;
    // The collector is told, and may try again or leave: the payment is kept for the next start,
    // or the alert shows what to note when even that failed.
    showAlert(
      SAVE_FAILED_TITLE,
      saveFailedMessage(outcome.kept, amount, paymentData),
      [
        { text: SAVE_RETRY_BUTTON, onPress: () => void handleGoOnRef.current() },
        { text: SAVE_LEAVE_BUTTON, onPress: handleNavigatePage },
      ],
      { cancelable: false },
    );
  }, [amount, flow, handleNavigatePage, handleSendData, mountedRef, paymentData]);

  useEffect(() => {
    handleGoOnRef.current = handleGoOn;
  }, [handleGoOn]);

  return { saving, storedNote, handleGoOn };
}

function ResultRow({ label, value, testID, valueStyle }: { label: string; value: string; testID: string; valueStyle?: object }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text testID={testID} style={[styles.value, valueStyle]}>
        {value}
      </Text>
    </View>
  );
}

// The terminal's result as the card shows it, one labelled row each.
function ResultCard({ item, amount, paymentData, creationDate }: StatusParams & { creationDate: string }) {
  const approved = isApproved(paymentData?.State);
  const rows: { key: string; label: string; value: string }[] = [
    { key: 'result', label: 'توضیحات :', value: isolatedSentence(displayText(paymentData?.result)) },
    { key: 'code', label: 'شناسه مشتری:', value: isolatedValue(displayText(item?.BusinessCode)) },
    { key: 'name', label: 'نام مشتری :', value: isolatedValue(displayText(item?.BusinessFullName)) },
    { key: 'pan', label: 'شماره کارت :', value: isolatedValue(displayText(paymentData?.Pan)) },
    { key: 'amount', label: 'مبلغ انتخابی :', value: displayText(amount) },
    { key: 'terminal', label: 'ترمینال:', value: isolatedValue(displayText(paymentData?.TerminalId)) },
    { key: 'ref', label: 'شماره مرجع:', value: isolatedValue(displayText(paymentData?.RefNum)) },
    { key: 'trace', label: 'شماره پیگیری:', value: isolatedValue(displayText(paymentData?.TraceNumber)) },
    { key: 'date', label: 'تاریخ:', value: creationDate },
  ];
  return (
    <View style={styles.card}>
      <ResultRow
        label="وضعیت تراکنش :"
        testID="status-state"
        value={approved ? APPROVED_TEXT : DECLINED_TEXT}
        valueStyle={approved ? styles.approved : styles.declined}
      />
      <ResultRow label="پیغام وضعیت:" testID="status-message" value={getTransactionStatusMessage(paymentData?.State)} />
      {rows.map((row) => (
        <ResultRow key={row.key} label={row.label} testID={`status-value-${row.key}`} value={row.value} />
      ))}
    </View>
  );
}

/** The result-and-save screen: shows the terminal's result, stores the payment and submits it. */
export default function PaymentStatus() {
  const route = useAppRoute<'PaymentStatus'>();
  const params: StatusParams = route.params ?? {};
  const { item, amount, paymentData } = params;

  // One flow per screen: its record id and creation date are fixed when the screen appears.
  const [flow] = useState(() =>
    createPaymentResult({ item, amount, paymentData, answer: params.answer, journaled: params.journaled }),
  );
  // When the journal refused the answer, the payment is on no store but the spare (or none): the
  // record is stored at once, and a failure shows its alert at once.
  const [atOnce] = useState(() => savesAtOnce({ answer: params.answer, journaled: params.journaled }));
  const countdown = useCountdown(atOnce);
  const { saving, storedNote, handleGoOn } = useSaveAndSubmit(flow, params);
  const autoSaveStarted = useRef(false);

  useEffect(() => {
    flow.start();
    return () => {
      // The screen torn down before its save (the app's tree failed elsewhere and the crash
      // screen took its place): the terminal has already taken the payment, so it is stored and
      // submitted all the same, and the crash screen's report or the next send finds it.
      flow.teardown();
    };
  }, [flow]);

  useEffect(() => {
    if (countdown === 0 && !autoSaveStarted.current) {
      autoSaveStarted.current = true;
      void handleGoOn();
    }
  }, [countdown, handleGoOn]);

  useKeepAwakeWhile(countdown > 0);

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
        {storedNote ? (
          <Text testID="status-stored-note" style={styles.storedNote}>
            {STORED_NOTE}
          </Text>
        ) : null}
        <ResultCard item={item} amount={amount} paymentData={paymentData} creationDate={flow.creationDate} />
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
  storedNote: { fontFamily: fonts.bold, color: colors.text, fontSize: 15, textAlign: 'center', marginBottom: 16 },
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
