import type { TerminalResult } from '../domain/types';

// What the app takes from the terminal's answer. A terminal result reaches the journal, the
// stored record, the screens, the settlement post and the chat reports; a member the app never
// reads (a track or PIN block a vendor's module might add) must not travel that far, and a card
// number must never leave the bridge whole.

/** The members of a terminal result that the app reads; every other member is dropped at the bridge. */
export const TERMINAL_RESULT_MEMBERS = ['State', 'result', 'Pan', 'TerminalId', 'RefNum', 'TraceNumber', 'DateTime'] as const;

// ASCII, Persian and Arabic-Indic digits: a card number may come in any of them.
const DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;
const KEPT_AT_START = 6;
const KEPT_AT_END = 4;

/**
 * A card number with every digit between the first six and the last four replaced by "*"
 * ("6037991234561234" → "603799******1234"); other characters stay where they are. A number is
 * taken as its decimal text; anything but text or a number gives nothing.
 */
export function maskPan(pan: unknown): string | undefined {
  if (typeof pan === 'number') pan = Number.isFinite(pan) ? pan.toFixed(0) : undefined;
  if (typeof pan !== 'string') return undefined;
  const chars = [...pan];
  const digits = chars.filter((char) => DIGIT.test(char)).length;
  let seen = 0;
  return chars
    .map((char) => {
      if (!DIGIT.test(char)) return char;
      seen += 1;
      return seen > KEPT_AT_START && seen <= digits - KEPT_AT_END ? '*' : char;
    })
    .join('');
}

/** The terminal result as the app keeps it: only the members it reads, with the card number masked. */
export function keptTerminalResult(raw: unknown): TerminalResult {
  const kept: TerminalResult = {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return kept;
  const source = raw as Record<string, unknown>;
  for (const member of TERMINAL_RESULT_MEMBERS) {
    if (!Object.prototype.hasOwnProperty.call(source, member)) continue;
    const value = member === 'Pan' ? maskPan(source.Pan) : source[member];
    if (value !== undefined) (kept as Record<string, unknown>)[member] = value;
  }
  return kept;
}
