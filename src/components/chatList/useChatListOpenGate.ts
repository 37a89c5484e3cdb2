// The chats tab's open gate: one per mounted screen, made on first use (never during a render),
// told whether the tab takes touches, and handed to the App through the interaction handle.
import { useCallback, useEffect, useRef } from 'react';

import { addCrashBreadcrumb } from '../../crashReporting';
import { createChatRowOpenGate, type ChatRowOpenGate, type OpenTrigger } from './chatRowOpenGate';
import type { ConversationListScreenProps } from './conversationListProps';

export function useChatListOpenGate(props: ConversationListScreenProps, latestRef: { readonly current: ConversationListScreenProps }) {
  const gateRef = useRef<ChatRowOpenGate | null>(null);
  const gate = useCallback((): ChatRowOpenGate => {
    gateRef.current ??= createChatRowOpenGate({
      interactive: latestRef.current.interactive !== false,
      now: () => (latestRef.current.now ?? Date.now)(),
      onOpen: (id) => latestRef.current.onOpenConversation(id),
      onAccepted: (trigger: OpenTrigger) =>
        addCrashBreadcrumb('app.chat_list_tap', 'Chat row open accepted', { trigger, platform: 'android' }),
    });
    return gateRef.current;
  }, [latestRef]);
  useEffect(() => gate().setInteractive(props.interactive !== false), [gate, props.interactive]);
  const { interactionRef } = props;
  useEffect(() => {
    interactionRef?.({ setInteractive: (value) => gate().setInteractive(value) });
    return () => interactionRef?.(null);
  }, [gate, interactionRef]);
  return gate;
}
