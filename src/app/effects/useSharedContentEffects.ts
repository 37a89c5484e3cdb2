// Effects 55, 65 and 66: pending shared content goes into the chat that opens, content shared
// while the App runs goes to the intake, and content waiting with no chat open opens the chooser.
import { subscribeToSharedContent } from '../../data/sharedContent';
import { ownerSessionLifecycleKey } from '../../sessionRecord';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { showErrorBanner } from '../core/errorBanner';
import { importIntoConversation, receiveSharedContent, SHARED_CONTENT_PREPARE_FAILED, startShareFlow } from '../../chat/composer/sharedContentIntake';
import { SHARED_CONTENT_IMPORT_FAILED } from '../lifecycle';
import { useAppEffect } from './appEffect';
import { failureText } from '../../chat/failureText';

/**
 * Decides where content shared into the App goes, using the pending item and the id of the last
 * consumed one, both held in the composer refs. An item waits only while its id differs from the
 * consumed id, which keeps it from being taken twice. Since refs cause no render, effects 55 and
 * 66 look at them when their own inputs change, while effect 65 handles arrivals through its
 * subscription. An open chat receives the item directly; otherwise the share flow starts.
 */
function waitingShare(app: AppContext) {
  const { pendingSharedContentRef: pending, consumedSharedContentId } = app.refs.composer;
  return pending && pending.id !== consumedSharedContentId ? pending : null;
}

/** Effect 55, declared before the composer effects. */
export function useSharedContentImportEffect(app: AppContext, input: { ready: boolean; hasSession: boolean; lifecycleKey: string; openConversationId: string | undefined }): void {
  const { ready, hasSession, lifecycleKey, openConversationId } = input;
  useAppEffect(
    55,
    () => {
      const pending = waitingShare(app);
      // The chat id is checked here as well as listed below: closing a chat also runs the effect,
      // and then there is nowhere to import.
      if (!ready || !hasSession || !openConversationId || !pending) return;
      importIntoConversation(app, openConversationId, pending).catch((error) => showErrorBanner(app.stores, failureText(error, SHARED_CONTENT_PREPARE_FAILED)));
    },
    [openConversationId, ready, lifecycleKey],
  );
}

/** Effects 65 and 66, declared among the composer mirrors. */
export function useSharedContentEffects(app: AppContext, openConversationId: string | undefined): void {
  const { mobileAppState } = useCells(app.stores.shell);
  const { composerMode } = useCells(app.stores.chatsComposer);
  const { ready, session } = mobileAppState;
  const lifecycleKey = ownerSessionLifecycleKey(session);

  useAppEffect(
    65,
    () =>
      subscribeToSharedContent((content) => {
        // The lifecycle state is read from the ref at each delivery, because this subscription is
        // made once and a value captured at mount would go stale.
        receiveSharedContent(app, content, { preferActiveConversation: app.refs.session.appLifecycleStateRef === 'active' }).catch((error) =>
          showErrorBanner(app.stores, failureText(error, SHARED_CONTENT_IMPORT_FAILED)),
        );
      }),
    [],
  );

  useAppEffect(
    66,
    () => {
      // A running import or a set composer mode holds the chooser back; when the mode clears, its
      // dependency runs this check again.
      if (!ready || !session || !waitingShare(app) || app.refs.composer.importingSharedContentId || composerMode) return;
      // An open chat blocks the chooser only on the chats tab: with a chat open but another tab
      // active, the share flow still starts.
      if (openConversationId && app.refs.session.activeShellTabRef === 'chats') return;
      startShareFlow(app);
    },
    [ready, lifecycleKey, composerMode],
  );
}
