// The QA actions on the open chat's pins: pin the latest sent QA message, unpin it, jump to a pin
// (by query, or the shown one) and press the pinned bar.
import type { Message } from '../../data/records';
import type { ChatQaPinnedMessage, RecentQaPin } from './chatQaUiPort';
import { bodyOf, CHAT_QA_DEFAULT_QUERY, type ChatQaRun, type ChatQaUiKit } from './chatQaUiKit';

/**
 * At 250 ms a wait, the search for a message can take 32 × 250 = 8 s, the check that the pin
 * arrived 6 s and the check that it went 3 s.
 */
const PIN_SEARCH_WAITS = 32;
const PIN_CONFIRM_WAITS = 24;
const UNPIN_CONFIRM_WAITS = 12;
const PIN_WAIT_MS = 250;

export function pinActions(kit: ChatQaUiKit): Record<string, ChatQaRun> {
  const { screen, pins, state, sleep, acknowledge, logContext, idle, targetFields } = kit;
  return {
    async pin_latest_qa(id, raw) {
      const query = raw || CHAT_QA_DEFAULT_QUERY;
      let sawLocalOnly = false;
      let target: Message | null = null;
      // The messages are read afresh on each pass, so one that arrives in the meantime is found.
      // The exit test stands before the sleep, which gives at most 33 looks with 32 waits between
      // them.
      for (let waits = 0; ; waits += 1) {
        const matches = screen.inputs().messages.filter((message) => bodyOf(message).startsWith(query));
        // Walks back from the end of the list, so the last match wins. Ids that start with local-
        // are passed over and noted in sawLocalOnly, which stays true even when an earlier message
        // or a later pass then supplies the target.
        for (let index = matches.length - 1; index >= 0; index -= 1) {
          const candidate = matches[index]!;
          if (candidate.id.startsWith('local-')) {
            sawLocalOnly = true;
            continue;
          }
          target = candidate;
          break;
        }
        if (target || waits >= PIN_SEARCH_WAITS) break;
        await sleep(PIN_WAIT_MS);
      }
      const holds = (list: readonly ChatQaPinnedMessage[]) =>
        !!target && list.some((pin) => pin.message_id === target!.id || bodyOf(pin).startsWith(query));
      if (target) {
        await screen.inputs().onPinMessage(target.id);
        const record = target as Message & { sender_label?: string | null; content_kind?: string | null };
        // Recorded under the query as well, so that scroll_to_pinned can find the message through
        // pins.find while the screen's own pin list does not show it.
        pins.record(query, {
          message_id: target.id,
          sender_id: String(record.sender_id ?? ''),
          sender_label: String(record.sender_label ?? ''),
          content_kind: String(record.content_kind ?? ''),
          body: bodyOf(target),
          pinned_at: new Date(screen.now()).toISOString(),
        });
        // Running out of waits is not an error. In the log, ok tells that a message was found, and
        // pinnedMatch whether the list holds its id or a pin whose body starts with the query.
        for (let waits = 0; waits < PIN_CONFIRM_WAITS && !screen.inputs().pinnedMessages.some((pin) => pin.message_id === target!.id); waits += 1) {
          await sleep(PIN_WAIT_MS);
        }
      }
      const pinned = screen.inputs().pinnedMessages;
      logContext('pin_latest_qa', {
        actionId: id,
        ok: !!target,
        pinnedMatch: holds(pinned),
        sawLocalOnly,
        query,
        targetMessageId: target?.id ?? '',
        targetBody: bodyOf(target),
        pinnedCount: pinned.length,
      });
      acknowledge(id);
    },

    async unpin_latest_qa(id, raw) {
      const query = raw || CHAT_QA_DEFAULT_QUERY;
      const matching = screen.inputs().pinnedMessages.filter((pin) => bodyOf(pin).startsWith(query));
      const target = matching[matching.length - 1] ?? null;
      if (target) {
        await screen.inputs().onUnpinMessage(target.message_id);
        // Drops the remembered pin too; otherwise scroll_to_pinned could still fall back to it for
        // this query.
        pins.forget(target.message_id, query);
        for (let waits = 0; waits < UNPIN_CONFIRM_WAITS && screen.inputs().pinnedMessages.some((pin) => pin.message_id === target.message_id); waits += 1) {
          await sleep(PIN_WAIT_MS);
        }
      }
      const pinned = screen.inputs().pinnedMessages;
      // Stricter than the wait above: with two pins that start with the query, removing the last
      // one leaves the other, and this is false.
      const gone = !!target && !pinned.some((pin) => pin.message_id === target.message_id || bodyOf(pin).startsWith(query));
      logContext('unpin_latest_qa', {
        actionId: id,
        ok: !!target,
        unpinnedMatch: gone,
        query,
        targetMessageId: target?.message_id ?? '',
        targetBody: bodyOf(target),
        pinnedCount: pinned.length,
      });
      acknowledge(id);
    },

    async scroll_to_pinned(id, raw) {
      const query = raw.trim();
      const list = screen.inputs().pinnedMessages;
      const shown = screen.shownPinnedIndex();
      let queryIndex = -1;
      let target: ChatQaPinnedMessage | RecentQaPin | null;
      let usedRecentPinnedFallback = false;
      if (query) {
        queryIndex = list.findIndex((pin) => bodyOf(pin).startsWith(query));
        const recent = pins.find(query);
        // Without a match queryIndex is -1, list[-1] is undefined, and the remembered pin takes
        // over.
        target = list[queryIndex] ?? recent;
        usedRecentPinnedFallback = queryIndex < 0 && !!recent;
      } else {
        target = list[shown] ?? list[0] ?? null;
      }
      // The jump moves the list, so the offset kept by load_older_scroll no longer serves as a
      // base; its report then gives null for the expected offset and the errors.
      if (target) state.olderSnapshot = null;
      const resolved = target ? await screen.jumpToPinnedMessage(target.message_id) : false;
      const count = screen.inputs().pinnedMessages.length;
      // Wraps round: with 3 pins and index 2 shown, (2 + 1) % 3 gives 0. The floor of 1 keeps an
      // empty list from yielding NaN.
      const nextPinnedIndex = (shown + 1) % Math.max(1, count);
      const wait = target ? await screen.waitForMessageTargetState(target.message_id) : idle;
      const reached = !!target && resolved && wait.highlighted && wait.rendered && wait.loaded;
      if (reached) {
        // The bar moves only after a jump that fully arrived: to the pin that matched the query,
        // else one pin on, if there is more than one.
        if (queryIndex >= 0) screen.showPinnedIndex(queryIndex);
        else if (count > 1) screen.showPinnedIndex(nextPinnedIndex);
      }
      logContext('scroll_to_pinned', {
        actionId: id,
        ok: reached,
        resolved,
        query,
        pinnedIndex: shown,
        queryPinnedIndex: queryIndex,
        usedRecentPinnedFallback,
        nextPinnedIndex,
        pinnedCount: count,
        targetMessageId: target?.message_id ?? '',
        targetBody: bodyOf(target),
        ...targetFields(wait),
      });
      acknowledge(id);
    },

    async pinned_bar_press(id, raw) {
      await screen.runPinnedBarPress({ actionId: id, query: raw.trim() });
      acknowledge(id);
    },
  };
}
