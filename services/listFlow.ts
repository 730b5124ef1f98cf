import type { Customer, ItemStatusMap } from '../domain/types';
import { buildSearchIndexAhead } from '../search/customerSearch';
import { isolatedValue } from '../utils/bidi';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import {
  MESSAGE_LIST_CLEARED_BY_REPORT,
  MESSAGE_LIST_INCOMPLETE,
  loadCustomerList,
  missingListReason,
  refreshCustomerList,
  type KnownText,
  type RefreshOutcome,
} from './customerList';
import { followOutcomes, sendBeforePayment, type HeldMap } from './paymentBatches';
import { readStoredPayments, readStoredStatuses } from './storedPayments';

// What the customer list screen does, without drawing it: the read of the stored list (its first
// rows at once, then the whole), the refresh from the server, and the tap on a customer, which
// sends the unsent payments before the amount entry opens. A tap that comes while the list is
// being read is held and acted on once the read has ended, never dropped in silence; a second tap
// or a refresh while one runs is ignored. Work that outlives the screen (the bottom menu closes it
// mid-refresh or mid-batch) runs to its end but reports nothing more.

/** The overlay line while the payments not sent yet are sent before a payment. */
export const MESSAGE_PENDING = 'در حال ارسال پرداختهای pending...';

/** In place of an empty list: no list has been stored on this device yet. */
export const EMPTY_NO_LIST = 'هنوز لیست مشتریان روی این دستگاه نیست. برای دریافت آن «به روز رسانی لیست» را بزنید.';
/** In place of an empty list: the stored list is still being read. */
export const EMPTY_READING = 'لیست مشتریان در حال خواندن است...';
/** In place of an empty list: a search is still running over a large list. */
export const EMPTY_SEARCHING = 'در حال جستجو...';
/** In place of an empty list: no customer matches the search; the term, isolated, goes between the quotes. */
export const emptyNoMatch = (term: string): string => `هیچ مشتری‌ای با «${isolatedValue(term)}» پیدا نشد.`;

/** Said at once when a refresh stored no new list and the old one is still there. */
export const REFRESH_FAILED_KEPT = 'به روز رسانی لیست انجام نشد؛ لیست قبلی نگه داشته شد.';
/** Said when a refresh stored no list and there was none before it. */
export const REFRESH_FAILED_NONE = 'به روز رسانی لیست انجام نشد. اتصال به سرور را بررسی کنید و دوباره تلاش کنید.';
/** Said when the old list was lost while the new one could not be stored. */
export const REFRESH_FAILED_LOST = 'به روز رسانی لیست انجام نشد و لیست قبلی هم ذخیره نماند. لطفاً دوباره به روز رسانی کنید.';
/** Put before the sentence when the server's answer was longer than the app takes. */
export const REFRESH_TOO_LARGE = 'پاسخ سرور از ۶۴ مگابایت بزرگ‌تر است.';

/** What the screen says after a refresh that stored nothing; `hadList`: a list was shown before it. */
export function refreshFailedNotice(outcome: Extract<RefreshOutcome, { stored: false }>, hadList: boolean): string {
  const sentence = !outcome.oldListKept ? REFRESH_FAILED_LOST : hadList ? REFRESH_FAILED_KEPT : REFRESH_FAILED_NONE;
  return outcome.failure === 'too large' ? `${REFRESH_TOO_LARGE} ${sentence}` : sentence;
}

/** Why the last read found no whole list, when the store tells it; cleared by a refresh that stored one. */
export type MissingList = 'cut off' | 'cleared by report' | null;

/** What the screen draws. */
export interface ListFlowState {
  /** The list shown: the first rows of a large one while it is read, then the whole. */
  customers: Customer[];
  /** The overlay is up for the read, a refresh's download and store, or a held tap. */
  loading: boolean;
  /** The first rows of a large list are shown and the rest of it is being read. */
  reading: boolean;
  /** The overlay is up for the batch before a payment. */
  sending: boolean;
  overlayMessage: string;
  missing: MissingList;
  /** What the last refresh that stored nothing said. */
  refreshNotice: string | null;
}

