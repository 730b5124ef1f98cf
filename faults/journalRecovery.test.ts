/** @jest-environment node */
// The app dies at a point of a payment's road after the terminal answered: right after the answer
// was journaled, while its record is written, after the record was written but before the journal
// was cleared, and in the middle of the recovery at the next start. "Dies" means the store stops
// answering at that call and nothing after it runs; the next start is a fresh set of modules over
// the same device stores. After the starts and one round of the automatic send, the answer is one stored record, booked
// once on the stand-in under its SaleOrderId, and the journal is empty.

import * as faultyStore from '../testing/faultyStore';
import type { JournalEntry } from '../domain/types';
import type { StoreCall } from '../testing/faultyStore';
import { bookedIds, checkNothingLost, storedRecords, worldForFile, type World } from './world';

jest.setTimeout(60_000);

const { persistentMemory } = faultyStore;

interface Life {
  terminal: typeof import('../services/terminalPayment');
  journal: typeof import('../services/paymentJournal');
  result: typeof import('../services/paymentResult');
  autoSend: typeof import('../services/autoSend');
  simulator: typeof import('../platform/posSimulator');
  /** True once the store has stopped answering. */
  died(): boolean;
}

type DeathRule = (call: Pick<StoreCall, 'op' | 'key'>, earlier: Pick<StoreCall, 'op' | 'key'>[]) => boolean;

/** One start of the app: its own modules over the shared device stores; the store stops answering for good at the first call `dieAt` names. */
function startApp(dieAt?: DeathRule): Life {
  let dead = false;
  const seen: Pick<StoreCall, 'op' | 'key'>[] = [];
  const gate = <T>(op: StoreCall['op'], key: string, run: () => Promise<T>): Promise<T> => {
    if (!dead && dieAt?.({ op, key }, seen)) dead = true;
    seen.push({ op, key });
    return dead ? new Promise<T>(() => undefined) : run();
  };
  let life: Omit<Life, 'died'> | undefined;
  jest.isolateModules(() => {
    // The device's stores outlive the app: every start shares the one pair of memory stores.
    jest.doMock('../testing/faultyStore', () => faultyStore);
    const storage = require('../storage/storage') as typeof import('../storage/storage');
    storage.setStoreBackend({
      getItem: (key) => gate('get', key, () => persistentMemory.getItem(key)),
      setItem: (key, value) => gate('set', key, () => persistentMemory.setItem(key, value)),
      removeItem: (key) => gate('remove', key, () => persistentMemory.removeItem(key)),
    });
    life = {
      terminal: require('../services/terminalPayment'),
      journal: require('../services/paymentJournal'),
      result: require('../services/paymentResult'),
      autoSend: require('../services/autoSend'),
      simulator: require('../platform/posSimulator'),
    };
  });
  return { ...(life as Omit<Life, 'died'>), died: () => dead };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 15_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The road from the pay button: the terminal (the simulator) approves, the answer is journaled and
 * handed to the result screen's flow, which saves and submits it. Ends when the road is done or
 * the app has died.
 */
async function payAndSave(life: Life, world: World): Promise<void> {
  let done = false;
  const road = (async () => {
    const taken = new Promise<import('../services/terminalPayment').TerminalAnswer>((resolve) => {
      const customer = world.customers[0] as typeof world.customers[0] & { BusinessCode: string | number };
      life.terminal.startTerminalPayment(customer, '250000', (answer) => {
        resolve(answer);
        return true;
      });
    });
    let requestId: number | null = null;
    const unsubscribe = life.simulator.subscribeSimulator((request) => {
      requestId = request?.id ?? requestId;
    });
    unsubscribe();
    if (requestId === null) throw new Error('the terminal got no request');
    life.simulator.approveSimulatedPayment(requestId);
    const answer = await taken;
    const flow = life.result.createPaymentResult({
      item: answer.entry.customer,
      amount: answer.entry.amount,
      paymentData: answer.entry.terminalResult,
      answer: answer.entry,
      journaled: answer.journaled,
    });
    flow.start();
    const outcome = await flow.save();
    if (outcome.stored) await flow.submit(outcome.record);
    done = true;
  })();
  road.catch(() => undefined);
  await until(() => done || life.died(), 'the road to end or the app to die');
}

/** The recovery of one start; ends when it has ended or the app has died. */
async function recover(life: Life): Promise<void> {
  let done = false;
  void life.journal.startJournalRecovery().then(() => {
    done = true;
  });
  await until(() => done || life.died(), 'the recovery to end or the app to die');
}

/** The next send: one round of the automatic send, every unsent record oldest first. */
async function sendUnsent(life: Life): Promise<void> {
  const round = await life.autoSend.runAutoSendRound();
  expect(round).toMatchObject({ sent: 1, failed: 0 });
}

const afterCall =
  (op: StoreCall['op'], key: string): DeathRule =>
  (_call, earlier) =>
    earlier.some((call) => call.op === op && call.key === key);

const { world } = worldForFile();

// Each row: where the first start dies, and where the start after it dies (none: it recovers).
const POINTS: [string, DeathRule, DeathRule | undefined][] = [
  ['right after the answer was journaled', afterCall('set', 'paymentJournal'), undefined],
  ['while its record is written', (call) => call.op === 'set' && call.key === 'payments', undefined],
  ['after its record was written, before the journal was cleared', afterCall('set', 'payments'), undefined],
  ['right after the answer was journaled, and again in the recovery after the record was written', afterCall('set', 'paymentJournal'), afterCall('set', 'payments')],
  ['right after the answer was journaled, and again in the recovery while the record is written', afterCall('set', 'paymentJournal'), (call) => call.op === 'set' && call.key === 'payments'],
];

describe('the app dies after the terminal answered', () => {
  test.each(POINTS)('%s: one stored record, booked once', async (_name, firstDeath, secondDeath) => {
    const bookedBefore = bookedIds(world);
    const first = startApp(firstDeath);
    await payAndSave(first, world);
    expect(first.died()).toBe(true);
    const [entry] = JSON.parse(persistentMemory.data.get('paymentJournal') ?? '[]') as JournalEntry[];
    expect(entry).toBeDefined();
    const refNum = String(entry.terminalResult.RefNum);

    if (secondDeath) {
      const second = startApp(secondDeath);
      await recover(second);
      expect(second.died()).toBe(true);
    }

    const next = startApp();
    await recover(next);
    // A further start finds nothing left to recover.
    await recover(startApp());
    await sendUnsent(next);

    const copies = storedRecords().filter((record) => String(record.RefrenceNumber) === refNum);
    expect(copies).toHaveLength(1);
    expect(copies[0].id).toBe(entry.id);
    expect(copies[0]).toEqual(next.journal.recordFromEntry(entry));
    const bookings = world.standIn.settlements().filter((row) => row.saleOrderId === entry.id);
    expect(bookings).toHaveLength(1);
    expect(bookings[0].postCount).toBe(1);
    expect(checkNothingLost({ world, bookedBefore, recordsBefore: [], held: new Set(), approvedRefNums: [refNum] })).toEqual([]);
    expect(persistentMemory.data.has('paymentJournal')).toBe(false);
  });
});
