/** @jest-environment node */
// The screen tree torn down at each step of the payment road: with the terminal dialog open, on
// the result screen before its save, after the record was stored and before its post was
// answered, and in the middle of the customer list's batch. What the torn-down screens had
// started runs on (only the screens are gone); the next batch, started at once from a new
// customer list, overlaps it. Nothing stored is lost, and every stored record ends booked once.

import { fireEvent, screen } from '@testing-library/react-native';

import { ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { persistentMemory } from '../testing/faultyStore';
import {
  bookedIds,
  checkNothingLost,
  seedDevice,
  seedSecure,
  storedRecords,
  watchHeldEntries,
  worldForFile,
} from './world';
import { driveRoad, open, settle, topRoute, trackActivity, until, type Activity } from './road';

jest.setTimeout(60_000);

// Slow enough that the teardown comes while the post is still unanswered.
const SLOW_SETTLEMENT = { delayMs: 400 };

let activity: Activity;
const figures: string[] = [];

// Each test seeds the secure values itself.
const { world } = worldForFile({
  seedSecure: false,
  beforeEach: () => {
    activity = trackActivity();
  },
});
afterAll(() => {
  if (figures.length > 0) process.stdout.write(`interruption points (component): ${figures.join(', ')}\n`);
});

function settlementRequests(): number {
  return world.standIn.requests('settlement').length;
}

function mapWritesSince(firstCall: number): number {
  return persistentMemory.calls.slice(firstCall).filter((call) => call.op === 'set' && call.key === ITEM_STATUSES_KEY).length;
}

/** The next batch: a new customer list, a tap on a customer; its unsent records go before the payment screen opens. */
async function nextBatchFromList(): Promise<void> {
  const view = open([{ name: 'List' }]);
  await until(() => screen.queryByTestId('loading-spinner') === null, 'the new customer list');
  fireEvent.press(screen.queryAllByTestId(/^customer-row-/)[0]);
  await until(() => topRoute() === 'Payment', 'the payment screen after the batch');
  view.unmount();
}

type Step = () => Promise<{ refNum?: string }>;

const STEPS: [string, Step][] = [
  [
    'the terminal dialog is open',
    async () => {
      await driveRoad(activity, 'terminal-dialog');
      return {};
    },
  ],
  [
    'the result screen shows, before its save',
    async () => {
      const { answer } = await driveRoad(activity, 'result-screen');
      return { refNum: String(answer?.RefNum) };
    },
  ],
  [
    'the record is stored and its post not yet answered',
    async () => {
      const { answer } = await driveRoad(activity, 'result-screen');
      const refNum = String(answer?.RefNum);
      const postsBefore = settlementRequests();
      world.standIn.setFault('settlement', SLOW_SETTLEMENT);
      await until(
        () => storedRecords().some((record) => String(record.RefrenceNumber) === refNum) && settlementRequests() > postsBefore,
        'the record stored and its post sent',
      );
      return { refNum };
    },
  ],
  [
    'the customer list is in the middle of its batch',
    async () => {
      await until(() => screen.queryByTestId('loading-spinner') === null, 'the customer list');
      world.standIn.setFault('settlement', SLOW_SETTLEMENT);
      const firstCall = persistentMemory.calls.length;
      fireEvent.press(screen.queryAllByTestId(/^customer-row-/)[0]);
      // One record's outcome is written and the next one's post is on its way.
      await until(() => mapWritesSince(firstCall) === 1, 'the first outcome of the batch');
      return {};
    },
  ],
];

describe('the screens torn down at a step of the road', () => {
  test.each(STEPS)('%s: nothing stored is lost, and the next batch books it once', async (name, step) => {
    seedSecure(world);
    await seedDevice(world);
    const bookedBefore = bookedIds(world);
    const held = watchHeldEntries();
    const view = open([{ name: 'List' }]);

    const { refNum } = await step();
    const storedAtTeardown = storedRecords();
    view.unmount();
    world.standIn.clearFaults();

    await nextBatchFromList();
    await settle(activity);
    figures.push(name);

    expect(checkNothingLost({ world, bookedBefore, recordsBefore: storedAtTeardown, held })).toEqual([]);
    expect(persistentMemory.data.has(PAYMENTS_KEY)).toBe(true);
    if (refNum !== undefined) {
      // The answer the screen was showing is stored once, even when the screen was torn down
      // before its save, and booked once.
      const copies = storedRecords().filter((record) => String(record.RefrenceNumber) === refNum).length;
      const bookings = world.standIn.settlements().filter((row) => String(row.body.RefrenceNumber) === refNum).length;
      expect(copies).toBe(1);
      expect(bookings).toBe(1);
    }
  });
});
