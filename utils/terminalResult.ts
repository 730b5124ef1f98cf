import type { TerminalResult } from '../domain/types';
import { logger } from './logger';

// What the app takes from the terminal's answer. A terminal result reaches the journal, the
// stored record, the screens, the settlement post and the chat reports; a member the app never
// reads (a track or PIN block a vendor's module might add) must not travel that far, a member the
// app reads must be a plain value (an object or a list could carry anything), and a card number,
// its expiry, its verification code or its track data must never leave the bridge.

/** The members of a terminal result that the app reads; every other member is dropped at the bridge. */
export const TERMINAL_RESULT_MEMBERS = ['State', 'result', 'Pan', 'TerminalId', 'RefNum', 'TraceNumber', 'DateTime'] as const;

/** The longest text a kept member may hold; a longer one is cut. */
export const MAX_MEMBER_LENGTH = 256;

/** What the card number member holds when the terminal's text there reads as no card number. */
export const UNREADABLE_PAN = '****';

const KEPT_AT_START = 6;
const KEPT_AT_END = 4;
const CARD_MIN_PLACES = 12;
const CARD_MAX_PLACES = 19;

// One place of a card number: a digit of any script (fullwidth, mathematical and Arabic-Indic
// digits included), or a mark that a terminal puts in place of a hidden digit.
const PLACE = '[\\p{Nd}*•Xx]';
// What may stand between the places of one card number: blanks, dashes and the minus sign, up to
// three of them ("6037 - 9912").
const JOIN = '[\\s\\-\\u2010-\\u2015\\u2212\\uFE63\\uFF0D]{0,3}';
const PLACE_RUN = new RegExp(`${PLACE}(?:${JOIN}${PLACE})*`, 'gu');
// Places and what joins them at the end of a text: a card number that the text's cut went through.
const CUT_RUN = new RegExp(`(?:${PLACE}|${JOIN.replace('{0,3}', '')})+$`, 'u');
const IS_PLACE = new RegExp(`^${PLACE}$`, 'u');
const IS_DIGIT = /^\p{Nd}$/u;
const HAS_DIGIT = /\p{Nd}/u;
const WHOLE_RUN = new RegExp(`^${PLACE}(?:${JOIN}${PLACE})*$`, 'u');
// A number of exactly twelve digits, the form of the bank's reference number and of the
// terminal's date (YYMMDDhhmmss); in those two members it is no card number.
const TWELVE_DIGITS = /^\p{Nd}{12}$/u;

// Track data: track 2 (";PAN=YYMM service code, discretionary data?") and track 1
// ("%B PAN ^NAME^ YYMM …?"). Only the card number is kept, and is masked afterwards.
const CARD = `${PLACE}{12,19}`;
const TRACK_2 = new RegExp(`;?(${CARD})[=Dd][\\p{Nd}A-Fa-f]*\\??`, 'gu');
const TRACK_1 = new RegExp(`%?[Bb](${CARD})\\^[^^]{0,30}\\^[^?\\s]*\\??`, 'gu');

// A verification code, an expiry or a PIN written after its label ("CVV2: 737", "EXP=2712",
// "exp 12/27", "PinBlock 0412AC89ABCDEF67"): the value gives way to "****", the label stays.
const LABEL_START = '(^|[^\\p{L}])';
const LABEL_GAP = '(\\s*[:=#]?\\s*)';
const LABELLED_VALUES = [
  new RegExp(`${LABEL_START}(cvv2?|cvc2?|cvn2?|cid|csc|کد امنیتی)${LABEL_GAP}(\\p{Nd}+)`, 'giu'),
  new RegExp(
    `${LABEL_START}(exp(?:iry|iration|ires?)?(?:[ _-]?date)?|valid thru|تاریخ انقضاء?|انقضاء?)${LABEL_GAP}(\\p{Nd}+(?:\\s*[/\\-.]\\s*\\p{Nd}+)?)`,
    'giu',
  ),
  new RegExp(`${LABEL_START}(pin(?:[ _-]?block)?|رمز دوم)${LABEL_GAP}((?=[A-Fa-f]*\\p{Nd})[\\p{Nd}A-Fa-f]{4,})`, 'giu'),
];

// Short groups of digits right after a card number, set off by a few marks that are neither
// letters nor digits ("6037991234561234|2712|737", "…1234/12-27/737"): its expiry and code.
const CARD_TAIL = new RegExp(`^(?:[^\\p{L}\\p{N}]{1,3}\\p{Nd}{2,6}){1,3}(?![\\p{N}])`, 'u');

function placesOf(run: string): number {
  let places = 0;
  for (const char of run) if (IS_PLACE.test(char)) places += 1;
  return places;
}

// The run with every digit past the first six places and before the last four replaced by "*";
// a run of more than nineteen places is more than a card number (its expiry, its code) and keeps
// only its first six.
function maskedRun(run: string): string {
  const places = placesOf(run);
  const keptAtEnd = places > CARD_MAX_PLACES ? 0 : KEPT_AT_END;
  let seen = 0;
  let out = '';
  for (const char of run) {
    if (!IS_PLACE.test(char)) {
      out += char;
      continue;
    }
    seen += 1;
    out += seen > KEPT_AT_START && seen <= places - keptAtEnd && IS_DIGIT.test(char) ? '*' : char;
  }
  return out;
}

function maskedDigits(text: string): string {
  let out = '';
  for (const char of text) out += IS_DIGIT.test(char) ? '*' : char;
  return out;
}

