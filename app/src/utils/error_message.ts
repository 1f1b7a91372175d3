/**
 * The text of a thrown value, for log lines and for messages built from it. Anything may be thrown, so a
 * value that is not an Error is shown as its string form.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text with the kind of error in front ("NotAllowedError: Permission denied"), where the kind tells more than the message. */
export function errorDescription(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
