/**
 * The API client's own texts for a time-out or an answer without a message: they stay English in
 * the pipeline (logs and callers read them), and the user gets the operation's Russian text.
 */
const API_CLIENT_OWN_TEXT = /^Request (failed with status \d+|timed out after \d+ms)$/;

export function isApiClientOwnText(message: string): boolean {
  return API_CLIENT_OWN_TEXT.test(message);
}

/** The text to show for a failure: the error's own message where it has one, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message && !isApiClientOwnText(error.message) ? error.message : fallback;
}
