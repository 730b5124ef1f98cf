import { errorMessage } from './errorText';

// What a screen shows for a failure is a Persian sentence: the collector cannot act on
// "TypeError: Failed to construct 'URL'" or "Network Error". The app's own failures already carry
// Persian messages (the HTTP client's first line, the record store's, the refused login); anything
// else is shown as the screen's own sentence. The technical text goes to the log and the chat
// reports, never on the screen.

const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const LATIN_LETTER = /[A-Za-z]/;

/** The failure's message when its first line is a Persian sentence (no Latin letters in it), else `fallback`. */
export function failureSentence(error: unknown, fallback: string): string {
  const firstLine = errorMessage(error).split('\n')[0].trim();
  return ARABIC_SCRIPT.test(firstLine) && !LATIN_LETTER.test(firstLine) ? firstLine : fallback;
}
