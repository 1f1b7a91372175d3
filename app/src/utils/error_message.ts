/**
 * The text of a thrown value, for log lines and for messages built from it. Anything may be thrown, so a
 * value that is not an Error is shown as its string form.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The text with the kind of error in front ("NotAllowedError: Permission denied"), for log lines where
 * the kind tells more than the message (a DOMException's message alone rarely says what went wrong).
 */
export function errorDescription(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message === '' ? error.name : `${error.name}: ${error.message}`;
}
