// How the HTTP client receives an answer that the app keeps as text (the customer list). On the
// terminal the platform's HTTP stack decodes the answer to text itself, off the JavaScript thread,
// so the text is asked for as it is.

/** The response type to ask the HTTP client for. */
export const TEXT_ANSWER_RESPONSE_TYPE = 'text';

/** The body of a failed answer, for the log: here it is already text. */
export function failedAnswerText(data: unknown, _contentType: unknown): unknown {
  return data;
}

/** The answer's text from what the HTTP client gave: here it is already text. */
export function answerText(data: unknown, _contentType: unknown): Promise<unknown> {
  return Promise.resolve(data);
}
