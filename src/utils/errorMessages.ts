// What a caught value says, for logs and the user. A catch can receive anything, so each reader
// names what it takes from a non-Error and what it gives for an empty message.

/** An Error's message, else the value in its String() form. */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An Error's message or a thrown text, as they are; '' for anything else. */
export function thrownText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The text in any value's `message` field when it has more than blanks, else the fallback. */
export function nonBlankMessageOr(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
