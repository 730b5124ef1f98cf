// Long texts that a caller keeps in memory (storage/knownLists.ts keeps its lists), remembered by the stores
// with the stamp of the write they were last read or written with. A store that writes a new stamp
// with every write of a long text can then tell, from the short stamp alone, that the key still
// holds the caller's text, and give that string back without reading the text again.

// Unique across pages (in the browser, each tab) and runs, and across their writes: a stamp
// written by anyone else is one this module never made.
const runStamp = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
let writes = 0;

/** A stamp for one write of a long text. */
export function newWriteStamp(): string {
  writes += 1;
  return `${runStamp}.${writes}`;
}

/**
 * The texts remembered by key. Only texts the caller keeps itself are remembered, so remembering
 * them holds no extra copy.
 */
export class VouchedTexts {
  private readonly texts = new Map<string, { stamp: string; text: string }>();

  /** The stamp that would vouch for `known` under the key; undefined when `known` is not the text remembered. */
  stampFor(key: string, known: string | null | undefined): string | undefined {
    const last = this.texts.get(key);
    return typeof known === 'string' && last?.text === known ? last.stamp : undefined;
  }

  /**
   * The text just read under the key with its stamp, as the caller's own string when it is the
   * same, so that the two never hold two copies; remembered when the caller keeps a text for the
   * key (`known` given), forgotten when there is no stamp to vouch for it.
   */
  adopt<T extends string | undefined>(key: string, read: T, stamp: unknown, known: string | null | undefined): T {
    if (known === undefined) return read;
    const text = (read === known ? known : read) as T;
    if (text !== undefined && typeof stamp === 'string') this.texts.set(key, { stamp, text });
    else this.texts.delete(key);
    return text;
  }

  /** Remembers a text just written with its stamp. */
  remember(key: string, stamp: string, text: string): void {
    this.texts.set(key, { stamp, text });
  }

  forget(key: string): void {
    this.texts.delete(key);
  }
}
