/** @jest-environment node */
// Overlapping submissions explored in every order a fast-check scheduler picks: batches and row
// buttons of two screens that each hold their own copy of the send-status map (a saved-payments
// screen opened while the customer list's batch still runs), the customer list's batch before a
// payment and the saved-payments send-all as the screens run them, saves of the result screen,
// the crash report's batch, and rounds of the automatic send. Every store operation and every post to the real stand-in waits for its
// turn in the scheduler. Whatever the order, no outcome and no entry is lost from the map, every
// stored record stays stored, each record is booked once, and no record is posted by two paths
// at the same time.

import * as fc from 'fast-check';

import * as api from '../services/api';
import { runAutoSendRound } from '../services/autoSend';
import { runCrashReport } from '../services/crashReport';
import { sendBeforePayment, sendSavedUnsent, type HeldMap } from '../services/paymentBatches';
import * as payments from '../services/payments';
import { isUnsent, submitRecord, type SubmitOptions } from '../services/payments';
import { ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import type { ItemStatus, ItemStatusMap, PaymentRecord } from '../domain/types';
import { addItemToStorage, readFromStorage, setStoreBackend } from '../storage/storage';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { makeRecord, seedDevice, seedSecure, storedRecords, storedStatuses, worldForFile } from './world';

const LONG = process.env.FAULTS_LONG === '1';
const NUM_RUNS = LONG ? 2000 : 300;
jest.setTimeout(LONG ? 30 * 60_000 : 120_000);

/** One submitter: a screen's batch or row button (screen 0 or 1), a result-screen save, or the crash report. */
type Actor =
  | { kind: 'batch'; screen: 0 | 1 }
  | { kind: 'row'; screen: 0 | 1; record: number }
  | { kind: 'save' }
  | { kind: 'crash' }
  | { kind: 'beforePayment'; screen: 0 | 1 }
  | { kind: 'savedAll'; screen: 0 | 1 }
  | { kind: 'auto' };

const actorArb: fc.Arbitrary<Actor> = fc.oneof(
  fc.record({ kind: fc.constant('batch' as const), screen: fc.constantFrom(0 as const, 1 as const) }),
  fc.record({
    kind: fc.constant('row' as const),
    screen: fc.constantFrom(0 as const, 1 as const),
    record: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({ kind: fc.constant('save' as const) }),
  fc.record({ kind: fc.constant('crash' as const) }),
  fc.record({ kind: fc.constant('beforePayment' as const), screen: fc.constantFrom(0 as const, 1 as const) }),
  fc.record({ kind: fc.constant('savedAll' as const), screen: fc.constantFrom(0 as const, 1 as const) }),
  fc.record({ kind: fc.constant('auto' as const) }),
);

let schedules = 0;

// Each run seeds the secure values itself, after resetting the stores.
const { world } = worldForFile({ seedSecure: false, afterEach: () => setStoreBackend(null) });
afterAll(() => {
  if (schedules > 0) process.stdout.write(`overlap: ${schedules} schedules explored\n`);
});

/** A screen's copy of the map, read when it appears, and the records it shows. */
interface ScreenCopy {
  map: ItemStatusMap;
  records: PaymentRecord[];
  appeared: Promise<void>;
}

test('overlapping submissions in any order lose no outcome and no entry of the map', async () => {
  const realPost = api.sendPaymentData;
  const realSubmit = payments.submitRecord;

  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(actorArb, { minLength: 2, maxLength: 4 }),
      fc.integer({ min: 0, max: 2 }),
      async (s, actors, failingPosts) => {
        schedules += 1;
        persistentMemory.reset();
        secureMemory.reset();
        world.standIn.clearFaults();
        seedSecure(world);
        const seed = await seedDevice(world);
        const heldAtStart = Object.keys(seed.statuses);
        // The first posts that reach the server are answered with status 500.
        if (failingPosts > 0) world.standIn.setFault('settlement', { status: 500, body: 'down', times: failingPosts });

        // Each store call and each post waits for its turn; a post also waits once more before
        // its answer is taken, so that answers can come back in any order.
        const turn = (label: string) => s.schedule(Promise.resolve(), label);
        setStoreBackend({
          getItem: async (key) => {
            await turn(`get ${key}`);
            return persistentMemory.getItem(key);
          },
          setItem: async (key, value) => {
            await turn(`set ${key}`);
            return persistentMemory.setItem(key, value);
          },
          removeItem: async (key) => {
            await turn(`remove ${key}`);
            return persistentMemory.removeItem(key);
          },
        });
        // Posts of each record running now: a second one at the same time is an overlap.
        const posting = new Map<string, number>();
        const overlaps: string[] = [];
        const postSpy = jest.spyOn(api, 'sendPaymentData').mockImplementation(async (payload) => {
          const saleOrder = String(payload.SaleOrderId);
          posting.set(saleOrder, (posting.get(saleOrder) ?? 0) + 1);
          if ((posting.get(saleOrder) ?? 0) > 1) overlaps.push(saleOrder);
          try {
            return await scheduledPost(payload);
          } finally {
            posting.set(saleOrder, (posting.get(saleOrder) ?? 1) - 1);
          }
        });
        async function scheduledPost(payload: Parameters<typeof realPost>[0]): Promise<unknown> {
          await turn(`post ${String(payload.SaleOrderId)}`);
          let answer: { ok: true; value: unknown } | { ok: false; failure: unknown };
          try {
            answer = { ok: true, value: await realPost(payload) };
          } catch (failure) {
            answer = { ok: false, failure };
          }
          await turn(`answer ${String(payload.SaleOrderId)}`);
          if (!answer.ok) throw answer.failure;
          return answer.value;
        }
        // Every recorded outcome, in the order the map writes happened.
        const recorded: { id: string; entry: ItemStatus }[] = [];
        const submitSpy = jest.spyOn(payments, 'submitRecord').mockImplementation((record, options) =>
          realSubmit(record, {
            ...options,
            onMapWritten: (map) => {
              recorded.push({ id: String(record.id), entry: map[String(record.id)] });
              options.onMapWritten?.(map);
            },
          }),
        );

        const screens: ScreenCopy[] = [0, 1].map(() => {
          const copy: ScreenCopy = { map: {}, records: [], appeared: Promise.resolve() };
          copy.appeared = Promise.all([
            readFromStorage<PaymentRecord[]>(PAYMENTS_KEY, []).then((list) => {
              copy.records = list;
            }),
            readFromStorage<ItemStatusMap>(ITEM_STATUSES_KEY, {}).then((map) => {
              copy.map = map;
            }),
          ]).then(() => undefined);
          return copy;
        });
        const screenOptions = (copy: ScreenCopy): SubmitOptions => ({
          getMap: () => copy.map,
          onMapWritten: (map) => {
            copy.map = map;
          },
        });
        const held = (copy: ScreenCopy): HeldMap => ({
          get: () => copy.map,
          set: (map) => {
            copy.map = map;
          },
        });
        const saved: PaymentRecord[] = [];

        const run = async (actor: Actor): Promise<void> => {
          switch (actor.kind) {
            case 'batch': {
              const copy = screens[actor.screen];
              await copy.appeared;
              for (const record of copy.records.filter((entry) => isUnsent(entry, copy.map))) {
                await payments.submitRecord(record, screenOptions(copy));
              }
              return;
            }
            case 'row': {
              const copy = screens[actor.screen];
              await copy.appeared;
              await payments.submitRecord(copy.records[actor.record], screenOptions(copy));
              return;
            }
            case 'save': {
              const record = makeRecord(world, 0);
              await addItemToStorage(PAYMENTS_KEY, record);
              saved.push(record);
              await payments.submitRecord(record, { getMap: () => readFromStorage<ItemStatusMap>(ITEM_STATUSES_KEY, {}) });
              return;
            }
            case 'crash': {
              await runCrashReport(new Error('boom'), { setProgress: () => undefined, sleep: () => turn('pause') });
              return;
            }
            case 'beforePayment': {
              const copy = screens[actor.screen];
              await copy.appeared;
              await sendBeforePayment({
                payments: [...copy.records].reverse(),
                map: held(copy),
                setMessage: () => undefined,
                report: async () => true,
              });
              return;
            }
            case 'savedAll': {
              const copy = screens[actor.screen];
              await copy.appeared;
              await sendSavedUnsent(copy.records, held(copy), () => true);
              return;
            }
            case 'auto': {
              await runAutoSendRound();
              return;
            }
          }
        };
        const all = Promise.all(actors.map((actor) => run(actor)));
        await s.waitFor(all);

        expect(overlaps).toEqual([]);
        const finalMap = storedStatuses();
        for (const id of heldAtStart) expect(Object.keys(finalMap)).toContain(id);
        // Each record keeps the outcome that was recorded last for it.
        const last = new Map(recorded.map(({ id, entry }) => [id, entry]));
        for (const [id, entry] of last) expect({ id, entry: finalMap[id] }).toEqual({ id, entry });
        // Both saves of the result screen stay stored, beside every record stored before.
        const stored = new Set(storedRecords().map((record) => record.id));
        for (const record of [...seed.records, ...saved]) expect(stored.has(record.id)).toBe(true);
        // A "success" entry names the stand-in's one booking of that record.
        const rows = new Map(world.standIn.settlements().map((row) => [row.saleOrderId, row.serverId]));
        for (const [id, entry] of Object.entries(finalMap)) {
          if (entry.status === 'success') expect({ id, serverId: entry.serverId }).toEqual({ id, serverId: rows.get(id) });
        }
        postSpy.mockRestore();
        submitSpy.mockRestore();
        setStoreBackend(null);
      },
    ),
    { numRuns: NUM_RUNS },
  );
});

// The customer list's map copy is read when it appears; a saved-payments screen opened while
// its batch runs reads its own copy. Before outcomes merged into the stored map, the second
// screen's write dropped the entry the first screen's batch had written meanwhile.
test('a second screen whose copy of the map predates the first screen\'s outcome drops none of it', async () => {
  seedSecure(world);
  const seed = await seedDevice(world);
  const listCopy = await readFromStorage<ItemStatusMap>(ITEM_STATUSES_KEY, {});
  const savedCopy = await readFromStorage<ItemStatusMap>(ITEM_STATUSES_KEY, {});
  const [, answerLost, neverSent] = seed.records;
  await submitRecord(neverSent, { getMap: () => listCopy });
  await submitRecord(answerLost, { getMap: () => savedCopy });
  const map = storedStatuses();
  expect(map[neverSent.id]?.status).toBe('success');
  expect(map[answerLost.id]?.status).toBe('success');
});

// The automatic send and the batch before a payment overlap on a slow server. Three unsent
// records A (oldest), B, C: the round takes A; the batch, started meanwhile, leaves A to it and
// takes B and C; the round books A, leaves B to the batch and books C; the batch, done with B,
// must not post C again: a company server that books every post would book it twice.
test('a record booked by the automatic send while a batch waits is not posted again by the batch', async () => {
  seedSecure(world);
  const [a, b, c] = [makeRecord(world, 30), makeRecord(world, 20), makeRecord(world, 10)];
  persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify([c, b, a]));
  persistentMemory.data.set(ITEM_STATUSES_KEY, '{}');
  const realPost = api.sendPaymentData;
  // Each post waits until the test lets the server answer it.
  const waiting = new Map<string, () => void>();
  const posts: string[] = [];
  const arrived: (() => void)[] = [];
  // Once the scripted part is over, the server answers at once.
  let scripted = true;
  jest.spyOn(api, 'sendPaymentData').mockImplementation(async (payload, details) => {
    const id = String(payload.SaleOrderId);
    posts.push(id);
    if (scripted) await new Promise<void>((resolve) => {
      waiting.set(id, resolve);
      for (const tell of arrived.splice(0)) tell();
    });
    return realPost(payload, details);
  });
  const posted = async (id: string) => {
    while (!waiting.has(id)) await new Promise<void>((resolve) => arrived.push(resolve));
  };
  const answer = (id: string) => {
    const release = waiting.get(id);
    waiting.delete(id);
    release?.();
  };

  const round = runAutoSendRound();
  await posted(a.id);
  const screen = { map: {} as ItemStatusMap };
  const batch = sendBeforePayment({
    payments: [a, b, c],
    map: { get: () => screen.map, set: (map) => (screen.map = map) },
    setMessage: () => undefined,
    report: async () => true,
  });
  await posted(b.id);
  answer(a.id);
  await posted(c.id);
  answer(c.id);
  await round;
  scripted = false;
  answer(b.id);
  await batch;

  expect(posts.sort()).toEqual([a.id, b.id, c.id].sort());
  const rows = world.standIn.settlements().filter((row) => [a.id, b.id, c.id].includes(row.saleOrderId));
  expect(rows).toHaveLength(3);
  const map = storedStatuses();
  for (const record of [a, b, c]) expect(map[record.id]?.status).toBe('success');
});
