import { onUnreadableValue, type UnreadableValue } from '../storage/storage';
import { sendMattermostError } from './mattermost';

// A stored payment list, send-status map or journal entry that cannot be read is moved aside by
// the store, which goes on with a new value; the administrators learn of it once, in the chat, so
// that the text kept aside can be looked at and the records of unknown status sent by hand.

export const UNREADABLE_REPORT_TITLE = 'Unreadable stored value kept aside';

/** The report's message for one value moved aside. */
export function unreadableReportMessage(moved: UnreadableValue): string {
  const unknown =
    moved.unknownStatusCount === undefined
      ? ''
      : ` ${moved.unknownStatusCount} stored payments are now of unknown status; the automatic send leaves them to the saved-payments screen.`;
  return `The value under ${moved.key} could not be read. Its text (${moved.length} characters) was kept under ${moved.asideKey} and a new value begun.${unknown}`;
}

/** Reports every value the store moves aside from now on; answers the function that stops it. */
export function reportUnreadableValues(send: typeof sendMattermostError = sendMattermostError): () => void {
  return onUnreadableValue((moved) => {
    void send(UNREADABLE_REPORT_TITLE, unreadableReportMessage(moved), { ...moved });
  });
}
