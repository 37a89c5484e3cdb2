// The thread's small actions: videos picked while the chat, the draft store or the draft changed
// are dropped; the camera's refusal has its own text; a refused transcript retry shows failed again.
import { openComposerDrafts, signInChatContext } from '../../chat/testSupport/chatTestSupport';

import { handleTakePhoto } from '../../chat/composer/mediaPicks';
import { publishThreadMessages } from '../../chat/threadState';

import type { LocalAttachment, Message } from '../../data/records';
import { overridePlatform } from '../../platform';

import { CameraPermissionDeniedError } from '../../platform/media/mediaPicker';

import { createScriptedMediaPicker } from '../../testSupport/platform/media';

import { createAppContext, type AppContext } from '../core/appContext';

import { createAppServices } from '../createAppServices';

import { completedSession } from '../testSupport/appTestSupport';

import { handlePickVideo } from './threadMediaActions';

import { handleRetryVoiceTranscription } from './voiceTranscription';


/**
 * The picker must be in the platform before an action runs, because the actions look it up when
 * called. The open chat is set straight on the ref, without going through the route.
 */
function openChat() {
  const app = signInChatContext(createAppContext(createAppServices()), completedSession('user-1'));
  openComposerDrafts(app);
  app.refs.thread.activeConversationIdRef = 'c1';
  const picker = createScriptedMediaPicker();
  overridePlatform({ mediaPicker: picker });
  return { app, picker };
}

/**
 * The first video has no name, no type and a zero width, the second has them all, so one pick runs
 * both the fallbacks and the values passed through.
 */
const video = { canceled: false as const, assets: [{ uri: 'file:///v0.mp4', width: 0, height: 720 }, { uri: 'file:///v1.mp4', fileName: 'b.mov', mimeType: 'video/quicktime', width: 1280, height: 720 }] };

describe('picked videos', () => {
  it('join the open draft with their names, types and checked sizes', async () => {
    const { app, picker } = openChat();
    picker.queue(video);
    // With the clock fixed at 42 the nameless video at index 0 becomes video-42-0.mp4. Its width
    // of 0 fails the size check, while 1280 by 720 passes.
    await handlePickVideo(app, () => 42);
    expect(app.refs.composer.draftAttachmentsRef.map((item) => [item.name, item.type, item.local_dimensions_verified])).toEqual([
      ['video-42-0.mp4', 'video/mp4', false],
      ['b.mov', 'video/quicktime', true],
    ]);
  });

  // Each case changes one of the three things the handler compares by identity with its start: the
  // chat id, the drafts object or the attachment list.
  const changes: [string, (app: AppContext) => void][] = [
    ['another chat opened', (app) => void (app.refs.thread.activeConversationIdRef = 'c2')],
    ['the draft store changed', (app) => void openComposerDrafts(app, 'c1')],
    ['the draft attachments changed', (app) => void (app.refs.composer.draftAttachmentsRef = [{ uri: 'file:///x.jpg', name: 'x.jpg', type: 'image/jpeg' } as LocalAttachment])],
  ];
  it.each(changes)('add nothing when %s while the picker was open', async (_what, change) => {
    const { app, picker } = openChat();
    const before = app.refs.composer.draftAttachmentsRef;
    // The change happens inside the pick, after the handler has noted its starting state and
    // before it compares. Made earlier, it would simply become the starting state.
    picker.pickFromLibrary = async () => {
      change(app);
      return video;
    };
    await handlePickVideo(app);
    const after = app.refs.composer.draftAttachmentsRef;
    expect(after.filter((item) => item.type.startsWith('video/'))).toEqual([]);
    // Either the list is still the same array, or it is a list with one item, as the third case
    // puts in.
    expect(after === before || after.length === 1).toBe(true);
  });
});

describe('the camera', () => {
  it('a refused camera says what is needed, in the chat that asked only', async () => {
    const { app, picker } = openChat();
    picker.queue(new CameraPermissionDeniedError());
    await handleTakePhoto(app);
    expect(app.stores.shell.get('errorBannerText')).toBe('Нужен доступ к камере, чтобы сделать фото');

    // Cleared so that the next check sees only what the second refusal writes.
    app.stores.shell.set('errorBannerText', '');
    picker.takePhoto = async () => {
      // The chat switches before the refusal is thrown, so the error belongs to c1 while c2 is
      // open, and no banner may appear there.
      app.refs.thread.activeConversationIdRef = 'c2';
      throw new CameraPermissionDeniedError();
    };
    await handleTakePhoto(app);
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    expect(app.refs.composer.draftAttachmentsRef).toEqual([]);
  });
});

describe('retrying a voice transcript', () => {
  it('shows queued at once and failed again when the retry is refused', async () => {
    const app = signInChatContext(createAppContext(createAppServices()), completedSession('user-1'));
    const message = { id: 'm1', conversation_id: 'c9', sender_id: 'user-2', body: '', created_at: '2026-01-01T00:00:00.000Z', voice: { attachment_id: 'a1', duration_ms: 1000 }, transcript_status: 'failed', transcript_retry_eligible: true } as unknown as Message;
    publishThreadMessages(app, 'c9', [message]);
    const statuses: string[] = [];
    // Read back from the window first, to prove that the later queued state comes from the retry.
    const seen = (app.refs.thread.threadMessagesRef.c9 ?? [])[0];
    expect(seen.transcript_status).toBe('failed');
    // Not awaited yet: the handler runs without a pause up to its request, so the queued state is
    // already published when the next line reads it. Awaiting here would show only the final
    // state.
    const pending = handleRetryVoiceTranscription(app, message);
    statuses.push(String(app.refs.thread.threadMessagesRef.c9[0].transcript_status));
    await pending;
    statuses.push(String(app.refs.thread.threadMessagesRef.c9[0].transcript_status));
    expect(statuses).toEqual(['queued', 'failed']);
    expect(app.stores.shell.get('errorBannerText')).not.toBe('');
  });

  // The handler returns before it touches the window or the banner, so the status stays undefined
  // rather than queued.
  it('does nothing for a message without a voice part', async () => {
    const app = signInChatContext(createAppContext(createAppServices()), completedSession('user-1'));
    const message = { id: 'm1', conversation_id: 'c9', sender_id: 'user-2', body: 'текст', created_at: '2026-01-01T00:00:00.000Z' } as Message;
    publishThreadMessages(app, 'c9', [message]);
    await handleRetryVoiceTranscription(app, message);
    expect(app.refs.thread.threadMessagesRef.c9[0].transcript_status).toBeUndefined();
    expect(app.stores.shell.get('errorBannerText')).toBe('');
  });
});
