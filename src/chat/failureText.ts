import { isApiClientOwnText } from '../api/requestCore';

/**
 * The text to show for a failure: the error's own message where it has one, else the fallback.
 * The API client's own English texts stay in the pipeline for callers and logs, not on screen.
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message && !isApiClientOwnText(error.message) ? error.message : fallback;
}
