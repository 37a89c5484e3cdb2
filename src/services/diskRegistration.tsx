// The disk plugin's host adapter: the library of all chats' files through the API client, and the
// file viewer, which re-reads the file's message before showing the app's file preview.
import type { LibraryService, PluginHostContext, PluginRegistration, PluginTheme } from '@korvo/mobile-plugin-api';
import type { DiskItem, DiskViewerProps } from '@korvo/plugin-disk';
import { useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { listMessages } from '../api/conversations';
import { listFileLibrary } from '../api/media';
import { MobileFilePreview, type SharedContentTheme } from '../components/documents/MobileFilePreview';
import { MobileMediaGallery } from '../components/media/MobileMediaGallery';
import { formatSharedFilename, isSharedVoiceAttachment } from '../data/conversationMedia';
import type { Message, MessageAttachment } from '../data/records';
import type { TokenGetter } from './calendarHostService';
import { pluginModules } from './pluginModules';
import { loadPluginModule } from './registry';
import { count, libraryAttachments, openLibraryMessage, originLabel, readLibrary, type MessageOpener } from './libraryAdapters';
import { textOrEmpty } from '../utils/unknownValues';

const FILE_UNAVAILABLE = 'Файл недоступен. Попробуйте ещё раз или обновите список.';
/**
 * Upper limit for the viewer's single message read; running into it ends in the same error text
 * and retry button as any other failure.
 */
const FILE_READ_TIMEOUT_MS = 15_000;
const NO_MESSAGE = { id: '', conversation_id: '', created_at: '' } as unknown as Message;

/**
 * Makes one item per file attachment, so several files of one message become several items with
 * the same messageId. Other kinds and voice recordings are left out.
 */
function diskItemsOf(answer: unknown): DiskItem[] {
  const items: DiskItem[] = [];
  for (const { message, attachment } of libraryAttachments(answer)) {
    // Only the file name tells a voice recording apart here: the record of its message is not asked.
    if (attachment.kind !== 'file' || isSharedVoiceAttachment(NO_MESSAGE, attachment as MessageAttachment)) continue;
    items.push({
      id: textOrEmpty(attachment.id),
      messageId: textOrEmpty(message.id),
      conversationId: textOrEmpty(message.conversation_id),
      createdAt: textOrEmpty(message.created_at),
      title: formatSharedFilename(textOrEmpty(attachment.filename)),
      mimeType: textOrEmpty(attachment.mime_type),
      sizeBytes: count(attachment.size_bytes),
      originLabel: originLabel(message),
    });
  }
  return items;
}

/**
 * The key ties the attachment to the item it was read for. The token is the one fetched after the
 * read, which the preview then uses.
 */
interface LoadedFile {
  key: string;
  attachment: MessageAttachment;
  accessToken: string;
}

/**
 * Shows one of three things: the preview when the current run has a result, the error with a retry
 * button when it failed, otherwise the spinner. Nothing from the list is shown as the file; the
 * attachment comes from the message just read.
 */
export function DiskFileViewer({ item, getToken, theme, onClose, onOpenMessage }: DiskViewerProps & { getToken: TokenGetter; theme: SharedContentTheme }) {
  // Serialising the ids as an array keeps their borders: ['a', 'bc'] and ['ab', 'c'] stay
  // different, where plain joining would make both 'abc'.
  const key = JSON.stringify([item.conversationId, item.messageId, item.id]);
  const [retry, setRetry] = useState(0);
  // Each run is known by the item's key and the retry count; an outcome counts only for its run.
  const run = `${key}#${retry}`;
  const [outcome, setOutcome] = useState<{ run: string; result?: LoadedFile; error?: string } | null>(null);

  // Starts one read per run and aborts it when the run changes or the viewer closes. getToken is a
  // dependency, so callers must pass a stable function; one created anew on each render would
  // abort and restart the read every time.
  useEffect(() => {
    const abort = new AbortController();
    (async () => {
      const page = await listMessages(await getToken(), item.conversationId, 2, null, { aroundMessageId: item.messageId, fresh: true, signal: abort.signal, timeoutMs: FILE_READ_TIMEOUT_MS });
      // A viewer closed or switched during the read stops here, before asking for another token.
      if (abort.signal.aborted) return;
      // Fetched again because the read may have taken up to 15 seconds, and this token goes on to
      // the preview.
      const accessToken = await getToken();
      // The read returns a small window around the message, so the message is picked by its id and
      // not by its position.
      const message = page.messages.find((each) => each.id === item.messageId);
      // Here the real message is at hand, so the voice check can use more than the file name. An
      // attachment the list took for a plain file may still be refused.
      const attachment = message?.attachments?.find((each) => each.id === item.id && each.kind === 'file' && !isSharedVoiceAttachment(message, each));
      // A message that is gone, an attachment that is gone and a deletion for everyone all take
      // the same path. This text never reaches the screen; the catch below puts FILE_UNAVAILABLE
      // in its place.
      if (!message || !attachment || message.deleted_for_all) throw new Error('File unavailable');
      if (!abort.signal.aborted) setOutcome({ run, result: { key, attachment, accessToken } });
    })().catch(() => {
      // The abort from the cleanup can also land here as a rejection. Without the check it would
      // store an error over the outcome of the file now open.
      if (!abort.signal.aborted) setOutcome({ run, error: FILE_UNAVAILABLE });
    });
    return () => abort.abort();
  }, [run, key, item.conversationId, item.messageId, item.id, getToken]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Returning true marks the back press as handled, so handlers registered earlier and the
      // default action do not run as well.
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  // Derived while rendering instead of reset in an effect. After a retry the run ends in '#1'
  // while the stored outcome still says '#0', so the old error is gone in that very render.
  const current = outcome && outcome.run === run ? outcome : null;
  const shown = current?.result && current.result.key === key ? current.result : null;
  const error = current?.error ?? '';
  return (
    <Modal aria-label={shown?.attachment.filename || 'Файл'} visible animationType="slide" onRequestClose={onClose}>
      {shown ? (
        <MobileFilePreview attachment={shown.attachment} accessToken={shown.accessToken} theme={theme} onClose={onClose} onOpenMessage={onOpenMessage} />
      ) : (
        <SafeAreaView style={[styles.page, { backgroundColor: theme.background }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть файл" onPress={onClose} style={styles.close}>
            <Text style={{ color: theme.accent }}>Закрыть</Text>
          </Pressable>
          {error ? (
            <View style={styles.failure}>
              <Text style={{ color: theme.text }}>{error}</Text>
              <Pressable accessibilityRole="button" onPress={() => setRetry((value) => value + 1)} style={styles.retry}>
                <Text style={{ color: theme.accent }}>Повторить</Text>
              </Pressable>
            </View>
          ) : (
            <ActivityIndicator style={styles.spinner} color={theme.accent} accessibilityLabel="Загрузка файла" />
          )}
        </SafeAreaView>
      )}
    </Modal>
  );
}

/** The library a plugin context reads: the account's pages, and its messages opened in the app. */
export function diskLibraryService(context: Pick<PluginHostContext, 'signal'>, token: TokenGetter, openMessage: MessageOpener): LibraryService<DiskItem> {
  return {
    // Passes on both signals, the plugin context's and this call's. A missing cursor becomes null,
    // and diskItemsOf turns each answer into items.
    list: (cursor, signal) => readLibrary(context.signal, signal, token, (current, at, each) => listFileLibrary(current, at, each), cursor ?? null, diskItemsOf),
    openMessage: (item) => openLibraryMessage(context.signal, token, openMessage, item.conversationId, item.messageId),
  };
}

export function diskRegistration(registration: PluginRegistration, token: TokenGetter, openMessage: MessageOpener, theme: () => PluginTheme): PluginRegistration {
  // Defined once per registration, so React sees the same component type on every render. Created
  // inside a render, it would be a new type each time, and the viewer would remount and read the
  // file again.
  function Viewer(props: DiskViewerProps) {
    // Read on every render and not captured at registration, so a changed theme shows from the
    // next render on.
    const current = theme();
    // The surface colour is written after the spread, so it wins over a background the plugin
    // theme may carry.
    return <DiskFileViewer {...props} getToken={token} theme={{ ...current, background: current.surface }} />;
  }

  const serviceFactory = (context: PluginHostContext) => diskLibraryService(context, token, openMessage);

  // The spread comes first so that the load below replaces the registration's own, while its other
  // fields stay as they were.
  return {
    ...registration,
    // The plugin's module is fetched only when load is called. The library service, the viewer and
    // the app's media gallery are handed to the plugin here, so it need not import them from the
    // app.
    load: async () => {
      const { createDiskPlugin } = await loadPluginModule(pluginModules.disk);
      return createDiskPlugin(serviceFactory, Viewer, MobileMediaGallery);
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  close: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  failure: { gap: 12, paddingTop: 24 },
  retry: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  spinner: { flex: 1 },
});
