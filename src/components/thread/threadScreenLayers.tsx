// The thread screen's sheets and modal layers: the message actions (their sheet, selection,
// forwarding and readers) with the pinned bar they share the jumps with, and the chrome layer over
// the list that draws the header, the composer and their sheets with the message action layer.
/* eslint-disable react-hooks/refs */
import { useRef, type RefObject } from 'react';
import { View } from 'react-native';

import { threadChromeLayout } from '../message/chatChrome';
import { ThreadMessageActionLayer } from './actions/ThreadMessageActionLayer';
import type { ThreadMessageJump } from './scroll/threadMessageJump';
import { threadHeaderSubtitle, type ThreadListRow } from './threadScreenModel';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { threadScreenStyles as styles } from './threadScreenStyles';
import { ThreadSurfaces, type ThreadSurfaceState } from './ThreadSurfaces';
import { useChatQaRecentPins } from '../../diagnostics/chatQaUi/useChatQaUiActions';
import { useMessageActions } from './actions/useMessageActions';
import { usePinnedBar } from './pinned/usePinnedBar';
import type { ComposerFocus } from './composer/useThreadComposer';
import { sleep } from '../../utils/sleep';

/** The message actions and the pinned bar: both reach their messages through the jumps. */
export function useMessageActionBindings(input: {
  latest: RefObject<ThreadScreenProps>;
  props: ThreadScreenProps;
  /**
   * Read through the ref at each check of the wait below, so rows built after the wait began still
   * count.
   */
  rowsRef: RefObject<readonly ThreadListRow[]>;
  jump: ThreadMessageJump;
  /**
   * Turning true ends a running wait at its next loop test, so the wait does not poll to its limit
   * for a thread whose jumps are gone.
   */
  jumpDisposed: RefObject<boolean>;
}) {
  const { latest, props, rowsRef, jump, jumpDisposed } = input;
  const { conversationId, conversation, messages } = props;
  const actions = useMessageActions({
    accessToken: props.accessToken ?? '',
    conversationId,
    conversation,
    currentUserId: props.currentUserId ?? '',
    messages,
    // This callback and the three after it go through latest when called, so a prop replaced since
    // this render is the one that runs. When no reader loader was given, the caller still gets a
    // promise, a rejected one, instead of a synchronous throw.
    listMessageReaders: (token, id, messageId) => (latest.current.listMessageReaders ?? (() => Promise.reject(new Error(''))))(token, id, messageId),
    onDeleteMessagesForMe: (ids) => latest.current.onDeleteMessagesForMe(ids),
    onDeleteMessagesForAll: (list) => latest.current.onDeleteMessagesForAll(list),
    onStageForwardMessages: (target, list) => latest.current.onStageForwardMessages(target, list),
  });
  const actionsRef = useRef(actions);
  // Written on every render, so a callback that outlives the render reads the newest actions
  // through the ref; holding the actions object itself would keep an older render's state.
  actionsRef.current = actions;
  const qaPins = useChatQaRecentPins();
  const pinned = usePinnedBar({
    conversationId,
    pinnedMessages: props.pinnedMessages,
    recentPinFor: qaPins.find,
    jumpToPinnedMessage: (id) => jump.jumpToPinnedMessage(id),
    // Polls until the target is highlighted, drawn as a row and among the loaded messages. The
    // first check runs before any sleep, so a target already in place returns with attempts 0;
    // otherwise 36 sleeps of 120 ms give it about 4.3 seconds.
    waitForThreadTarget: async (id) => {
      const started = Date.now();
      let attempts = 0;
      // Takes the flags afresh from the jump, the rows and the newest props; flags kept from
      // before a sleep would miss a page that landed during it.
      const check = () => ({
        highlighted: jump.highlightedMessageId === id,
        rendered: rowsRef.current.some((row) => row.message.id === id),
        loaded: latest.current.messages.some((message) => message.id === id),
      });
      let flags = check();
      // The three flags have to hold in the same check: a highlight that ended before the row was
      // drawn does not count.
      while (attempts < 36 && !jumpDisposed.current && !(flags.highlighted && flags.rendered && flags.loaded)) {
        attempts += 1;
        await sleep(120);
        flags = check();
      }
      // Resolves after a timeout or a disposal as well, so the caller tells success by the flags.
      // The waited time is measured by the clock and can exceed attempts times 120 ms, since
      // timers may fire late.
      return { ...flags, attempts, waitedMs: Date.now() - started, highlightedMessageId: jump.highlightedMessageId };
    },
    // The fields are spread last, so a key among them named tag, event or conversationId replaces
    // the value written here.
    logChatQaUi: (event, fields) => console.log(JSON.stringify({ tag: 'android-chat-qa-ui', event, conversationId: latest.current.conversationId, ...fields })),
  });
  return { actions, actionsRef, qaPins, pinned };
}

/** The chrome over the list: header, pinned bar, search, service panel and composer, with the message action layer. */
export function renderThreadChrome(input: {
  props: ThreadScreenProps;
  surfaces: ThreadSurfaceState;
  actions: ReturnType<typeof useMessageActions>;
  pinned: ReturnType<typeof usePinnedBar>;
  jump: ThreadMessageJump;
  composerFocusRef: RefObject<ComposerFocus | null>;
  /** Filled with the header's chat panel, where a phone's screen reader starts in the chat. */
  headerPanel: RefObject<View | null>;
  fontScale: number;
  windowHeight: number;
  keyboardOverlap: number;
  servicePanelTop: number;
  canSend: boolean;
  topInset: number;
  setComposerHeight(height: number): void;
}) {
  const { props, surfaces, actions, pinned, jump, fontScale } = input;
  // With box-none the wrapper takes no touches itself, so those outside its children reach the
  // list beneath. The action layer needs only the header's top, which the pinned flag does not
  // move: a top inset of 24 gives 26 with or without pinned messages.
  return (
    <View pointerEvents="box-none" style={styles.chrome}>
      <ThreadSurfaces
        screen={props}
        state={surfaces}
        fontScale={fontScale}
        windowHeight={input.windowHeight}
        keyboardOverlap={input.keyboardOverlap}
        servicePanelTop={input.servicePanelTop}
        threadHeaderSubtitle={threadHeaderSubtitle(props.conversation, props.groupMemberCount)}
        canSend={input.canSend}
        onComposerRowLayout={input.setComposerHeight}
        selectionMode={actions.selectionMode}
        pinnedBar={{ index: pinned.shownIndex, press: pinned.handlePinnedBarPress }}
        onBeforeSearchResult={(messageId) => jump.prepareSearchResultJump(messageId)}
        composerFocusRef={input.composerFocusRef}
        headerPanel={input.headerPanel}
      />
      <ThreadMessageActionLayer
        screen={props}
        actions={actions}
        setDiscussionTargetMessage={surfaces.setDiscussionTargetMessage}
        headerTop={threadChromeLayout(input.topInset, fontScale, props.pinnedMessages.length > 0).headerTop}
      />
    </View>
  );
}
