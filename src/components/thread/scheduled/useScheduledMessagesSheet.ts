// Binds the scheduled-messages sheet to the thread screen: one sheet per screen, reloaded while
// open whenever the realtime counter, the token or the chat changes, emptied on another chat.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { MessageMention } from '../../../data/records';
import { confirmDestructive } from '../../../platform/dialogs/systemAlert';
import { createScheduledMessagesSheet, deviceTimeZone, scheduledMessageCount, type ScheduledMessagesApi } from './scheduledMessages';

export interface ScheduledMessagesSheetInputs {
  api: ScheduledMessagesApi;
  accessToken: string;
  conversationId: string;
  scheduledMeta?: { visible_count?: unknown } | null;
  /** The composer's text as it is now. */
  readDraftValue(): string;
  draftMentions: readonly MessageMention[];
  hasNonTextPayload: boolean;
  scheduledMessagesRealtimeVersion?: number;
  onChangeDraft: (text: string) => void;
  onChangeDraftMentions: (mentions: MessageMention[]) => void;
  newRequestId: () => string;
  now?: () => number;
}

/** The sheet over inputs that the screen replaces after each render. */
function createSheetBinding(initial: ScheduledMessagesSheetInputs) {
  let inputs = initial;
  const read = () => inputs;
  const sheet = createScheduledMessagesSheet({
    api: {
      listScheduledMessages: (token, conversationId) => read().api.listScheduledMessages(token, conversationId),
      createScheduledMessage: (token, conversationId, input) => read().api.createScheduledMessage(token, conversationId, input),
      updateScheduledMessage: (token, conversationId, id, input) => read().api.updateScheduledMessage(token, conversationId, id, input),
      cancelScheduledMessage: (token, conversationId, id) => read().api.cancelScheduledMessage(token, conversationId, id),
    },
    now: () => (read().now ?? Date.now)(),
    newRequestId: () => read().newRequestId(),
    // Read when a scheduled message is saved, not when the thread mounts: the lookup is slow.
    get timeZone() {
      return deviceTimeZone();
    },
    session: () => ({ accessToken: read().accessToken, conversationId: read().conversationId }),
    composer: () => {
      const { readDraftValue, draftMentions, hasNonTextPayload } = read();
      return { draftValue: readDraftValue(), draftMentions, hasNonTextPayload };
    },
    onChangeDraft: (text) => read().onChangeDraft(text),
    onChangeDraftMentions: (mentions) => read().onChangeDraftMentions(mentions),
    confirm: confirmDestructive,
  });
  return {
    sheet,
    update(next: ScheduledMessagesSheetInputs) {
      inputs = next;
    },
  };
}

export function useScheduledMessagesSheet(inputs: ScheduledMessagesSheetInputs) {
  const [binding] = useState(() => createSheetBinding(inputs));
  useLayoutEffect(() => binding.update(inputs));
  const { sheet } = binding;
  const state = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);

  const seenConversation = useRef(inputs.conversationId);
  useEffect(() => {
    if (seenConversation.current === inputs.conversationId) return;
    seenConversation.current = inputs.conversationId;
    sheet.resetForConversation();
  }, [sheet, inputs.conversationId]);

  const version = inputs.scheduledMessagesRealtimeVersion ?? 0;
  useEffect(() => {
    if (state.open) void sheet.load();
  }, [sheet, state.open, version, inputs.accessToken, inputs.conversationId]);

  // Once a list was loaded the count beside the composer is read from it, so a schedule that
  // the server sent or changed while the sheet is closed reloads it too; else the badge would
  // keep counting a message that has gone.
  const seenVersion = useRef(version);
  useEffect(() => {
    if (seenVersion.current === version) return;
    seenVersion.current = version;
    if (!sheet.getSnapshot().open && sheet.getSnapshot().loaded) void sheet.load();
  }, [sheet, version]);

  return { sheet, state, count: scheduledMessageCount(state, inputs.scheduledMeta) };
}
