import type { ItemStatus } from '../domain/types';

// Payments the server booked whose "success" could not be written into the send-status map. Such
// a record still looks unsent in the map, and posting it again would book it twice on a server
// that books every post: so its send status is kept here, in memory (and in the journal while the
// map's write fails, see payments.ts), and every send path skips it. The next submission or
// recovery that can write the map records it there and clears it here.

const booked = new Map<string, ItemStatus>();

/** Keeps a booked payment's status in memory until the map holds it. */
export function rememberBooked(id: string, status: ItemStatus): void {
  booked.set(id, status);
}

/** The kept status of a booked payment whose "success" is not in the map yet; undefined for any other record. */
export function keptBooking(id: string): ItemStatus | undefined {
  return booked.get(id);
}

/** The booked payments kept in memory. */
export function keptBookingsInMemory(): Map<string, ItemStatus> {
  return new Map(booked);
}

/** The map now holds the booking: it is no longer kept. */
export function forgetBooked(id: string): void {
  booked.delete(id);
}

/** Forgets the bookings kept in memory (a new session of the tests). */
export function forgetKeptBookings(): void {
  booked.clear();
}
