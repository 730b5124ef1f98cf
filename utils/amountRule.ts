// The amounts a payment takes: the terminal and the settlement server read the amount as a whole
// number of Rial, so only ASCII digits pass; a point, a sign, a separator or a blank would reach
// them as a different amount or none.

/** The fewest digits of an amount. */
export const MIN_AMOUNT_LENGTH = 4;
/** The most digits of an amount. */
export const MAX_AMOUNT_LENGTH = 15;

/** True for an amount the terminal can be given: 4 to 15 characters, ASCII digits only. */
export function isValidAmount(text: string): boolean {
  return text.length >= MIN_AMOUNT_LENGTH && text.length <= MAX_AMOUNT_LENGTH && /^[0-9]+$/.test(text);
}
