/*
 * Exercises what reaches the composer other than by typing: a stored draft coming back and shared
 * content being imported, along with the removal of duplicate attachments. Each restore or import
 * test builds its own signed-in context with two chats and an in-memory drafts store, then reads
 * the composer refs, the stores or the drafts. Import tests place the content in
 * pendingSharedContentRef before calling. The import is asynchronous and waits for files to be
 * retained, and the last test uses that wait to leave the chat midway.
 */
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { AppContext } from '../../app/core/appContext';
import { LocalConversationDrafts, type LocalConversationDraft } from '../../data/localDrafts';
import type { ConversationSummary, LocalAttachment } from '../../data/records';
import type { PendingSharedContent } from '../../data/sharedContent';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { dedupeDraftAttachments, importSharedContentIntoConversation, restoreConversationDraft } from './draftRestore';
import { openingSeams } from '../opening/openingSeams';
import { message } from '../testSupport/openingTestSupport';

const bed = setUpAppTestBed();

// Timer callbacks stand still, and no test advances them. Native promises still settle under fake
// timers, so the awaits below work.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function app(): { context: AppContext; drafts: LocalConversationDrafts; stored: Map<string, LocalConversationDraft | null> } {
  const context = signInChatContext(bed.app());
  const stored = new Map<string, LocalConversationDraft | null>();
  // Reads and writes go to the `stored` map instead of the device. A removed draft may be written
  // as null, which reads back the same as an id that was never written.
  const drafts = new LocalConversationDrafts('user-1', {
    read: async (_user, id) => stored.get(id) ?? null,
    write: async (_user, id, draft) => void stored.set(id, draft),
  });
  // The App must hold this very instance: draft operations compare stores by identity, and the
  // tests inspect the returned `drafts` for what the import wrote.
  context.refs.session.conversationDraftsRef = drafts;
  withList(context, [summary('c'), summary('d')]);
  return { context, drafts, stored };
}

/**
 * Two calls with one URI describe the same file unless `fields` changes the name or type, which
 * the duplicate cases depend on.
 */
const file = (uri: string, fields: Partial<LocalAttachment> = {}) => ({ uri, name: 'photo.jpg', mime_type: 'image/jpeg', ...fields }) as LocalAttachment;
const share = (fields: Partial<PendingSharedContent> = {}): PendingSharedContent => ({ id: 's1', attachments: [], receivedAt: 0, source: 'test', ...fields });

/**
 * Moves the user to a chat through refs alone, with no thread loading. The last test calls it a
 * second time to leave the target chat.
 */
function openChat(context: AppContext, id: string) {
  context.refs.thread.activeConversationIdRef = id;
  context.refs.session.activeShellTabRef = 'chats';
}

describe('dedupeDraftAttachments', () => {
  it('keeps the first of each file (URI, name and type trimmed) and drops files without a URI', () => {
    // The second file equals the first once URI and name are trimmed, so it goes; the PNG differs
    // by type and stays; the blank URI is dropped. Trimming serves the comparison only: the kept
    // URI is still ' a '.
    const kept = dedupeDraftAttachments([file(' a '), file('a', { name: ' photo.jpg ' }), file('a', { mime_type: 'image/png' }), file('  ')]);
    expect(kept.map((entry) => [entry.uri, entry.mime_type])).toEqual([
      [' a ', 'image/jpeg'],
      ['a', 'image/png'],
    ]);
    // The inputs carry no client_attachment_id, so the ids on the kept files were assigned during
    // deduplication.
    expect(kept.every((entry) => typeof entry.client_attachment_id === 'string' && entry.client_attachment_id !== '')).toBe(true);
  });
});

