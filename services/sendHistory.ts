// What the last posts of each record got back, kept in memory while the app runs. The automatic
// send and the batch before a payment use it so that one record cannot hold back the others: a
// record whose posts get no answer goes behind them and, after two in a row, is tried only every
// few minutes; a record the server refused is posted by the automatic send at most once an hour.
// A restart forgets it all, which costs at most one more post of such a record.

/** How a post of a record ended. */
export type PostKind =
  /** The server booked it (an id text). */
  | 'booked'
  /** No answer at all: the time limit ran out, or no connection was made. */
  | 'noAnswer'
  /** An answer that may well change soon: 5xx, 408, 429, an HTML page, or the outcome could not be recorded. */
  | 'retry'
  /** The server's refusal: any other status, or an answer that is not an id text. */
  | 'refused';

interface Trace {
  /** Posts in a row that got no answer. */
  noAnswerStreak: number;
  /** When the last of those was. */
  lastNoAnswerAt: number;
  /** When the server last refused the record, as long as that was its last answer. */
  refusedAt?: number;
}

const traces = new Map<string, Trace>();
// When the last post of any record got no answer, while no post has got one since.
let silentSince: number | undefined;

/** Notes how a post of the record ended. */
export function notePost(id: string, kind: PostKind, now: number = Date.now()): void {
  silentSince = kind === 'noAnswer' ? now : undefined;
  if (kind === 'booked') {
    traces.delete(id);
    return;
  }
  const trace = traces.get(id) ?? { noAnswerStreak: 0, lastNoAnswerAt: 0 };
  if (kind === 'noAnswer') {
    trace.noAnswerStreak += 1;
    trace.lastNoAnswerAt = now;
  } else {
    trace.noAnswerStreak = 0;
  }
  if (kind === 'refused') trace.refusedAt = now;
  else delete trace.refusedAt;
  traces.set(id, trace);
}

/** Posts in a row of the record that got no answer (0 when its last post got one). */
export function noAnswerStreak(id: string): number {
  return traces.get(id)?.noAnswerStreak ?? 0;
}

/** When the record's last post got no answer, or undefined when it got one. */
export function lastNoAnswerAt(id: string): number | undefined {
  const trace = traces.get(id);
  return trace !== undefined && trace.noAnswerStreak > 0 ? trace.lastNoAnswerAt : undefined;
}

/** When the server refused the record, when that was its last answer. */
export function refusedAt(id: string): number | undefined {
  return traces.get(id)?.refusedAt;
}

/** True when the last post (of any record) got no answer less than `withinMs` ago, and none has got one since. */
export function serverSilentWithin(withinMs: number, now: number = Date.now()): boolean {
  return silentSince !== undefined && now - silentSince < withinMs;
}

/** Forgets everything (a new session of the tests). */
export function forgetPosts(): void {
  traces.clear();
  silentSince = undefined;
}