/** The text in place of an empty list, from what the screen shows: `searching` while a stepped search has no result yet. */
export function emptyListText(state: Pick<ListFlowState, 'loading' | 'reading' | 'missing' | 'customers'>, searching: boolean, term: string): string {
  if (state.loading || state.reading) return EMPTY_READING;
  if (searching) return EMPTY_SEARCHING;
  if (state.customers.length > 0) return emptyNoMatch(term.trim());
  if (state.missing === 'cut off') return MESSAGE_LIST_INCOMPLETE;
  if (state.missing === 'cleared by report') return MESSAGE_LIST_CLEARED_BY_REPORT;
  return EMPTY_NO_LIST;
}

export interface ListFlowSteps {
  /** Receives every new state. */
  onChange: (state: ListFlowState) => void;
  /** Opens the amount entry for the customer, once the batch before it has ended. */
  open: (customer: Customer) => void;
  /** How many rows the screen shows at once (its pages so far): a large list gives that many first. */
  firstRows: () => number;
  /** The overlay line while the list is read and while a tap is held. */
  loadingMessage: string;
  /** Called when a tap starts the batch (the keyboard goes down). */
  tapTaken?: () => void;
  /** Resolves once the screen has drawn what was just set. */
  drawn: () => Promise<void>;
  /** Resolves once the taps and drawing waiting meanwhile have been taken. */
  idle: () => Promise<void>;
  /** Waits the given number of milliseconds (a refresh's progress lines). */
  sleep: (ms: number) => Promise<void>;
  /** The current time in milliseconds. */
  now: () => number;
}

export interface ListFlow {
  /** Reads the stored list, payments and send statuses, and follows the outcomes recorded elsewhere. */
  start: () => void;
  /** A tap on a customer: held while the list is read, ignored while a batch or refresh runs. */
  tap: (customer: Customer) => Promise<void>;
  /** Downloads and stores the server's list, then reads it as at the start; ignored while busy. */
  refresh: () => Promise<void>;
  /** The screen has gone: what is still running reports nothing more. */
  leave: () => void;
  /** The state as last reported. */
  state: () => ListFlowState;
}

/** The state before anything has been read. */
export function initialListState(loadingMessage: string): ListFlowState {
  return {
    customers: [],
    loading: true,
    reading: false,
    sending: false,
    overlayMessage: loadingMessage,
    missing: null,
    refreshNotice: null,
  };
}

// The stored payments, oldest first (the store keeps the newest first; the batch sends the
// oldest first); undefined, logged, when they cannot be read.
async function readOldestFirstPayments(): Promise<unknown[] | undefined> {
  try {
    const stored = await readStoredPayments();
    if (!Array.isArray(stored)) throw new TypeError('The stored payments are not a list');
    return [...stored].reverse();
  } catch (error) {
    logger.error('Failed to fetch the data from storage', error);
    return undefined;
  }
}

// The stored send-status map; undefined, logged, when it cannot be read.
async function readStatusMap(): Promise<ItemStatusMap | undefined> {
  try {
    const stored = await readStoredStatuses();
    if (!isRecord(stored)) throw new TypeError('The stored item statuses are not a map');
    return stored as ItemStatusMap;
  } catch (error) {
    logger.error('Failed to fetch the item statuses from storage', error);
    return undefined;
  }
}