describe('restoreConversationDraft', () => {
  it('restores an edit draft with the stored copy of a message no longer in the window; no draft empties the composer', () => {
    const { context } = app();
    openChat(context, 'c');
    const edited = message('c', 7);
    const draft: LocalConversationDraft = { mode: 'edit', body: 'правка', mentions: [], attachments: [file('x')], editing_message_id: edited.id, editing_message: edited };
    // The draft comes from the row passed in, not from the drafts store, so nothing has to be
    // written there first.
    restoreConversationDraft(context, { ...summary('c'), draft } as unknown as ConversationSummary);
    expect(context.refs.composer).toMatchObject({ draftBodyRef: 'правка', editingMessageIdRef: edited.id, editingMessageRef: edited, replyToMessageRef: null });
    expect(context.stores.composer.get('draftAttachments')).toHaveLength(1);
    restoreConversationDraft(context, summary('c'));
    expect(context.refs.composer).toMatchObject({ draftBodyRef: '', editingMessageIdRef: '', editingMessageRef: null, draftAttachmentsRef: [] });
    // Restoring isn't a user's change. saveActiveComposerDraft sets this flag when the composer is
    // edited, and a restore has to leave it false.
    expect(context.refs.composer.draftTouched).toBe(false);
  });

  it('a late restore whose stored draft lacks freshly imported content leaves the composer alone', async () => {
    const { context } = app();
    openChat(context, 'c');
    const content = share({ text: 'ссылка' });
    context.refs.composer.pendingSharedContentRef = content;
    await importSharedContentIntoConversation(context, 'c', content, { openConversation: async () => undefined });
    expect(context.refs.composer.draftTextRef.c).toBe('ссылка');
    // This draft's body lacks the imported 'ссылка'; applying it would overwrite the text that was
    // just put in.
    restoreConversationDraft(context, { ...summary('c'), draft: { mode: 'compose', body: 'старое', mentions: [], attachments: [] } } as ConversationSummary);
    expect(context.refs.composer.draftTextRef.c).toBe('ссылка');
  });
});

describe('importSharedContentIntoConversation', () => {
  it.each([
    ['appended after a blank line', '  мой текст ', 'общий', 'мой текст\n\nобщий'],
    ['alone into an empty composer', '', 'общий', 'общий'],
    ['leaving the text untrimmed without shared text', '  мой текст ', undefined, '  мой текст '],
  ])('puts the shared text %s', async (_name, before, text, after) => {
    const { context } = app();
    openChat(context, 'c');
    context.refs.composer.draftTextRef = { c: before };
    const content = share({ text });
    context.refs.composer.pendingSharedContentRef = content;
    // The chat is already open, so opening it can be a no-op here.
    await importSharedContentIntoConversation(context, 'c', content, { openConversation: async () => undefined });
    expect(context.refs.composer.draftTextRef.c).toBe(after);
  });

  it('imports a share once, lists a file already in the draft once, and shows the share\u2019s errors', async () => {
    const { context, drafts } = app();
    openChat(context, 'c');
    // The draft already holds 'f1', and the share brings ' f1 ' and 'f2'. The draft's own entry
    // comes first and wins, so the result is 'f1', 'f2' with the untrimmed copy gone.
    await drafts.update('c', { mode: 'compose', body: '', mentions: [], attachments: [file('f1')] });
    const content = share({ attachments: [file(' f1 '), file('f2')], errors: ['Не больше 10 файлов.'] });
    context.refs.composer.pendingSharedContentRef = content;
    await importSharedContentIntoConversation(context, 'c', content, { openConversation: async () => undefined });
    // The same share id again: the repeat must add nothing to the two files.
    await importSharedContentIntoConversation(context, 'c', content, { openConversation: async () => undefined });
    expect(drafts.get('c')!.attachments.map((entry) => entry.uri)).toEqual(['f1', 'f2']);
    expect(context.refs.composer.consumedSharedContentId).toBe('s1');
    expect(context.stores.shell.get('errorBannerText')).toBe('Не больше 10 файлов.');
  });

  it('stops without touching the draft when the user leaves the chat while files are copied', async () => {
    const { context, drafts } = app();
    let release!: () => void;
    const content = share({ text: 'текст', attachments: [file('f1')] });
    context.refs.composer.pendingSharedContentRef = content;
    // Holds the file copy open until `release` is called, which gives the test a moment when the
    // import is under way.
    openingSeams(context).retainMobileImage = (attachment) =>
      new Promise((resolve) => {
        release = () => resolve(attachment);
      });
    const running = importSharedContentIntoConversation(context, 'd', content, { openConversation: async (id) => openChat(context, id) });
    // The import isn't awaited yet. These two turns let it open 'd' and reach the copy step, which
    // assigns `release`; calling it sooner would fail on undefined.
    await Promise.resolve();
    await Promise.resolve();
    openChat(context, 'c');
    release();
    await running;
    // No draft is written for 'd', the share isn't marked as consumed, and its target is cleared,
    // so the abandoned import leaves no trace in these places.
    expect(drafts.get('d')).toBeNull();
    expect(context.refs.composer.consumedSharedContentId).toBe('');
    expect(context.refs.composer.sharedContentTargetConversationId).toBe('');
  });
});
