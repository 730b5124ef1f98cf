// How a search term is found in a piece of a list's JSON text: as it is (a term that no case
// changes), or as it lies in the text lower-cased, without lower-casing the whole piece.
import { charReach } from './blocks';

// Characters that no other character lower-cases to and that lower-case to themselves: ASCII
// digits and signs, and the Arabic script. A term of these alone is found in the text as it is.
export function caseless(term: string): boolean {
  for (let i = 0; i < term.length; i++) {
    const code = term.charCodeAt(i);
    if (code < 0x80) {
      if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return false;
    } else if (!(code >= 0x0600 && code <= 0x06ff) && !(code >= 0xfb50 && code <= 0xfdff) && !(code >= 0xfe70 && code <= 0xfeff)) return false;
  }
  return true;
}

/** Gives the first place at or after `from` where the term lies, or -1. */
export type Finder = (from: number) => number;

/** The term looked for as it is, in a text as it is or lower-cased. */
export function plainFinder(text: string, term: string): Finder {
  return (from) => text.indexOf(term, from);
}

// Characters of a term weighed for its anchor: a long pasted term costs no more to weigh.
const WEIGHED_CHARS = 16;

/** The place in the term of its character that is rarest in the text in either case. */
function rarestChar(text: string, term: string): number {
  let anchor = 0;
  let reach = -1;
  for (let at = 0; at < Math.min(term.length, WEIGHED_CHARS); at++) {
    const lower = term[at];
    const upper = lower.toUpperCase();
    const spread = upper === lower ? charReach(text, lower) : Math.min(charReach(text, lower), charReach(text, upper));
    if (spread > reach) {
      reach = spread;
      anchor = at;
    }
  }
  return anchor;
}

/**
 * A term of ASCII characters looked for in a text as it is, as it lies in the text lower-cased:
 * where its rarest character (weighed on the first piece a search reads, and kept in `anchors`
 * for the others: the pieces of a list hold alike texts) stands in either case, the part of the text it would cover is
 * compared lower-cased. Only the dotted capital I and the Kelvin sign lower-case to an ASCII
 * letter from beyond ASCII, and a piece that holds either is lower-cased whole instead. Spares
 * lower-casing a whole piece (under Hermes, 40 ms for a list of 50,000) for a Latin query.
 */
export function asciiFinder(text: string, term: string, anchors: Map<string, number>): Finder {
  let anchor = anchors.get(term);
  if (anchor === undefined) {
    anchor = rarestChar(text, term);
    anchors.set(term, anchor);
  }
  const lower = term[anchor];
  const upper = lower.toUpperCase();
  const twoCases = upper !== lower;
  // The first place of each case of the anchor's character at or after `lookedFrom`; -1 for none.
  let lookedFrom = 0;
  let lowerAt = text.indexOf(lower);
  let upperAt = twoCases ? text.indexOf(upper) : -1;
  const nextAnchor = (start: number): number => {
    if (start < lookedFrom) {
      lowerAt = text.indexOf(lower, start);
      upperAt = twoCases ? text.indexOf(upper, start) : -1;
    } else {
      if (lowerAt >= 0 && lowerAt < start) lowerAt = text.indexOf(lower, start);
      if (upperAt >= 0 && upperAt < start) upperAt = text.indexOf(upper, start);
    }
    lookedFrom = start;
    return lowerAt < 0 ? upperAt : upperAt < 0 ? lowerAt : Math.min(lowerAt, upperAt);
  };
  return (from) => {
    for (let at = nextAnchor(from + anchor); at >= 0; at = nextAnchor(at + 1)) {
      const begin = at - anchor;
      if (text.slice(begin, begin + term.length).toLowerCase() === term) return begin;
    }
    return -1;
  };
}

// Hits looked for in each term's probe: the term whose first few hits spread furthest is taken
// as the rarest, and the text is scanned for it.
const PROBE_HITS = 4;

/** How far into the text the term's first few hits reach: -1 when it is not there at all. */
export function probe(find: Finder, length: number): number {
  let at = find(0);
  if (at < 0) return -1;
  for (let hit = 1; hit < PROBE_HITS; hit++) {
    const next = find(at + 1);
    if (next < 0) return length + PROBE_HITS - hit;
    at = next;
  }
  return at;
}

export /** True when the term holds ASCII characters only. */
const isAscii = (term: string): boolean => !/[^\u0000-\u007F]/.test(term);
