// The composer's bindings on the thread screen: the keyboard's overlap and the composer row's
// height the layout reserves, what the composer shows above its row, and the scrolls to the end a
// send or the keyboard asks for.
/* eslint-disable react-hooks/immutability */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { CHAT_COMPOSER_BASE_HEIGHT } from '../message/chatChrome';
import { usesNativeKeyboardOverlap } from '../message/KeyboardAwareThreadSurface';
import type { ThreadListRefs } from './list/threadListRefs';
import type { OpeningScopeRef } from './opening/threadOpeningWiring';
import { shouldHandleSentMessageScroll } from './reading/threadReadState';
import type { ThreadScreenProps } from './ThreadScreenProps';
import type { ThreadBottomState } from './reading/useThreadBottomState';
import { useThreadKeyboardOverlap } from './useThreadKeyboardOverlap';
import type { ComposerFocus } from './composer/useThreadComposer';

// The composer row as last measured: the next thread starts from it, so an opening whose row is as
// it was does not lay its list out again for the estimate.
let lastComposerRowHeight = CHAT_COMPOSER_BASE_HEIGHT;

/** The keyboard's overlap and the composer row's height. */
export function useComposerRow(windowHeight: number, bottomInset: number) {
  // The native surface reports the overlap where the build has it; else the keyboard's events.
  const [nativeKeyboardOverlap, setNativeKeyboardOverlap] = useState(0);
  const eventKeyboardOverlap = useThreadKeyboardOverlap(windowHeight, bottomInset);
  const keyboardOverlap = usesNativeKeyboardOverlap ? nativeKeyboardOverlap : eventKeyboardOverlap;
  const [composerHeight, setComposerHeightState] = useState(() => lastComposerRowHeight);
  const setComposerHeight = useCallback((height: number) => {
    if (Number.isFinite(height) && height > 0) lastComposerRowHeight = height;
    setComposerHeightState(height);
  }, []);
  return { keyboardOverlap, setNativeKeyboardOverlap, composerHeight, setComposerHeight };
}

/** What the composer shows above its row, for the space the layout reserves. */
export function composerLayoutExtras(props: ThreadScreenProps) {
  return {
    draftAttachments: props.draftAttachments.length > 0,
    voicePreview: !!props.voicePreview,
    replyTarget: !!props.replyToMessage,
    editing: !!props.editingMessageActive,
    pendingForward: (props.pendingForwardDraft?.messages.length ?? 0) > 0,
    activeUpload: !!props.uploadingLocalId,
    recordingVoice: props.recordingVoice,
  };
}

/** A send, or the keyboard showing or hiding, keeps a list at its end there; and the composer's focus handle. */
export function useComposerScrollBindings(input: {
  latest: RefObject<ThreadScreenProps>;
  refs: ThreadListRefs;
  scopeRef: OpeningScopeRef;
  bottom: ThreadBottomState;
  scrollThreadToEnd(animated: boolean): void;
  conversationId: string;
  openState: ThreadScreenProps['openState'];
  messages: ThreadScreenProps['messages'];
  keyboardOverlap: number;
  sentMessageScrollSignal: ThreadScreenProps['sentMessageScrollSignal'];
}) {
  const { latest, scopeRef, bottom, scrollThreadToEnd, conversationId, openState, messages, keyboardOverlap } = input;
  const { scroll } = input.refs;
  // Each new send signal of this chat scrolls to the end on the next frame and 64 ms later; a
  // signal raised before the open is the handled baseline.
  const sentSignal = input.sentMessageScrollSignal ?? 0;
  const handledSentSignal = useRef(sentSignal);
  useLayoutEffect(() => {
    handledSentSignal.current = latest.current.sentMessageScrollSignal ?? 0;
  }, [conversationId, openState.initialViewport.mode, latest]);
  useEffect(() => {
    const listReady = !!scopeRef.current?.listLoaded;
    if (
      !shouldHandleSentMessageScroll({
        signal: sentSignal,
        lastHandledSignal: handledSentSignal.current,
        listReady,
        messageCount: messages.length,
        messagesLoading: openState.phase === 'preparing',
      })
    ) {
      return undefined;
    }
    handledSentSignal.current = sentSignal;
    scroll.stickToBottom = true;
    const frame = requestAnimationFrame(() => scrollThreadToEnd(false));
    const timer = setTimeout(() => scrollThreadToEnd(false), 64);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [sentSignal, messages.length, openState.phase, scroll, scrollThreadToEnd, scopeRef]);

  // After the keyboard shows or hides, a list at its end stays there.
  const keyboardShownRef = useRef(keyboardOverlap > 0);
  useEffect(() => {
    const shown = keyboardOverlap > 0;
    if (shown === keyboardShownRef.current) return undefined;
    keyboardShownRef.current = shown;
    const frame = requestAnimationFrame(() => {
      const verified = scopeRef.current?.verifiedRequestId === latest.current.openState.requestId;
      if (verified && (scroll.stickToBottom || bottom.isNearBottomForUiPosition(scroll.offset))) scrollThreadToEnd(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [bottom, keyboardOverlap, scroll, scrollThreadToEnd, latest, scopeRef]);

  const composerFocusRef = useRef<ComposerFocus | null>(null);
  return composerFocusRef;
}
