// The QA actions on the open chat's search: a query run until its results settle, the close, and
// the steps to the first, next and previous hit, each waiting for the hit to show.
import { CHAT_QA_ACTIVITY_WINDOW_MS, CHAT_QA_DEFAULT_QUERY, round, type ChatQaRun, type ChatQaUiKit } from './chatQaUiKit';

/**
 * The first look comes a second after the query is set, the next ones every 180 ms. An empty
 * result is believed only once 6 s have passed since then; hits end the wait at once.
 */
const SEARCH_FIRST_CHECK_MS = 1000;
const SEARCH_CHECK_MS = 180;
const SEARCH_GIVE_UP_MS = 6000;

export function searchActions(kit: ChatQaUiKit): Record<string, ChatQaRun> {
  const { screen, state, sleep, later, acknowledge, logShort, logContext, quiet, idle, targetFields } = kit;

  // Serves all three step actions: 0 goes to the first hit, 1 and -1 move from the active one.
  // With no hits there is no jump, and the line is logged with ok false.
  async function stepSearch(id: string, event: string, step: 0 | 1 | -1) {
    screen.collapseSearchResults();
    await screen.nextFrame();
    await sleep(80);
    // The screen may have gone during the frame and the pause; then nothing is selected, logged or
    // acknowledged.
    if (state.disposed) return;
    const inputs = screen.inputs();
    const results = inputs.threadSearchResults ?? [];
    const last = Math.max(0, results.length - 1);
    // Clamped into the list, because the index may be missing or belong to a longer result list: 9
    // with 4 hits becomes 3.
    const activeIndex = results.length > 0 ? Math.min(Math.max(0, inputs.threadSearchActiveIndex ?? 0), last) : 0;
    // Adding the length keeps the step back from going negative: with 4 hits, from 0 back is (0 -
    // 1 + 4) % 4 = 3, and from 3 on is (3 + 1 + 4) % 4 = 0.
    const targetIndex = step === 0 || results.length === 0 ? 0 : (activeIndex + step + results.length) % results.length;
    const target = results[targetIndex] ?? null;
    if (target) {
      // The jump moves the list, so an offset kept for the older-page check no longer holds.
      state.olderSnapshot = null;
      // Comes before the selection, which would otherwise move the list before the jump has been
      // reset for this hit.
      screen.jumpToSearchResultMessage(target.message_id);
      await inputs.onSelectThreadSearchResult(target.message_id, targetIndex);
    }
    const wait = target ? await screen.waitForMessageTargetState(target.message_id) : idle;
    const now = screen.inputs();
    logContext(event, {
      actionId: id,
      ok: results.length > 0 && wait.highlighted && wait.rendered && wait.loaded,
      resultCount: results.length,
      activeIndex,
      targetIndex,
      targetMessageId: target?.message_id ?? '',
      targetSnippet: target?.snippet ?? '',
      query: now.threadSearchQuery ?? '',
      loading: !!now.threadSearchLoading,
      ...targetFields(wait),
    });
    acknowledge(id);
  }

  return {
    async thread_search(id, raw) {
      const query = raw || CHAT_QA_DEFAULT_QUERY;
      // The harness reads the line within its QA window: a query the screen never shows, or a
      // search that keeps loading, ends at the window's close rather than never.
      const deadline = screen.now() + CHAT_QA_ACTIVITY_WINDOW_MS;
      screen.collapseSearchResults();
      screen.inputs().onOpenThreadSearch();
      await sleep(120);
      screen.inputs().onThreadSearchQueryChange(query);
      const setAt = screen.now();
      await sleep(SEARCH_FIRST_CHECK_MS);
      let attempts = 0;
      for (;;) {
        attempts += 1;
        const now = screen.inputs();
        const results = now.threadSearchResults ?? [];
        // The query must match first, or hits of the previous search could pass for the new ones.
        if ((now.threadSearchQuery ?? '') === query && !now.threadSearchLoading && (results.length > 0 || screen.now() - setAt >= SEARCH_GIVE_UP_MS)) break;
        const left = deadline - screen.now();
        if (left <= 0) break;
        // The last sleep is cut to the time left: with 50 ms to go it waits 50, not 180, and then
        // looks once more before giving up.
        await sleep(Math.min(SEARCH_CHECK_MS, left));
      }
      const now = screen.inputs();
      const results = now.threadSearchResults ?? [];
      // Written after a timeout as well; currentQuery, loading and resultCount show which
      // condition was not met. Ids and snippets are limited to the first four hits.
      logShort('thread_search', {
        conversationId: now.conversationId,
        actionId: id,
        query,
        currentQuery: now.threadSearchQuery ?? '',
        loading: !!now.threadSearchLoading,
        resultCount: results.length,
        resultIds: results.slice(0, 4).map((hit) => hit.message_id),
        resultSnippets: results.slice(0, 4).map((hit) => hit.snippet ?? ''),
        settledAttempts: attempts,
        settledWaitMs: screen.now() - setAt,
      });
      acknowledge(id);
    },

    thread_search_close(id) {
      quiet({ search: true });
      // Reads the state half a second after the close, so the line shows what remains of the
      // highlight and the offset.
      later(520, () => {
        logShort('thread_search_close', {
          conversationId: screen.inputs().conversationId,
          actionId: id,
          highlightedMessageId: screen.highlightedMessageId(),
          currentOffset: round(screen.offset()),
          renderedMessageCount: screen.renderedIds().length,
          loadedMessageCount: screen.inputs().messages.length,
        });
        acknowledge(id);
      });
    },

    thread_search_select_first: (id) => stepSearch(id, 'thread_search_select_first', 0),
    thread_search_next_result: (id) => stepSearch(id, 'thread_search_next_result', 1),
    thread_search_previous_result: (id) => stepSearch(id, 'thread_search_previous_result', -1),
  };
}
