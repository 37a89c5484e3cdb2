// Effect 138: the native side's launch call action, read once at mount; effect 139: the entry
// watch (incoming links and the launch entries), one run per session key; and the
// shared-content slots the foreground resume calls.
import { useLayoutEffect, useRef } from 'react';

import { getInitialSharedContent, type PendingSharedContent } from '../../data/sharedContent';
import type { AppContext } from '../core/appContext';
import { consumeInitialNativeCallAction, watchAppEntryPoints, type EntryHandlers } from '../bootEntries';
import { receiveSharedContent, startShareFlow } from '../../chat/composer/sharedContentIntake';
import { useAppEffect } from './appEffect';

function bindSharedContentSlots(app: AppContext): void {
  const { slots } = app.refs;
  slots.readInitialSharedContentSlot = getInitialSharedContent;
  slots.receiveSharedContentSlot = (content: PendingSharedContent, options?: { preferActiveConversation?: boolean }) =>
    receiveSharedContent(app, content, options);
  slots.openChatComposerSlot = () => startShareFlow(app);
}

/** Declared before the entry watch: the launch call action is read at mount, signed in or not. */
export function useInitialCallActionEffect(app: AppContext, handlers: EntryHandlers): void {
  // Call control's newest handler, whenever the read answers.
  const latest = useRef(handlers.handleBootstrapCallAction);
  useLayoutEffect(() => {
    latest.current = handlers.handleBootstrapCallAction;
  });
  useAppEffect(
    138,
    () => {
      let live = true;
      void consumeInitialNativeCallAction(app, { handleBootstrapCallAction: (action) => latest.current(action) }, () => live);
      return () => {
        live = false;
      };
    },
    [app],
  );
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
