// Keys of the store's meta rows that more than one store module reads: apart from those modules,
// so that a module that only clears them does not load the others.

/** The meta row of a chat's opening coverage, followed by the chat's id. */
export const OPENING_COVERAGE_KEY_PREFIX = 'thread_opening_coverage:';
