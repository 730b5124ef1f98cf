// Drives the real screens on the real navigator the way a collector or an administrator does:
// the road of one payment (a tap on a customer, the amount, the terminal, the result screen until
// it is left) and the saved-payments screen's row and batch buttons. Store faults and teardowns
// are laid on by the suites; what the screens do about them is theirs.

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import * as mattermost from '../services/mattermost';
import * as payments from '../services/payments';
import type { TerminalResult } from '../domain/types';
import { ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { persistentMemory } from '../testing/faultyStore';
import { renderStack, stackNames, stackRef, stackRoutes, type StackEntry } from '../testing/screenStack';

// Generous: the screens run on the test renderer, which is slower than a device.
const TIMEOUT_MS = 15_000;
const POLL_MS = 30;

/** Submissions and chat reports still running; the screens start them without waiting for them. */
export interface Activity {
  pending(): number;
}

/** Counts running submissions and chat reports; both still run the real code. */
export function trackActivity(): Activity {
  let pending = 0;
  const watch = <K extends string>(module: Record<K, (...args: never[]) => Promise<unknown>>, name: K) => {
    const real = module[name];
    jest.spyOn(module, name as never).mockImplementation(((...args: never[]) => {
      pending += 1;
      const running = real(...args);
      const done = () => {
        pending -= 1;
      };
      running.then(done, done);
      return running;
    }) as never);
  };
  watch(payments as unknown as Record<'submitRecord', (...args: never[]) => Promise<unknown>>, 'submitRecord');
  watch(mattermost as unknown as Record<'sendMattermostError', (...args: never[]) => Promise<unknown>>, 'sendMattermostError');
  return { pending: () => pending };
}

/** Lets the screens run until the condition has held at `polls` polls in a row (two unless told); fails after a long wait. */
export async function until(condition: () => boolean, what: string, polls = 2): Promise<void> {
  const started = Date.now();
  let streak = 0;
  while (Date.now() - started < TIMEOUT_MS) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    });
    let holds = false;
    try {
      holds = condition();
    } catch {
      holds = false;
    }
    streak = holds ? streak + 1 : 0;
    if (streak >= polls) return;
  }
  throw new Error(`Timed out waiting for ${what}; stack ${JSON.stringify(stackNames())}`);
}

/** A route of the stack as the navigator's state held it. */
export type SeenRoute = ReturnType<typeof stackRoutes>[number];

/** A watch on the stack for a route of one name, started before the step that pushes it. */
export interface RouteWatch {
  /** Waits until a route of the name has been on the stack since the watch began; answers it as first seen. Fails after a long wait. */
  reached(what: string): Promise<SeenRoute>;
}

/**
 * Watches the navigator's state events for a route of the name. A screen that appears and leaves
 * again (the result screen saves and moves on by itself) still counts, however long the test's
 * own turns take on a busy machine: the events are taken as they come, not looked for at times.
 */
