// Polls through the queue; stickers and GIFs sent at once, over the real local store.
import type { AppContext } from '../../app/core/appContext';
import type { AppServices } from '../../app/core/appServices';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';

import type { SendMessageInput } from '../../api/uploads';
import type { Message } from '../../data/records';
import { readQueuedOutgoingMessages } from '../../data/store/outgoingStore';

import { testMessage } from '../../data/testSupport/fixtures';

import { openComposerDrafts, signInChatContext } from '../testSupport/chatTestSupport';

import {
  handleCreatePoll,
  handleSendGif,
  handleSendSticker,
} from './pollsStickersGifs';
import { runOutgoingQueueWorker } from './queueWorker';

import { hydrateRealtimeStickerMessage, hydrateStickerMessageFromCatalog } from './stickerHydration';


/**
 * One bed supplies both the app contexts and the local store under them, so a test can read rows
 * back through `bed.store.db()` or make chosen statements fail with `bed.store.setFault`.
 */
const bed = setUpAppTestBed();

/**
 * A catalogue of one sticker. Id `s1` is a hit that can supply a title, a preview and a url; any
 * other id is a miss.
 */
const PACKS = [{ id: 'p1', stickers: [{ id: 's1', title: 'Кот', preview_url: 'https://cdn/s1.png', url: 'https://cdn/s1.webp' }] }];

/**
 * Builds a signed-in context whose `sendMessage` records each input in `sent`. The overrides are
 * spread after that fake, so a test that passes its own `sendMessage` replaces it and `sent` stays
 * empty.
 */
function chat(overrides: Partial<AppServices> = {}): { app: AppContext; sent: SendMessageInput[] } {
  const sent: SendMessageInput[] = [];
  const app = signInChatContext(
    bed.app({
      sendMessage: async (_token, conversationId, input) => {
        sent.push(input);
        // The input is pushed first, so the first answer is `srv-1`. Its sticker holds nothing but
        // the id, which means a preview seen later in the window came from the catalogue.
        return testMessage(`srv-${sent.length}`, '2024-05-01T10:05:00.000Z', {
          conversation_id: conversationId,
          client_request_id: input.clientRequestId,
          sender_id: 'user-1',
          content_kind: input.poll ? 'poll' : input.stickerId ? 'sticker' : 'gif',
          sticker: input.stickerId ? { id: input.stickerId } : undefined,
        } as Partial<Message>);
      },
      ...overrides,
    }),
  );
  // Needed before a sticker or GIF is sent: `sendMedia` returns without sending when the drafts it
  // finds are not the active ones.
  openComposerDrafts(app);
  // The picker starts visible so that a later `false` shows the send closed it.
  app.stores.pickers.patch({ stickerPacks: PACKS, stickerPickerVisible: true });
  return { app, sent };
}

describe('polls', () => {
  it('are queued with a three-line body, shown at once, clear the reply, and go out from the worker as a poll', async () => {
    const { app, sent } = chat();
    const replied = testMessage('m1', '2024-05-01T10:00:00.000Z', { conversation_id: 'c1' });
    app.refs.composer.replyToMessageRef = replied;
    // The stray spaces tell the two forms of the poll apart: the fallback body is trimmed, while
    // the poll itself travels as typed.
    await handleCreatePoll(app, { question: ' Обед? ', options: [' Да', 'Нет '] }, 'poll-1');

    const [row] = await readQueuedOutgoingMessages(await bed.store.db(), 'user-1');
    expect(row).toMatchObject({ local_id: 'local-poll-1', state: 'queued', attempt_count: 0, reply_to_message_id: 'm1', body: '📊 Обед?\n1. Да\n2. Нет' });
    // The echo takes its id from the stored row, `local-` plus the request id `poll-1`, so the row
    // and the shown message can be matched.
    expect(app.refs.thread.threadMessagesRef.c1).toEqual([expect.objectContaining({ id: 'local-poll-1', content_kind: 'poll', delivery_status: 'queued' })]);
    expect(app.refs.composer.replyToMessageRef).toBeNull();

    // `handleCreatePoll` starts the reload and the worker without waiting for them, so the test
    // awaits a worker run of its own before it looks at `sent`.
    await runOutgoingQueueWorker(app, app.refs.session.sessionRef!);
    expect(sent).toEqual([expect.objectContaining({ clientRequestId: 'poll-1', replyToMessageId: 'm1', poll: { question: ' Обед? ', options: [' Да', 'Нет '] } })]);
  });

  it('reject without an open chat', async () => {
    const { app } = chat();
    // With no open conversation the handler throws before it builds a row, and the caller gets the
    // rejection.
    app.refs.session.openConversationIdRef = undefined;
    await expect(handleCreatePoll(app, { question: 'q', options: ['a', 'b'] }, 'p')).rejects.toThrow('Нет активного чата');
  });
});

