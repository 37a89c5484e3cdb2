// Effect 139: the entry watch (incoming links and the launch entries), one run per session key;
// and the shared-content slots the foreground resume calls.
import { getInitialSharedContent, type PendingSharedContent } from '../../data/sharedContent';
import type { AppContext } from '../core/appContext';
import { watchAppEntryPoints, type EntryHandlers } from '../bootEntries';
import { receiveSharedContent, startShareFlow } from '../../chat/composer/sharedContentIntake';
import { useAppEffect } from './appEffect';

function bindSharedContentSlots(app: AppContext): void {
  const { slots } = app.refs;
  slots.readInitialSharedContentSlot = getInitialSharedContent;
  slots.receiveSharedContentSlot = (content: PendingSharedContent, options?: { preferActiveConversation?: boolean }) =>
    receiveSharedContent(app, content, options);
  slots.openChatComposerSlot = () => startShareFlow(app);
}

export function useEntryPointsEffect(app: AppContext, lifecycleKey: string, handlers: EntryHandlers): void {
  useAppEffect(
    139,
    () => {
      bindSharedContentSlots(app);
      return watchAppEntryPoints(app, handlers);
    },
    [lifecycleKey, handlers],
  );
}
