/** @jest-environment node */
// Store faults along the payment road and the three resend paths: for every N, the Nth
// persistent-store operation fails (in the long form, FAULTS_LONG=1, every pair of them). After
// each run, with the store working again and one batch sent, every stored record is booked on
// the stand-in exactly once and marked sent, every approved terminal answer is stored or
// reported, and the send-status map has lost no entry it ever held.

import { runCrashReport } from '../services/crashReport';
import { clearAlerts, subscribeAlerts } from '../platform/alert';
import { persistentMemory, secureMemory, type StoreOp } from '../testing/faultyStore';
import {
  ADMIN_ID,
  bookedIds,
  checkNothingLost,
  COLLECTOR_ID,
  seedDevice,
  seedSecure,
  storedRecords,
  watchHeldEntries,
  type Findings,
  type Seed,
  type World,
  worldForFile,
} from './world';
import {
  driveRoad,
  finalBatch,
  open,
  openSavedPayments,
  settle,
  trackActivity,
  until,
  type Activity,
} from './road';
import { fireEvent, screen } from '@testing-library/react-native';

const LONG = process.env.FAULTS_LONG === '1';
// Each run drives real screens against a real server; the whole matrix takes a while.
jest.setTimeout(LONG ? 60 * 60_000 : 240_000);

const SAVE_REPORT_TITLE = 'Payment Error in handleGoOn in paymentStatus';

/** Store operations that fail in one run: positions (1-based, counted from the start of the run), or every call of a kind on a key. */
interface FaultPlan {
  positions: number[];
  always?: { op: StoreOp; key: string };
}

/** Arms the plan: the calls at its positions fail until disarmed; tells how many calls the window saw. */
function arm(plan: FaultPlan) {
  const start = persistentMemory.calls.length;
  let armed = true;
  const { always } = plan;
  persistentMemory.failWhen(
    (call) =>
      armed &&
      (plan.positions.includes(call.index - start) || (always !== undefined && call.op === always.op && call.key === always.key)),
  );
  return {
    disarm(): number {
      armed = false;
      return persistentMemory.calls.length - start;
    },
  };
}

interface RunOutcome {
  findings: Findings;
  /** Store calls made while the plan was armed. */
  windowCalls: number;
}

type Scenario = (world: World, seed: Seed, activity: Activity, plan: FaultPlan) => Promise<{
  windowCalls: number;
  approvedRefNums: string[];
}>;

/** The road of one payment, from the customer list until the result screen is left. */
const road: Scenario = async (_world, _seed, activity, plan) => {
  const faults = arm(plan);
  const view = open([{ name: 'List' }]);
  const result = await driveRoad(activity);
  const windowCalls = faults.disarm();
  await settle(activity);
  view.unmount();
  return { windowCalls, approvedRefNums: result.answer ? [String(result.answer.RefNum)] : [] };
};

/** The saved-payments screen: a row button and the batch button pressed together. */
const savedPayments: Scenario = async (_world, seed, activity, plan) => {
  const faults = arm(plan);
  const view = await openSavedPayments(seed.records.length);
  const neverSent = seed.records[seed.records.length - 1];
  const sent = seed.records[0];
  fireEvent.press(screen.getByTestId(`saved-send-${neverSent.id}`));
  fireEvent.press(screen.getByTestId('saved-send-all'));
  // A resend of a record already sent with success, as the row button offers.
  fireEvent.press(screen.getByTestId(`saved-send-${sent.id}`));
  await until(() => activity.pending() === 0, 'the submissions to end');
  const windowCalls = faults.disarm();
  view.unmount();
  return { windowCalls, approvedRefNums: [] };
};

/** The crash screen's report flow: every unsent record first, then the report. */
const crashReport: Scenario = async (_world, _seed, _activity, plan) => {
  const faults = arm(plan);
  try {
    await runCrashReport(new Error('boom'), { setProgress: () => undefined, sleep: async () => undefined });
  } catch {
    // The crash screen shows its alert; the records are looked at below.
  }
  return { windowCalls: faults.disarm(), approvedRefNums: [] };
};