/** Makes the list screen's flow; nothing runs until `start`. */
export function createListFlow(steps: ListFlowSteps): ListFlow {
  let state = initialListState(steps.loadingMessage);
  let left = false;
  let stopFollowing = (): void => undefined;
  // The payment list (oldest first) and the status map, read once at the start. Every outcome of
  // a batch merges into the map that the previous outcome left.
  let payments: unknown[] = [];
  let statuses: ItemStatusMap = {};
  const map: HeldMap = {
    get: () => statuses,
    set: (next) => {
      statuses = next;
    },
  };
  // The two reads above; a tap waits for them, so that a quick tap neither skips unsent records
  // nor sends again records whose "success" had not been read yet.
  let initialReads: Promise<unknown> = Promise.resolve();
  // From a tap until the move to the payment screen, and through a refresh's download and store.
  let busy = false;
  // While the stored list is read, a tap is held and acted on once the read has ended.
  let reading = true;
  let heldTap: Customer | null = null;
  // Counts the reads of the stored list: a read that a newer one has overtaken (the new list of
  // a refresh is read while the old one is still being read) shows nothing more, so that the old
  // list does not come back over the new one.
  let listRun = 0;

  const set = (patch: Partial<ListFlowState>): void => {
    if (left) return;
    state = { ...state, ...patch };
    steps.onChange(state);
  };

  const takeHeldTap = (): void => {
    const tapped = heldTap;
    heldTap = null;
    if (tapped !== null) void tap(tapped);
  };

  // Shows the stored list: the first rows of a large one at once, then the whole list, whose
  // search index is then built in short steps ahead of the first search.
  async function readList(known?: KnownText): Promise<void> {
    reading = true;
    const run = ++listRun;
    const current = () => !left && listRun === run;
    const before = state.customers;
    let firstShown = false;
    const outcome = await loadCustomerList(
      {
        firstRows: steps.firstRows(),
        onFirstRows: (rows) => {
          if (!current()) return;
          firstShown = true;
          reading = true;
          set({ customers: rows, reading: true, loading: false });
        },
        pause: steps.drawn,
      },
      known,
    );
    if (!current()) return;
    if (outcome.status === 'loaded') {
      const list = outcome.customers;
      set({ customers: list });
      void buildSearchIndexAhead(list, steps.idle, () => !left && state.customers === list);
    } else if (firstShown) {
      // The whole list could not be read: the list stays as it was before the read.
      set({ customers: before });
    }
    if (outcome.status !== 'loaded') {
      const reason = await missingListReason();
      if (left) return;
      set({ missing: reason });
    }
    reading = false;
    // A refresh that started during this read keeps its overlay until it ends itself, and takes
    // the held tap then.
    set(busy ? { reading: false } : { reading: false, loading: false });
    if (!busy) takeHeldTap();
  }

  // The download and store; the text stored when there is a new list to read.
  async function download(): Promise<KnownText | undefined> {
    const refreshed = await refreshCustomerList({
      show: (message) => set({ overlayMessage: message }),
      sleep: steps.sleep,
      now: steps.now,
      drawn: steps.drawn,
    });
    if (left) return undefined;
    if (refreshed.stored) {
      set({ loading: false });
      return refreshed.known;
    }
    // The list on the screen is the one still stored (or, when even that was lost, the one read
    // before): it stays, and the collector is told at once.
    set({ loading: false, refreshNotice: refreshFailedNotice(refreshed, state.customers.length > 0) });
    return undefined;
  }

  // Busy for the download and the store, not for the read of the new list that follows: that
  // read is the same as at the start, its first rows shown and the buttons live, so a tap or a
  // refresh meanwhile is taken (a refresh gives the read up).
  async function refresh(): Promise<void> {
    if (busy) return;
    busy = true;
    set({ refreshNotice: null, loading: true });
    let known: KnownText | undefined;
    try {
      known = await download();
    } finally {
      busy = false;
    }
    if (known !== undefined && !left) {
      set({ missing: null });
      await readList(known);
    }
    // A tap held while the refresh ran is acted on now (the read above takes its own taps).
    if (!left) takeHeldTap();
  }

  async function tap(customer: Customer): Promise<void> {
    if (reading) {
      heldTap = customer;
      set({ overlayMessage: steps.loadingMessage, loading: true });
      return;
    }
    if (busy) return;
    busy = true;
    steps.tapTaken?.();
    set({ sending: true, overlayMessage: MESSAGE_PENDING });
    try {
      await initialReads;
      // Merges each outcome into the map as the previous record left it, and stops at a post
      // that got no answer.
      await sendBeforePayment({ payments, map, setMessage: (text) => set({ overlayMessage: text }) });
    } catch (error) {
      logger.error('Error in handleSendAll:', error);
    }
    busy = false;
    // Left meanwhile: the batch has done its work, but no move is made.
    if (left) return;
    set({ sending: false });
    steps.open(customer);
  }

  return {
    start: () => {
      void readList(undefined);
      initialReads = Promise.all([
        readOldestFirstPayments().then((read) => {
          if (read !== undefined) payments = read;
        }),
        readStatusMap().then((read) => {
          if (read !== undefined) statuses = read;
        }),
      ]);
      stopFollowing = followOutcomes(map);
    },
    tap,
    refresh,
    leave: () => {
      left = true;
      stopFollowing();
    },
    state: () => state,
  };
}