export function watchRoute(name: string): RouteWatch {
  let seen: SeenRoute | undefined;
  let wake: (() => void) | undefined;
  const look = () => {
    try {
      seen ??= stackRoutes().find((route) => route.name === name);
    } catch {
      // Not rendered yet: the first state event looks again.
    }
    if (seen !== undefined) wake?.();
  };
  const stop = stackRef.addListener('state', look);
  look();
  return {
    async reached(what) {
      try {
        if (seen === undefined) {
          await act(async () => {
            await new Promise<void>((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}; stack ${JSON.stringify(stackNames())}`)), TIMEOUT_MS);
              wake = () => {
                clearTimeout(timer);
                resolve();
              };
              look();
            });
          });
        }
        return seen as SeenRoute;
      } finally {
        stop();
      }
    },
  };
}

/** The route on top of the stack. */
export function topRoute(): string {
  const names = stackNames();
  return names[names.length - 1];
}

function pressedText(testId: string, text: string): boolean {
  return within(screen.getByTestId(testId)).queryByText(text) !== null;
}

/** Renders the app's navigator on the given stack. */
export function open(entries: StackEntry[]) {
  return renderStack(entries);
}

/** The step at which `driveRoad` stops, for the teardown suites. */
export type RoadStop = 'terminal-dialog' | 'result-screen' | 'end';

export interface RoadResult {
  /** The approved terminal answer, once the result screen opened. */
  answer?: TerminalResult;
  /** How often the collector pressed the result screen's button after a save that did not leave. */
  presses: number;
  /** The route the road ended on. */
  endedOn: string;
}

/**
 * The road of one payment from the customer list: tap a customer (the unsent payments go first),
 * type an amount, approve on the terminal, and let the result screen save and submit. When the
 * result screen stays (its save failed), the collector presses its button, up to three times.
 * A list that shows no customers (its read failed) is refreshed from the server first.
 */
export async function driveRoad(activity: Activity, stopAt: RoadStop = 'end'): Promise<RoadResult> {
  await until(() => screen.queryByTestId('loading-spinner') === null, 'the customer list');
  for (let refreshes = 0; screen.queryAllByTestId(/^customer-row-/).length === 0 && refreshes < 3; refreshes += 1) {
    fireEvent.press(screen.getByTestId('list-refresh'));
    await until(() => screen.queryByTestId('loading-spinner') === null, 'the refreshed customer list');
  }
  const paymentScreen = watchRoute('Payment');
  fireEvent.press(screen.queryAllByTestId(/^customer-row-/)[0]);
  await paymentScreen.reached('the payment screen');

  fireEvent.changeText(screen.getByTestId('payment-amount'), '250000');
  fireEvent.press(screen.getByTestId('payment-submit'));
  await until(() => screen.queryByTestId('pos-sim-approve') !== null, 'the terminal dialog');
  if (stopAt === 'terminal-dialog') return { presses: 0, endedOn: topRoute() };

  // The result screen saves 400 ms after it appears by the clock (at once when the journal refused
  // the answer), and a busy machine's turns can take longer than that: its answer is taken from
  // the navigator's state the moment the screen is pushed.
  const resultScreen = watchRoute('PaymentStatus');
  fireEvent.press(screen.getByTestId('pos-sim-approve'));
  const route = await resultScreen.reached('the result screen');
  const answer = (route.params as { paymentData?: TerminalResult } | undefined)?.paymentData;
  if (stopAt === 'result-screen') return { answer, presses: 0, endedOn: topRoute() };

  let presses = 0;
  for (;;) {
    await until(
      () =>
        topRoute() !== 'PaymentStatus' ||
        (activity.pending() === 0 && pressedText('status-button', 'ارسال') && saveIdle()),
      'the result screen to settle',
    );
    if (topRoute() !== 'PaymentStatus' || presses >= 3) break;
    presses += 1;
    fireEvent.press(screen.getByTestId('status-button'));
  }
  return { answer, presses, endedOn: topRoute() };
}

function saveIdle(): boolean {
  const state = screen.getByTestId('status-button').props.accessibilityState as { disabled?: boolean } | undefined;
  return state?.disabled !== true;
}

/** Waits until every submission and report the screens started has ended. */
export async function settle(activity: Activity): Promise<void> {
  await until(() => activity.pending() === 0, 'running submissions to end');
}

/** Opens the saved-payments screen and waits for its two reads; refreshes once when they did not bring every row. */
export async function openSavedPayments(expectedRows: number) {
  let firstCall = persistentMemory.calls.length;
  const view = open([{ name: 'SavedPaymentStatus' }]);
  const rows = () => screen.queryAllByTestId(/^saved-row-/).length;
  const readsDone = () => {
    const keys = persistentMemory.calls.slice(firstCall).filter((call) => call.op === 'get').map((call) => call.key);
    return keys.includes(PAYMENTS_KEY) && keys.includes(ITEM_STATUSES_KEY);
  };
  await until(() => rows() >= expectedRows || readsDone(), 'the saved payments');
  for (let refreshes = 0; rows() < expectedRows && refreshes < 3; refreshes += 1) {
    firstCall = persistentMemory.calls.length;
    fireEvent.press(screen.getByTestId('saved-refresh'));
    await until(() => rows() >= expectedRows || readsDone(), 'the refreshed saved payments');
  }
  return view;
}

/** The saved-payments screen's batch button: sends every unsent record, and waits for the end. */
export async function sendAllFromSavedPayments(activity: Activity): Promise<void> {
  fireEvent.press(screen.getByTestId('saved-send-all'));
  await until(() => activity.pending() === 0 && !isDisabled('saved-send-all'), 'the batch to end');
}

function isDisabled(testId: string): boolean {
  const state = screen.getByTestId(testId).props.accessibilityState as { disabled?: boolean } | undefined;
  return state?.disabled === true;
}

/** The one batch after a run, with the store working again: the saved-payments screen's batch button. */
export async function finalBatch(activity: Activity, expectedRows: number): Promise<void> {
  const view = await openSavedPayments(expectedRows);
  await sendAllFromSavedPayments(activity);
  view.unmount();
}
