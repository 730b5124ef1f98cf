import { useCallback, useEffect, useRef } from 'react';

import { showAlert } from '../platform/alert';
import { followStoredPayments } from '../services/storedPayments';
import { findRecentApprovedPayment, unstoredPaymentRecords } from '../services/repeatCharge';
import type { Customer } from '../domain/types';
import { logger } from '../utils/logger';

export const REPEAT_CHARGE_QUESTION = 'این مبلغ در ده دقیقه گذشته برای همین مشتری پرداخت شده است. دوباره پرداخت شود؟';
export const REPEAT_CHARGE_CANCEL = 'انصراف';
export const REPEAT_CHARGE_CONFIRM = 'پرداخت دوباره';

interface HeldRecords {
  value: unknown;
  /** Payments taken whose record is not stored yet (a failed save), read when the screen appears. */
  unstored: unknown[];
  /** True once the first read has ended, whatever its outcome; `ready` settles then. */
  known: boolean;
  ready: Promise<void>;
}

/**
 * The check against charging a card twice, for the payment screen. The stored payments are read
 * when the screen appears and followed while it stays, so that a press decides at once. The
 * returned function runs `proceed` when no approved payment of the same customer and amount lies
 * within the last ten minutes; otherwise it asks first, with "انصراف" (the default: nothing
 * happens) and "پرداخت دوباره" (runs `proceed`). While the question is open further presses do nothing.
 */
export function useRepeatChargeGuard(): (customer: Customer, amount: string, proceed: () => void) => void {
  const held = useRef<HeldRecords | null>(null);
  const asking = useRef(false);

  useEffect(() => {
    let resolveReady: () => void = () => {};
    const records: HeldRecords = {
      value: [],
      unstored: [],
      known: false,
      ready: new Promise<void>((resolve) => (resolveReady = resolve)),
    };
    let storedKnown = false;
    let unstoredKnown = false;
    const settle = () => {
      if (!storedKnown || !unstoredKnown) return;
      records.known = true;
      resolveReady();
    };
    void unstoredPaymentRecords().then((list) => {
      records.unstored = list;
      unstoredKnown = true;
      settle();
    });
    held.current = records;
    const stop = followStoredPayments(
      (value) => {
        records.value = value;
        storedKnown = true;
        settle();
      },
      (error) => {
        // A store that cannot be read never stops a payment; the check then knows no records.
        logger.warn('The stored payments could not be read for the repeated-charge check; the payment goes on:', error);
        storedKnown = true;
        settle();
      },
    );
    return () => {
      stop();
      storedKnown = true;
      unstoredKnown = true;
      settle();
    };
  }, []);

  return useCallback((customer: Customer, amount: string, proceed: () => void) => {
    const decide = (held: HeldRecords | null) => {
      if (asking.current) return;
      const stored = Array.isArray(held?.value) ? held.value : [];
      const records = [...stored, ...(held?.unstored ?? [])];
      if (findRecentApprovedPayment(records, customer, amount, Date.now()) === undefined) {
        proceed();
        return;
      }
      asking.current = true;
      showAlert(REPEAT_CHARGE_QUESTION, undefined, [
        // Not charging again is the safe choice: it is the prominent button.
        { text: REPEAT_CHARGE_CANCEL, style: 'cancel', prominent: true, onPress: () => (asking.current = false) },
        {
          text: REPEAT_CHARGE_CONFIRM,
          onPress: () => {
            asking.current = false;
            proceed();
          },
        },
      ]);
    };
    const records = held.current;
    if (records === null || records.known) {
      decide(records);
      return;
    }
    // Only a press in the first moments after the screen appeared waits for the reads.
    void records.ready.then(() => decide(records));
  }, []);
}
