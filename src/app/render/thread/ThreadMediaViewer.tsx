// The open chat's full-screen media viewer: opened from a message's photos and videos, following
// the loaded messages (a rendition that became ready, a message deleted for all), saving to the
// gallery, and re-reading a video's playback fields from the server while it is converted.
// The player bookkeeping and the latest callbacks live in refs that player events read and write
// outside rendering.
/* eslint-disable react-hooks/refs, react-hooks/immutability */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { api } from '../../../api';
import { apiAuthorizedAssetUrl } from '../../../authorizedMedia';
import { publishThreadMessages } from '../../../chat/threadState';
import { MobileMediaViewer } from '../../../components/media/MobileMediaViewer';
import { useMediaViewerHandoff } from '../../../components/thread/media/useMediaViewerHandoff';
import { attachmentPlaybackGuard } from '../../../data/playbackGuard';
import { isDeletedMessage, type MediaViewerItem, type Message, type MessageAttachment } from '../../../data/records';
import { persistAttachmentPlayback } from '../../../data/store/conversationsStore';
import { createAttachmentPlaybackRefresher, type PlaybackRefreshRequest } from '../../../media/viewer/playbackRecovery';
import type { AppContext } from '../../core/appContext';

export type MediaPreviewOpener = (preview: { items: MediaViewerItem[]; index: number }) => void;

/** The thread screen's hand-off: the row's media tap goes to the host mounted beside the screen. */
export function useThreadMediaViewerOpener() {
  const opener = useRef<MediaPreviewOpener | null>(null);
  const onPreviewMedia = useCallback((preview: { items: MediaViewerItem[]; index: number }) => opener.current?.(preview), []);
  return { opener, onPreviewMedia };
}

/** One refresher per signed-in user: history around the message, stored and published. */
function usePlaybackRefresher(app: AppContext) {
  const userId = app.refs.session.sessionUserIdRef;
  return useMemo(() => {
    const isActive = () => app.refs.session.sessionUserIdRef === userId && userId !== '';
    return createAttachmentPlaybackRefresher({
      isActive,
      fetch: (conversationId, messageId, signal) =>
        api.listMessages(app.refs.session.accessTokenRef, conversationId, 20, null, { aroundMessageId: messageId, fresh: true, signal }),
      persist: async (message, stillWanted) => {
        await persistAttachmentPlayback(await app.services.getDatabase(), message.conversation_id, message.id, stillWanted);
      },
      publish: (message) => {
        const window = app.refs.thread.threadMessagesRef[message.conversation_id];
        if (!window?.some((entry) => entry.id === message.id)) return;
        publishThreadMessages(app, message.conversation_id, window.map((entry) => (entry.id === message.id ? { ...entry, attachments: message.attachments } : entry)), {
          deferGlobalState: true,
        });
      },
    });
  }, [app, userId]);
}

/**
 * Items whose message was deleted for all (the engine drops it from the window and marks it
 * removed), or that lost the medium in an edit, leave the viewer's list.
 */
function withoutRemoved(conversationId: string, items: readonly MediaViewerItem[], messages: readonly Message[]): readonly MediaViewerItem[] {
  const byId = new Map(messages.map((message) => [message.id, message]));
  const kept = items.filter((item) => {
    if (item.messageId && attachmentPlaybackGuard.isRemoved(conversationId, item.messageId)) return false;
    const message = item.messageId ? byId.get(item.messageId) : undefined;
    if (!message) return true;
    return !isDeletedMessage(message) && (message.attachments ?? []).some((attachment) => attachment?.id === item.id);
  });
  return kept.length === items.length ? items : kept;
}

export interface ThreadMediaViewerHostProps {
  app: AppContext;
  conversationId: string;
  messages: readonly Message[];
  accessToken: string;
  insets: { top: number; bottom: number };
  opener: { current: MediaPreviewOpener | null };
}

export function ThreadMediaViewerHost(props: ThreadMediaViewerHostProps) {
  const { app, conversationId, accessToken } = props;
  const refresher = usePlaybackRefresher(app);
  const authorize = useCallback((url: string) => apiAuthorizedAssetUrl(url, accessToken), [accessToken]);
  const onRefreshAttachmentPlayback = useCallback(
    (request: PlaybackRefreshRequest & { signal: AbortSignal }): Promise<MessageAttachment> => refresher(request),
    [refresher],
  );
  const handoff = useMediaViewerHandoff({
    conversationId,
    messages: props.messages,
    authorize,
    onRefreshAttachmentPlayback,
    scrollDocumentTo: () => undefined,
    accessToken,
  });
  const latest = useRef(handoff);
  latest.current = handoff;
  const closeMediaViewer = useCallback(() => latest.current.closeMediaViewer(), []);
  const { opener } = props;
  useEffect(() => {
    opener.current = (preview) => latest.current.openMediaViewer(preview.items, preview.index);
    return () => {
      opener.current = null;
    };
  }, [opener]);

  const viewer = handoff.viewer;
  const items = useMemo(() => (viewer ? withoutRemoved(conversationId, viewer.items, props.messages) : null), [conversationId, viewer, props.messages]);
  if (!viewer || !items) return null;
  return (
    <MobileMediaViewer
      items={items}
      initialIndex={viewer.index}
      topInset={props.insets.top}
      bottomInset={props.insets.bottom}
      saving={handoff.savingMedia}
      onSave={handoff.saveViewerItem}
      onClose={closeMediaViewer}
      onRefreshPlayback={handoff.refreshPlayback}
    />
  );
}