/**
 * The text with every card number in it masked: each run of 12 or more digits of any script
 * (with blanks or dashes between them, and the marks of digits already hidden) keeps its first six
 * and last four places, the digit groups that follow it closely (expiry, code) are hidden too, and
 * track data keeps only its card number. Labelled verification codes, expiries and PINs become "****".
 */
export function maskCardNumbers(text: string): string {
  let out = text.replace(TRACK_2, (_whole, card: string) => card).replace(TRACK_1, (_whole, card: string) => card);
  for (const pattern of LABELLED_VALUES) {
    out = out.replace(pattern, (_whole, before: string, label: string, gap: string) => `${before}${label}${gap}${UNREADABLE_PAN}`);
  }
  let masked = '';
  let last = 0;
  const runs = new RegExp(PLACE_RUN.source, 'gu');
  for (let match = runs.exec(out); match !== null; match = runs.exec(out)) {
    const run = match[0];
    // A run of marks alone ("************") hides nothing and has no tail to hide.
    if (placesOf(run) < CARD_MIN_PLACES || !HAS_DIGIT.test(run)) continue;
    let end = match.index + run.length;
    masked += out.slice(last, match.index) + maskedRun(run);
    const tail = CARD_TAIL.exec(out.slice(end));
    if (tail) {
      masked += maskedDigits(tail[0]);
      end += tail[0].length;
      // The next card number may begin right after the tail, never inside it.
      runs.lastIndex = end;
    }
    last = end;
  }
  return masked + out.slice(last);
}

function readsAsCardNumber(text: string): boolean {
  if (!WHOLE_RUN.test(text)) return false;
  const places = placesOf(text);
  return places >= CARD_MIN_PLACES && places <= CARD_MAX_PLACES;
}

/**
 * The card number member as the app keeps it: a text or number that reads as a card number
 * (12 to 19 digits or hidden digits, with blanks or dashes) keeps its first six and last four
 * digits ("6037991234561234" → "603799******1234"); empty text stays empty; any other text or
 * number becomes "****"; anything but text or a finite number gives nothing.
 */
export function maskPan(pan: unknown): string | undefined {
  let text: string;
  if (typeof pan === 'number') {
    if (!Number.isFinite(pan)) return undefined;
    text = Number.isInteger(pan) && pan >= 0 ? pan.toFixed(0) : String(pan);
  } else if (typeof pan === 'string') {
    text = pan.trim();
  } else {
    return undefined;
  }
  if (text === '') return '';
  return readsAsCardNumber(text) ? maskedRun(text) : UNREADABLE_PAN;
}

// A text cut to the longest length a member may hold, never inside a surrogate pair.
function cut(text: string): string {
  if (text.length <= MAX_MEMBER_LENGTH) return text;
  let end = MAX_MEMBER_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

// Only so much of a long text is looked at: a card number seen in the kept part is whole in it.
const LOOKED_AT = MAX_MEMBER_LENGTH * 4;

type Member = (typeof TERMINAL_RESULT_MEMBERS)[number];

// A member's value as the app keeps it, or undefined when it is to be dropped.
function keptValue(member: Member, value: unknown): string | number | undefined {
  if (member === 'Pan') return maskPan(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const text = String(value);
    if ((member === 'RefNum' || member === 'DateTime') && TWELVE_DIGITS.test(text)) return value;
    const masked = maskCardNumbers(text);
    return masked === text ? value : masked;
  }
  if (typeof value !== 'string') return undefined;
  if ((member === 'RefNum' || member === 'DateTime') && TWELVE_DIGITS.test(value)) return value;
  // Past the part looked at nothing is kept; a card number cut there loses its digits at the cut.
  const looked = value.length > LOOKED_AT ? value.slice(0, LOOKED_AT).replace(CUT_RUN, '') : value;
  return cut(maskCardNumbers(looked));
}

function readMember(source: Record<string, unknown>, member: Member): { present: boolean; value?: unknown } {
  try {
    if (!Object.prototype.hasOwnProperty.call(source, member)) return { present: false };
    return { present: true, value: source[member] };
  } catch {
    // A member whose reading fails (a getter that throws) is one the app cannot keep.
    return { present: true, value: undefined };
  }
}

/**
 * The terminal result as the app keeps it: only the members it reads, each a text of at most 256
 * characters or a finite number, with card numbers masked and no expiry, verification code or
 * track data in any of them. A member of another kind is dropped, and its name (never its value)
 * is logged.
 */
export function keptTerminalResult(raw: unknown): TerminalResult {
  const kept: TerminalResult = {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return kept;
  const source = raw as Record<string, unknown>;
  const dropped: string[] = [];
  const shortened: string[] = [];
  for (const member of TERMINAL_RESULT_MEMBERS) {
    const read = readMember(source, member);
    if (!read.present) continue;
    const value = keptValue(member, read.value);
    if (value === undefined) {
      dropped.push(member);
      continue;
    }
    if (typeof read.value === 'string' && read.value.length > MAX_MEMBER_LENGTH && value !== UNREADABLE_PAN) shortened.push(member);
    (kept as Record<string, unknown>)[member] = value;
  }
  if (dropped.length > 0) logger.warn('Terminal answer members that are neither text nor a finite number were dropped:', dropped.join(', '));
  if (shortened.length > 0) logger.warn(`Terminal answer members longer than ${MAX_MEMBER_LENGTH} characters were cut:`, shortened.join(', '));
  return kept;
}
