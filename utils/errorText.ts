/** The text form of a failure: its kind name, a colon, a blank and its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return `${error.name}: ${error.message}`;
  }
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const named = error as { name?: unknown; message?: unknown };
    return `${typeof named.name === 'string' ? named.name : 'Error'}: ${String(named.message)}`;
  }
  return `Error: ${String(error)}`;
}

/** The message of a failure, or its text when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    return String((error as { message?: unknown }).message);
  }
  return String(error);
}

/** The stack trace of a failure, when it carries one. */
export function errorStack(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'stack' in error) {
    const stack = (error as { stack?: unknown }).stack;
    return typeof stack === 'string' && stack !== '' ? stack : undefined;
  }
  return undefined;
}