describe('stickers and GIFs', () => {
  it('a sticker replaces its echo with the hydrated server copy, clears the text and hides the picker', async () => {
    const { app, sent } = chat();
    app.refs.composer.draftTextRef = { c1: 'текст' };
    app.refs.composer.draftBodyRef = 'текст';
    await handleSendSticker(app, 's1');
    expect(sent[0]).toMatchObject({ stickerId: 's1' });
    const window = app.refs.thread.threadMessagesRef.c1;
    // One message, not two: the answer took the place of the echo instead of joining it.
    expect(window).toHaveLength(1);
    expect(window[0]).toMatchObject({ id: 'srv-1', content_kind: 'sticker', sticker: { id: 's1', preview_url: 'https://cdn/s1.png' } });
    expect(app.refs.composer.draftTextRef.c1).toBe('');
    expect(app.stores.pickers.get('stickerPickerVisible')).toBe(false);
  });

  it('a failed GIF removes the echo, gives the draft back as stored draft only, and shows the fallback text', async () => {
    // The rejection carries no text of its own to show, so the banner falls back to the GIF
    // message.
    const { app } = chat({ sendMessage: async () => Promise.reject({ status: 0 }) });
    app.refs.composer.draftTextRef = { c1: 'подпись' };
    app.refs.composer.draftBodyRef = 'подпись';
    await handleSendGif(app, { id: 'g1', title: 'gif', url: 'https://cdn/g.gif', preview_url: 'https://cdn/g.png', mime_type: 'image/gif' });
    expect(app.refs.thread.threadMessagesRef.c1).toEqual([]);
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось отправить GIF');
    // The snapshot goes back to storage only: neither the composer text nor the draft on the
    // chat's list row is filled again.
    expect(app.refs.composer.draftTextRef.c1).toBe('');
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c1')?.draft).toBeUndefined();
  });

  it('a delivered sticker whose local write fails is not reported as failed and stays shown', async () => {
    const { app } = chat();
    // Only inserts into `messages` fail, so the error comes after the server's answer has been
    // accepted and published.
    bed.store.setFault((sql) => (sql.includes('INSERT INTO messages') ? new Error('disk I/O error') : null));
    await handleSendSticker(app, 's1');
    bed.store.setFault(null);
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    expect(app.refs.thread.threadMessagesRef.c1.map((message) => message.id)).toEqual(['srv-1']);
  });
});

describe('sticker hydration', () => {
  it('fills what the answer lacks from the catalogue and keeps its own values', () => {
    // Both sides have a title, and the answer's own `Свой` must win over `Кот`; the url is absent
    // from the answer and has to come from the pack.
    const answer = testMessage('x', '1', { content_kind: 'sticker', sticker: { id: 's1', preview_url: '', title: 'Свой' } } as Partial<Message>);
    expect(hydrateStickerMessageFromCatalog(answer, 's1', PACKS).sticker).toMatchObject({ preview_url: 'https://cdn/s1.png', title: 'Свой', url: 'https://cdn/s1.webp' });
    // `toBe` checks identity: for an id the catalogue lacks, the same object comes back, not a
    // copy.
    expect(hydrateStickerMessageFromCatalog(answer, 'unknown', PACKS)).toBe(answer);
  });

  it('a realtime sticker without a record takes the sticker of the same message in the window', () => {
    const held = testMessage('x', '1', { content_kind: 'sticker', sticker: { id: 'old', title: 'Был' } } as Partial<Message>);
    const live = testMessage('x', '1', { content_kind: 'sticker' } as Partial<Message>);
    // The catalogue passed here is empty, so the held message with the same id `x` is the only
    // possible source of the sticker.
    expect(hydrateRealtimeStickerMessage(live, [held], []).sticker).toEqual({ id: 'old', title: 'Был' });
    const text = testMessage('t', '1');
    expect(hydrateRealtimeStickerMessage(text, [held], PACKS)).toBe(text);
  });
});
