// The photo plugin's host adapter: the library of all chats' photos and videos through the API
// client, the app's cached thumbnails, gallery and full-screen media viewer.
import type { LibraryService, PluginHostContext, PluginRegistration } from '@korvo/mobile-plugin-api';
import type { PhotoItem, PhotoThumbnailProps, PhotoViewerProps } from '@korvo/plugin-photo';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listMessages } from '../api/conversations';
import { listPhotoLibrary } from '../api/media';
import { apiAuthorizedAssetUrl } from '../authorizedMedia';
import { MobileMediaGallery } from '../components/media/MobileMediaGallery';
import { MobileMediaViewer } from '../components/media/MobileMediaViewer';
import { CachedImage } from '../components/message/CachedImage';
import type { MediaViewerItem } from '../data/records';
import type { TokenGetter } from './calendarHostService';
import { pluginModules } from './pluginModules';
import { loadPluginModule } from './registry';
import { count, libraryAttachments, openLibraryMessage, originLabel, readLibrary, type MessageOpener } from './libraryAdapters';
import { textOrEmpty } from '../utils/unknownValues';

/**
 * Connects the photo plugin to the app's API client, media viewer and thumbnails. Library answers
 * become plugin items whose addresses stay as the server sent them; the token is added only when a
 * thumbnail or the viewer is drawn. `photoRegistration` keeps the given registration but replaces
 * its `load`, which builds the plugin from a service factory and two components sharing one token
 * getter. While a video is being prepared, the viewer can read its message again and lay the new
 * playback values over the item.
 */
function photoItemsOf(answer: unknown): PhotoItem[] {
  const items: PhotoItem[] = [];
  for (const { message, attachment } of libraryAttachments(answer)) {
    const kind = attachment.kind;
    const url = textOrEmpty(attachment.url);
    // Other kinds are skipped, and so is an attachment without an address, since the viewer would
    // have nothing to open.
    if ((kind !== 'image' && kind !== 'video') || !url) continue;
    // An image without a thumbnail uses its full address as preview; a video without one gets
    // null, because its address is not a picture.
    const thumbnail = textOrEmpty(attachment.thumbnail_url);
    items.push({
      id: textOrEmpty(attachment.id),
      messageId: textOrEmpty(message.id),
      conversationId: textOrEmpty(message.conversation_id),
      createdAt: textOrEmpty(message.created_at),
      kind,
      title: textOrEmpty(attachment.filename),
      width: count(attachment.width),
      height: count(attachment.height),
      previewUrl: thumbnail || (kind === 'image' ? url : null),
      url,
      mimeType: textOrEmpty(attachment.mime_type),
      sizeBytes: count(attachment.size_bytes),
      playbackUrl: textOrEmpty(attachment.playback_url) || null,
      playbackMimeType: textOrEmpty(attachment.playback_mime_type) || null,
      playbackStatus: textOrEmpty(attachment.playback_status) || null,
      originLabel: originLabel(message),
    });
  }
  return items;
}

/** The current token when it can be had without waiting, for addresses drawn right now. */
function useToken(token: TokenGetter): string {
  // Empty means no token yet, or that getting it failed; the components draw nothing in that case.
  const [value, setValue] = useState('');
  useEffect(() => {
    // Cleared on unmount or when the getter changes, so a late answer cannot overwrite the state
    // with an outdated token.
    let live = true;
    // Calling the getter inside `then` turns even a synchronous throw into a rejection, which ends
    // as an empty token.
    Promise.resolve()
      .then(token)
      .then(
        (next) => live && setValue(next),
        () => live && setValue(''),
      );
    return () => {
      live = false;
    };
  }, [token]);
  return value;
}

/**
 * Values laid over an item by `??`: a null or missing field leaves the item's own value in place.
 */
interface Refreshed {
  playbackUrl?: string | null;
  playbackMimeType?: string | null;
  playbackStatus?: string | null;
}

/**
 * The video's playable rendition as its message now carries it, read fresh from two messages
 * around it, with the token of the moment; none when the attachment is gone or the read aborted.
 */
export async function refreshedPlayback(item: PhotoItem, token: TokenGetter, signal: AbortSignal): Promise<{ values: Refreshed; token: string } | null> {
  const page = await listMessages(await token(), item.conversationId, 2, null, { aroundMessageId: item.messageId, fresh: true, signal });
  // Asked again after the read, because the token may have changed meanwhile; this one goes into
  // the playback address.
  const current = await token();
  const message = page.messages.find((each) => each.id === item.messageId);
  const attachment = message?.attachments?.find((each) => each.id === item.id);
  // An aborted read gives null even when the attachment was found, so its caller stores nothing.
  if (!attachment || signal.aborted) return null;
  return { values: { playbackUrl: attachment.playback_url ?? null, playbackMimeType: attachment.playback_mime_type ?? null, playbackStatus: attachment.playback_status ?? null }, token: current };
}

