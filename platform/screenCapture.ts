import { useEffect } from 'react';
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { logger } from '../utils/logger';

// Screens that show a payment under way or its result (customer, amount, the masked card number,
// the bank's reference) must not be captured: on Android the window gets FLAG_SECURE, which
// blocks screenshots and screen recordings and shows a blank preview in the recent-apps view.
// Each screen holds its own key; the flag is lifted when the last screen holding one is left.

function warn(error: unknown): void {
  logger.warn('Screen capture could not be changed:', error);
}

/** Keeps the window from being captured or previewed in the recent-apps view while the calling screen is mounted. */
export function useScreenCaptureBlocked(key: string): void {
  useEffect(() => {
    preventScreenCaptureAsync(key).catch(warn);
    return () => {
      allowScreenCaptureAsync(key).catch(warn);
    };
  }, [key]);
}
