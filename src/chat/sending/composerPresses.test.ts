// Presses of send that meet a send still being written, over the real local store: the composer
// gives each press's content up at once, the press waits behind the earlier one and goes once, in
// the order pressed; what is typed, added or chosen after a press is the next message's.
import type { AppContext } from '../../app/core/appContext';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { SendMessageInput } from '../../api/uploads';
import type { LocalAttachment, Message } from '../../data/records';
import { readQueuedOutgoingMessages } from '../../data/store/outgoingStore';
import { testMessage } from '../../data/testSupport/fixtures';
import { platform } from '../../platform';
import { openComposerDrafts, signInChatContext } from '../testSupport/chatTestSupport';
import { afterPendingPresses, writePressInOrder, type ComposerPress } from './composerPresses';
import { handleSend } from './composerSend';
import { handleThreadDraftChange } from '../composer/draftTyping';
import { handleSaveEditedMessage, handleStartEditMessage } from '../messageActions';
import { outgoingRuntime } from './outgoingRuntime';

const bed = setUpAppTestBed();

/** Анна's open chat "c1" whose local store answers only once `release` runs; the server takes every send. */
function heldChat(options: { offline?: boolean } = {}): { app: AppContext; sent: SendMessageInput[]; release(): void } {
  const sent: SendMessageInput[] = [];
  // The promise executor below runs synchronously, so by the time the function returns `release`
  // it already holds the real resolver, not this empty default.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const services = bed.services();
  const answer = async (conversationId: string, input: SendMessageInput) => {
    // Thrown before the push, so an offline send leaves no trace in `sent`; its row stays in the
    // queue, where a test can read it.
    if (options.offline) throw new TypeError('Network request failed');
    sent.push(input);
    // Counted after the push, so the first accepted send is stamped 10:05:01, the second 10:05:02:
    // the server's times follow the order of arrival.
    const at = new Date(Date.parse('2024-05-01T10:05:00.000Z') + sent.length * 1000).toISOString();
    return testMessage(`srv-${sent.length}`, at, { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1', body: input.body } as Partial<Message>);
  };
  const app = signInChatContext(
    bed.app({
      // A database request made through the app waits here until `release`; later requests pass
      // straight through the settled promise. This is what keeps the first press unwritten while a
      // test presses again.
      getDatabase: async () => {
        await held;
        return services.getDatabase();
      },
      sendMessage: async (_token, conversationId, input) => answer(conversationId, input),
      sendMessageWithProgress: (_token, conversationId, input) => ({ promise: answer(conversationId, input), cancel: () => undefined }),
    }),
  );
  openComposerDrafts(app);
  app.refs.thread.activeConversationIdRef = 'c1';
  return { app, sent, release };
}

/** As the composer field does on every change. */
const type = (app: AppContext, text: string) => handleThreadDraftChange(app, text, 'c1');
const field = (app: AppContext) => app.refs.composer.draftTextRef.c1;

/**
 * Waits for the runtime twice, with twenty event loop turns between, so that work begun by
 * callbacks after the first idle is waited for as well.
 */
async function settle(app: AppContext): Promise<void> {
  await outgoingRuntime(app).idle();
  for (let turn = 0; turn < 20; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  await outgoingRuntime(app).idle();
}

/**
 * Writes a real file, so the attachment's uri points at something that exists. The name must
 * differ between files of one test: without a client_attachment_id, `attachmentKey` tells
 * attachments apart by uri.
 */
async function photo(name: string): Promise<LocalAttachment> {
  const uri = `${platform().fileSystem.cacheDirectory}${name}.jpg`;
  await platform().fileSystem.writeText(uri, 'jpeg');
  return { uri, name: `${name}.jpg`, type: 'image/jpeg', width: 10, height: 10 };
}

it('a press while the first is still written waits behind it: both go once, in the order pressed, with increasing times', async () => {
  const { app, sent, release } = heldChat();
  type(app, 'первое');
  const first = handleSend(app);
  // The field gave the text up in the task of the press, before any row is stored.
  expect(field(app)).toBe('');
  // Typed into a field the first press has already emptied, so the second press takes this text
  // alone.
  type(app, 'второе');
  const second = handleSend(app);
  type(app, 'третье');
  const third = handleSend(app);
  expect(field(app)).toBe('');
  release();
  await Promise.all([first, second, third]);
  await settle(app);
  expect(sent.map((input) => input.body)).toEqual(['первое', 'второе', 'третье']);
  expect(await readQueuedOutgoingMessages(await bed.store.db(), 'user-1')).toEqual([]);
  expect((app.refs.thread.threadMessagesRef.c1 ?? []).map((message) => message.body)).toEqual(['первое', 'второе', 'третье']);
  expect(field(app)).toBe('');
});

it('the rows of presses within one millisecond get strictly increasing times, in the order pressed', async () => {
  // Offline, so the rows stay queued and their created_at can be read back once the presses are
  // written.
  const { app, release } = heldChat({ offline: true });
  const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-01T10:00:00.000Z'));
  const sends = ['а', 'б', 'в'].map((text) => {
    type(app, text);
    return handleSend(app);
  });
  release();
  await Promise.all(sends);
  now.mockRestore();
  const rows = await readQueuedOutgoingMessages(await bed.store.db(), 'user-1');
  // With the clock frozen, `nextLocalCreatedAt` takes the larger of the press time and the last
  // row's time plus one. The first row gets .000, the second max(.000, .001) = .001, the third
  // .002.
  expect(rows.map((row) => [row.body, row.created_at])).toEqual([
    ['а', '2026-03-01T10:00:00.000Z'],
    ['б', '2026-03-01T10:00:00.001Z'],
    ['в', '2026-03-01T10:00:00.002Z'],
  ]);
  expect((app.refs.thread.threadMessagesRef.c1 ?? []).map((message) => message.body)).toEqual(['а', 'б', 'в']);
});

describe('the same content pressed again', () => {
  // The first press empties the field, so pressing again with nothing typed between must add no
  // message. Typing "о" and then "ок" fills the field with the same text anew, and equal content
  // alone must not make that a repeat.
  it.each([
    ['untouched since: the same press, sent once', (_app: AppContext) => undefined, ['ок']],
    ['typed away and back: a new press, sent again', (app: AppContext) => (type(app, 'о'), type(app, 'ок')), ['ок', 'ок']],
  ])('%s', async (_name, between, bodies) => {
    const { app, sent, release } = heldChat();
    type(app, 'ок');
    const first = handleSend(app);
    between(app);
    const again = handleSend(app);
    release();
    await Promise.all([first, again]);
    await settle(app);
    expect(sent.map((input) => input.body)).toEqual(bodies);
    expect(field(app)).toBe('');
  });
});

describe('what is typed after the press stays in the composer', () => {
  // The columns are the text pressed, the text typed afterwards and what the field must hold at
  // the end. The leading blank of the first row has to survive: the field no longer starts with
  // "Привет", so `sentTextLength` gives 0 and nothing is cut.
  it.each([
    ['the next line typed on', 'Привет', ' как дела?', ' как дела?'],
    ['another text', 'Привет', 'Другое', 'Другое'],
    ['nothing', 'Привет', '', ''],
  ])('%s', async (_name, pressed, typedAfter, left) => {
    const { app, sent, release } = heldChat();
    type(app, pressed);
    const sending = handleSend(app);
    type(app, typedAfter);
    release();
    await sending;
    await settle(app);
    expect(sent.map((input) => input.body)).toEqual([pressed]);
    expect(field(app)).toBe(left);
  });

  it('a file added and a reply chosen after the press stay; the sent file and reply go', async () => {
    const { app, sent, release } = heldChat();
    const quoted = testMessage('m-old', '2024-05-01T09:00:00.000Z', { conversation_id: 'c1', body: 'вопрос' } as Partial<Message>);
    const later = testMessage('m-later', '2024-05-01T09:10:00.000Z', { conversation_id: 'c1', body: 'другой вопрос' } as Partial<Message>);
    const sentFile = await photo('sent');
    const addedFile = await photo('added');
    app.refs.composer.replyToMessageRef = quoted;
    app.refs.composer.draftAttachmentsRef = [sentFile];
    type(app, 'с фото');
    const sending = handleSend(app);
    // Given up at once: the file and the quote are the press's.
    expect(app.refs.composer.draftAttachmentsRef).toEqual([]);
    expect(app.refs.composer.replyToMessageRef).toBeNull();
    // Set while the press's write is still held back, so finishing that write must take out just
    // its own file and reply, and not clear whatever the composer holds by then.
    app.refs.composer.draftAttachmentsRef = [addedFile];
    app.refs.composer.replyToMessageRef = later;
    release();
    await sending;
    await settle(app);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ body: 'с фото', replyToMessageId: 'm-old' });
    expect(sent[0].attachments).toHaveLength(1);
    expect(field(app)).toBe('');
    expect(app.refs.composer.draftAttachmentsRef.map((attachment) => attachment.name)).toEqual(['added.jpg']);
    expect(app.refs.composer.replyToMessageRef?.id).toBe('m-later');
  });
});

// Typed on while an edit is saved: the saved text and the blank after it go, a mention from the
// cut on stays, moved to its new start.
describe('a mention typed on while an edit is saved', () => {
  it.each([
    ['one before the cut', 5, []],
    ['at the cut', 6, [{ user_id: 'u2', start: 0, end: 5 }]],
    ['one after the cut', 7, [{ user_id: 'u2', start: 1, end: 5 }]],
  ])('starting %s', async (_name, start, left) => {
    const { app, release } = heldChat();
    release();
    let answer: () => void = () => undefined;
    // `answer` gets its resolver when editMessage is called, so the test must await `asked` before
    // answering. Answering earlier would run the empty default and leave the save waiting for
    // good.
    const asked = new Promise<void>((called) => {
      app.services.editMessage = (_token, conversationId, messageId, input) => {
        called();
        return new Promise<void>((resolve) => (answer = resolve)).then(() =>
          testMessage(messageId, '2024-05-01T09:00:00.000Z', { conversation_id: conversationId, body: input.body, sender_id: 'user-1' } as Partial<Message>),
        );
      };
    });
    handleStartEditMessage(app, testMessage('m-own', '2024-05-01T09:00:00.000Z', { conversation_id: 'c1', body: 'было', sender_id: 'user-1' } as Partial<Message>));
    type(app, 'стало');
    const saving = handleSaveEditedMessage(app);
    await asked;
    type(app, 'стало @Анна');
    // Set after the text change, so the save meets exactly the start given by the table's row.
    app.refs.composer.draftMentionsRef = [{ user_id: 'u2', start, end: 11 }];
    answer();
    expect(await saving).toBe(true);
    expect(field(app)).toBe('@Анна');
    expect(app.refs.composer.draftMentionsRef).toEqual(left);
  });
});

it('text typed while an edit is being saved stays in the composer; the saved text goes', async () => {
  const { app, release } = heldChat();
  release();
  let answer: () => void = () => undefined;
  const asked = new Promise<void>((called) => {
    app.services.editMessage = (_token, conversationId, messageId, input) => {
      called();
      return new Promise<void>((resolve) => (answer = resolve)).then(() =>
        testMessage(messageId, '2024-05-01T09:00:00.000Z', { conversation_id: conversationId, body: input.body, sender_id: 'user-1' } as Partial<Message>),
      );
    };
  });
  const original = testMessage('m-own', '2024-05-01T09:00:00.000Z', { conversation_id: 'c1', body: 'было', sender_id: 'user-1' } as Partial<Message>);
  handleStartEditMessage(app, original);
  type(app, 'стало');
  const saving = handleSaveEditedMessage(app);
  await asked;
  // The line break counts as a blank after the saved text, so the cut is 5 + 1 = 6 and "новое" is
  // left without an empty line before it.
  type(app, 'стало\nновое');
  answer();
  expect(await saving).toBe(true);
  expect(field(app)).toBe('новое');
  expect(app.refs.composer.editingMessageIdRef).toBe('');
});

describe('the order of a chat\'s press writes', () => {
  // `writePressInOrder` reads nothing of a press but its conversationId, so the other fields can
  // stay empty here.
  const press = (text: string, conversationId = 'c1'): ComposerPress => ({ conversationId, text, attachments: [], mentions: [], reply: null, voice: null, pressedAt: 0 });
  // Gives the promise chains several turns to run as far as they can, so a write missing from
  // `started` is really held back and not merely late.
  const turns = async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it('starts a press\'s write only once the one pressed before it settled, even a failed one; another chat\'s goes at once', async () => {
    const app = signInChatContext(bed.app());
    const started: string[] = [];
    let failFirst: (error: Error) => void = () => undefined;
    let finishSecond: () => void = () => undefined;
    // The write notes its start, then stays pending until the test settles it. `failFirst` is
    // assigned when the write starts, so turns must pass before it is called.
    const first = writePressInOrder(app, press('раз'), () => (started.push('раз'), new Promise<void>((_, reject) => (failFirst = reject))));
    const second = writePressInOrder(app, press('два'), () => (started.push('два'), new Promise<void>((resolve) => (finishSecond = resolve))));
    const other = writePressInOrder(app, press('там', 'c2'), async () => void started.push('там'));
    let allWritten = false;
    // Takes the chat's tail as it is now, behind the second press, so it has to outlast both
    // writes of c1 and does not wait for c2.
    void afterPendingPresses(app, 'c1').then(() => (allWritten = true));
    await turns();
    expect(started).toEqual(['раз', 'там']);
    failFirst(new Error('disk full'));
    // The failure reaches the caller of this press, while the chain goes on from a tail that
    // swallows it; otherwise the second write would never start.
    await expect(first).rejects.toThrow('disk full');
    await turns();
    expect(started).toEqual(['раз', 'там', 'два']);
    expect(allWritten).toBe(false);
    finishSecond();
    await Promise.all([second, other]);
    await turns();
    expect(allWritten).toBe(true);
  });
});
