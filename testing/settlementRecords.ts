// Payment records and settlement answers for the tests of the sending services: a record built
// from its id, a settlement route that answers each record by its id, and what was posted and
// stored afterwards.
import { ITEM_STATUSES_KEY } from '../storage/keys';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';
import { persistentMemory } from './faultyStore';
import type { RecordingServer, Reply } from './recordingServer';
import { SETTLE_PATH } from './settlementFixture';

export { SETTLE_PATH };

/** An approved record whose sale order is its id; `extra` replaces members. */
export function sampleRecord(id: string, extra: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id,
    ZelkBusinessId: '501',
    ZelkCreatorBusinessId: 57,
    BankSum: '15000',
    BankName: 'ملت',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 603799******1234 // شماره ترمینال: 98001234',
    RefrenceNumber: `R${id}`,
    PosSerial: 'T-1',
    CreationPosDate: '2024-05-01 10:00:00',
    Trackingnumber: '445566',
    BusinessFullName: 'مشتری',
    ...extra,
  };
}

/** Answers each settlement by its id: the ids in `failing` get the reply given, the others their server id. */
export function settleBy(server: RecordingServer, failing: Record<string, Reply> = {}): void {
  server.route(SETTLE_PATH, (request) => {
    const id = (JSON.parse(request.body) as { SaleOrderId: string }).SaleOrderId;
    return failing[id] ?? { status: 200, body: `"srv-${id}"` };
  });
}

/** The sale orders posted to the settlement callback, in order. */
export function postedIds(server: RecordingServer): string[] {
  return server.requestsTo(SETTLE_PATH).map((request) => (JSON.parse(request.body) as { SaleOrderId: string }).SaleOrderId);
}

/** The send-status map in the device's store. */
export function storedMap(): ItemStatusMap {
  return JSON.parse(persistentMemory.data.get(ITEM_STATUSES_KEY) ?? '{}') as ItemStatusMap;
}

/** The status of a record booked with the server id that `settleBy` answers. */
export const ok = (id: string) => ({ status: 'success', serverId: `srv-${id}` });
/** The status of a record that was not booked. */
export const failed = { status: 'error', serverId: null };