const SCENARIOS: [string, Scenario, number][] = [
  ['the road of one payment', road, COLLECTOR_ID],
  ['the saved-payments screen', savedPayments, ADMIN_ID],
  ['the crash report', crashReport, COLLECTOR_ID],
];

let activity: Activity;
const figures: string[] = [];

// Each run seeds the secure values itself, after resetting the stores.
const { world } = worldForFile({
  seedSecure: false,
  beforeEach: () => {
    activity = trackActivity();
  },
});
afterAll(() => {
  if (figures.length > 0) process.stdout.write(`store-fault matrix:\n${figures.map((line) => `  ${line}`).join('\n')}\n`);
});

async function runOnce(scenario: Scenario, businessId: number, plan: FaultPlan): Promise<RunOutcome> {
  persistentMemory.reset();
  secureMemory.reset();
  clearAlerts();
  seedSecure(world, businessId);
  const seed = await seedDevice(world);
  const bookedBefore = bookedIds(world);
  const recordsBefore = storedRecords();
  const held = watchHeldEntries();
  const alerts: string[] = [];
  const unsubscribe = subscribeAlerts((queue) => {
    for (const alert of queue) if (!alerts.includes(alert.title)) alerts.push(alert.title);
  });
  try {
    const { windowCalls, approvedRefNums } = await scenario(world, seed, activity, plan);
    await finalBatch(activity, storedRecords().length);
    const findings = checkNothingLost({
      world,
      bookedBefore,
      recordsBefore,
      held,
      approvedRefNums,
      reportTitles: [SAVE_REPORT_TITLE],
      alerts,
    });
    return { findings, windowCalls };
  } finally {
    unsubscribe();
  }
}

/** Every plan to try: each position alone, then (long form) each pair, until a position lies past the run. */
async function runMatrix(scenario: Scenario, businessId: number) {
  const clean = await runOnce(scenario, businessId, { positions: [] });
  const failures: string[] = clean.findings.map((finding) => `no fault: ${finding}`);
  let runs = 1;
  let maxCalls = clean.windowCalls;
  for (let n = 1; n <= maxCalls; n += 1) {
    const outcome = await runOnce(scenario, businessId, { positions: [n] });
    runs += 1;
    maxCalls = Math.max(maxCalls, outcome.windowCalls);
    failures.push(...outcome.findings.map((finding) => `fault at ${n}: ${finding}`));
  }
  // Faults that last the whole run: no outcome can be recorded, no payment can be stored.
  for (const always of [
    { op: 'set' as const, key: 'itemStatuses' },
    { op: 'set' as const, key: 'payments' },
  ]) {
    const outcome = await runOnce(scenario, businessId, { positions: [], always });
    runs += 1;
    failures.push(...outcome.findings.map((finding) => `every ${always.op} of ${always.key} failing: ${finding}`));
  }
  let pairs = 0;
  if (LONG) {
    for (let n = 1; n <= maxCalls; n += 1) {
      for (let m = n + 1; m <= maxCalls; m += 1) {
        const outcome = await runOnce(scenario, businessId, { positions: [n, m] });
        runs += 1;
        pairs += 1;
        failures.push(...outcome.findings.map((finding) => `faults at ${n} and ${m}: ${finding}`));
      }
    }
  }
  return { failures, runs, positions: maxCalls, pairs };
}

describe('a failing persistent-store operation at every position loses and duplicates nothing', () => {
  test.each(SCENARIOS)('%s', async (name, scenario, businessId) => {
    const { failures, runs, positions, pairs } = await runMatrix(scenario, businessId);
    figures.push(`${name}: ${positions} fault positions, ${pairs} pairs, ${runs} runs, ${failures.length} findings`);
    expect(failures).toEqual([]);
    // The matrix means something only when the runs touched the store.
    expect(positions).toBeGreaterThan(3);
  });
});