/** The library a plugin context reads: the account's pages, and its messages opened in the app. */
export function photoLibraryService(context: Pick<PluginHostContext, 'signal'>, token: TokenGetter, openMessage: MessageOpener): LibraryService<PhotoItem> {
  return {
    // Two signals apply: the plugin context's and this request's own. A missing cursor becomes
    // null, which asks for the first page.
    list: (cursor, signal) => readLibrary(context.signal, signal, token, (current, at, each) => listPhotoLibrary(current, at, each), cursor ?? null, photoItemsOf),
    openMessage: (item) => openLibraryMessage(context.signal, token, openMessage, item.conversationId, item.messageId),
  };
}

/**
 * The components are created in here to reach `token`. Each call makes new component types, so
 * calling this while rendering would remount them every time.
 */
export function photoRegistration(registration: PluginRegistration, token: TokenGetter, openMessage: MessageOpener): PluginRegistration {
  // Without a token there is no address at all, rather than one the server would refuse.
  const asset = (address: string | null | undefined, current: string) => (current ? apiAuthorizedAssetUrl(address, current) : undefined);

  function Thumbnail({ item, onError }: PhotoThumbnailProps) {
    const current = useToken(token);
    const uri = asset(item.previewUrl, current);
    if (!uri) return null;
    return <CachedImage uri={uri} contentFit="cover" style={StyleSheet.absoluteFill} onError={onError} />;
  }

  function Viewer({ items, index, onClose, onOpenMessage }: PhotoViewerProps) {
    const current = useToken(token);
    const insets = useSafeAreaInsets();
    // Keyed by item id and kept apart from `items`, which belong to the plugin and are not changed
    // here.
    const [refreshed, setRefreshed] = useState<Record<string, Refreshed>>({});
    // The item is spread first so the authorized addresses replace the plain ones. If an item says
    // `processing` and its refreshed entry says `ready`, the viewer gets `ready`.
    const viewerItems: MediaViewerItem[] = items.map((item) => {
      const fresh = refreshed[item.id];
      return {
        ...item,
        url: asset(item.url, current) ?? '',
        playbackUrl: asset(fresh?.playbackUrl ?? item.playbackUrl, current) ?? null,
        playbackStatus: fresh?.playbackStatus ?? item.playbackStatus,
        playbackMimeType: fresh?.playbackMimeType ?? item.playbackMimeType,
        filename: item.title,
        thumbnailUrl: asset(item.previewUrl, current) ?? null,
      };
    });
    const onRefreshPlayback = useCallback(async (viewerItem: MediaViewerItem, signal: AbortSignal): Promise<MediaViewerItem> => {
      // Looked up by id because the refresh needs the plugin's item, with its conversation and
      // message ids.
      const item = items.find((each) => each.id === viewerItem.id);
      if (!item) return viewerItem;
      const fresh = await refreshedPlayback(item, token, signal);
      if (!fresh) return viewerItem;
      // Built from the state held at that moment, so two refreshes finishing close together keep
      // each other's values.
      setRefreshed((held) => ({ ...held, [item.id]: fresh.values }));
      // The new state shows only on the next render, so the caller is handed the finished item
      // directly, with its address already authorized.
      return { ...viewerItem, ...fresh.values, playbackUrl: apiAuthorizedAssetUrl(fresh.values.playbackUrl, fresh.token) ?? null };
    }, [items]);
    // Placed after the hooks, which must run in the same order on every render. The viewer mounts
    // only once its addresses can be built.
    if (!current) return null;
    return (
      <MobileMediaViewer
        items={viewerItems}
        initialIndex={index}
        topInset={insets.top}
        bottomInset={insets.bottom}
        onClose={onClose}
        onRefreshPlayback={onRefreshPlayback}
        onOpenMessage={(viewerItem) => {
          // The plugin expects its own item back, not the viewer's copy with authorized addresses;
          // if the item has left the list, nothing happens.
          const item = items.find((each) => each.id === viewerItem.id);
          if (item) onOpenMessage(item);
        }}
      />
    );
  }

  // Each plugin context gets its own service, so aborting one context does not stop another's
  // requests.
  const serviceFactory = (context: PluginHostContext) => photoLibraryService(context, token, openMessage);

  return {
    ...registration,
    // Comes after the spread, so it replaces the registration's own `load`. The plugin module is
    // requested only when this runs.
    load: async () => {
      const { createPhotoPlugin } = await loadPluginModule(pluginModules.photo);
      return createPhotoPlugin(serviceFactory, Viewer, Thumbnail, MobileMediaGallery);
    },
  };
}
