import type { ItemStatus } from '../domain/types';

// The records whose submission is running right now, across every path that sends (the automatic
// send, the batch before a payment, the saved-payments buttons, the crash report, the result
// screen). A record is posted by one path at a time: the others skip it, so the server is not sent
// the same sale order twice at once and the send-status map gets one outcome per post.

/**
 * What the registry tells its listeners: a record began sending, or ended with an outcome (none
 * when it could not be recorded). The events tell which records are being sent now; the outcome
 * serves the automatic send, which retries a send that ended unbooked even when nothing could be
 * recorded. Screens follow outcomes through the stored send-status map (`onStatusesWritten`).
 */
export type InFlightEvent =
  | { kind: 'started'; id: string }
  | { kind: 'ended'; id: string; outcome: ItemStatus | undefined };

type Listener = (event: InFlightEvent) => void;

const sending = new Map<string, Promise<void>>();
const listeners = new Set<Listener>();

function tell(event: InFlightEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // A listener's failure must not stop the submission that told it.
    }
  }
}

/** A claim on one record: `end` releases it with the outcome that was recorded (undefined when none could be). */
export interface SendClaim {
  id: string;
  end: (outcome: ItemStatus | undefined) => void;
}

/** Claims the record for one submission; null when another path is sending it now. */
export function claimRecord(id: string): SendClaim | null {
  if (sending.has(id)) return null;
  let release: () => void = () => undefined;
  sending.set(
    id,
    new Promise<void>((resolve) => {
      release = resolve;
    }),
  );
  tell({ kind: 'started', id });
  let ended = false;
  return {
    id,
    end: (outcome) => {
      if (ended) return;
      ended = true;
      sending.delete(id);
      release();
      tell({ kind: 'ended', id, outcome });
    },
  };
}

/** True while some path is sending the record. */
export function isSending(id: string): boolean {
  return sending.has(id);
}

/** The ids being sent now. */
export function sendingIds(): ReadonlySet<string> {
  return new Set(sending.keys());
}

/** Settles when the record's running submission (if any) has ended. */
export function whenSent(id: string): Promise<void> {
  return sending.get(id) ?? Promise.resolve();
}

/** Calls the listener on every start and end of a submission; answers the function that stops it. */
export function onSendingChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
