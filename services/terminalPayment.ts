import { POSModule } from '../platform/posModule';
import { logger } from '../utils/logger';
import { creationDateFor } from './paymentResult';
import { retrySoon } from './autoSend';
import { journalAnswer, makeJournalEntry, readSecureSources, storeJournaledPayment } from './paymentJournal';
import { keepUnjournaled } from './unstoredAnswers';
import type { Customer, JournalEntry, TerminalResult } from '../domain/types';

// One card payment at the terminal: customer code and amount go to the bridge, and its answer is
// written to the payment journal before anything else happens with it, so that a charged card is
// never only in memory. An answer that no screen takes any more (its payment screen was left) is
// stored as a payment record at once, unsent, for the next send.

/**
 * A terminal answer as the result screen gets it: its journal entry, and whether the journal
 * holds it. When it does not (the write was refused; the spare may hold it), the screen stores the
 * record at once.
 */
export interface TerminalAnswer {
  entry: JournalEntry;
  journaled: boolean;
}

/** Stores the record of an answer that no screen shows; a failure leaves it (journal or memory) for the next round. */
async function storeWithoutScreen(entry: JournalEntry, kept: boolean): Promise<void> {
  try {
    await storeJournaledPayment(entry);
    logger.warn('A terminal answer without its screen was stored as an unsent payment:', entry.id);
  } catch (failure) {
    logger.error('A terminal answer without its screen could not be stored; it is kept for the next round:', failure);
    if (!kept) keepUnjournaled(entry);
    retrySoon();
  }
}

function unexpected(failure: unknown): void {
  logger.error('A terminal answer could not be kept:', failure);
}

/**
 * Hands the customer's code and the amount text to the terminal. Its answer is journaled, then
 * given to `onAnswer`, which answers whether a screen took it; one that no screen takes, and one
 * that comes after the payment screen was left, is stored as a record instead. Raises when the
 * bridge call itself fails (nothing was charged then).
 */
export function startTerminalPayment(
  customer: Customer & { BusinessCode: string | number },
  amount: string,
  onAnswer: (answer: TerminalAnswer) => boolean,
  clock: () => Date = () => new Date(),
): void {
  // Read while the card holder is at the terminal, so that the answer's journal write is the first
  // thing that happens when it comes; the collector who started the payment is the one recorded.
  const secure = readSecureSources();
  const keep = async (terminalResult: TerminalResult, screenWaits: boolean): Promise<void> => {
    const answeredAt = clock();
    const entry = makeJournalEntry(
      { customer, amount, terminalResult, creationDate: creationDateFor(terminalResult, answeredAt), secure: await secure },
      answeredAt,
    );
    const written = await journalAnswer(entry);
    if (screenWaits && onAnswer({ entry, journaled: written === 'journal' })) return;
    await storeWithoutScreen(entry, written !== 'none');
  };
  POSModule.sendAmount(
    customer.BusinessCode,
    amount,
    (result) => void keep(result, true).catch(unexpected),
    (result) => void keep(result, false).catch(unexpected),
  );
}
