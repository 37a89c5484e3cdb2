/*
 * Checks how the guard reads preview ids out of thumbnail URLs, keeps the server's newest
 * attachment list and repairs stale copies from it. Almost every case builds its messages with the
 * helpers below: video v1 names image p1 as its preview, and file f1 is a plain neighbour. The
 * guard cases feed it events or history pages and then look at what comes back, by ids or by
 * object identity. The last group drives the revalidation of a stored message with fake
 * operations, whose fetch must send its page through the same guard to get a version.
 */
import type { Message, MessageAttachment } from './records';
import {
  associatedPreviews,
  needsTelegramThumbnailRevalidation,
  revalidateTelegramThumbnailMessage,
  TelegramThumbnailRepairGuard,
} from './thumbnailRepairGuard';

/**
 * The id ends the path and the query follows it, so the guard reads thumbUrl('p1') as naming
 * attachment p1.
 */
const thumbUrl = (id: string) => `https://korvo.example/v1/attachments/${id}?size=thumb`;
const video = (thumb = 'p1'): MessageAttachment => ({ id: 'v1', kind: 'video', thumbnail_url: thumbUrl(thumb) });
const preview: MessageAttachment = { id: 'p1', kind: 'image', url: 'https://korvo.example/p1.jpg' };
const file: MessageAttachment = { id: 'f1', kind: 'file' };
const imported = (attachments: MessageAttachment[], fields: Partial<Message> = {}): Message => ({
  id: 'm1',
  conversation_id: 'c1',
  body: '',
  created_at: '2024-01-01T00:00:00.000Z',
  imported_from_provider: 'telegram',
  attachments,
  ...fields,
});
const ids = (m: Message | undefined) => m?.attachments?.map((a) => a.id);

let guard: TelegramThumbnailRepairGuard;
// A new guard per test keeps events, revisions and known previews from leaking between cases.
beforeEach(() => {
  guard = new TelegramThumbnailRepairGuard();
  guard.setAccount('u1');
});

describe('preview associations', () => {
  // The first row names the video itself, and the second has a further path segment after the id,
  // so neither yields a preview.
  it.each([
    ['https://k/v1/attachments/v1', undefined],
    ['https://k/v1/attachments/p1/thumbnail', undefined],
    ['https://k/v1/attachments/p1?w=100', 'p1'],
    ['https://k/v1/attachments/p1#x', 'p1'],
    ['https://k/v1/attachments/p1', 'p1'],
  ])('%s gives %s', (url, expected) => {
    const m = imported([{ id: 'v1', kind: 'video', thumbnail_url: url }]);
    expect([...associatedPreviews(m).keys()][0]).toBe(expected);
  });

  it('needs revalidation for an associated preview or a "_thumb" video file, only when imported', () => {
    expect(needsTelegramThumbnailRevalidation(imported([video()]))).toBe(true);
    expect(needsTelegramThumbnailRevalidation(imported([{ id: 'v2', kind: 'video', filename: 'clip_thumb.JPEG' }]))).toBe(true);
    expect(needsTelegramThumbnailRevalidation(imported([video()], { imported_from_provider: null }))).toBe(false);
  });
});

describe('TelegramThumbnailRepairGuard', () => {
  // The token holds event number 0 and the event then gets number 1, so the page loses. Its copy
  // is rebuilt with the event's list and carries no version.
  it('gives a page begun before an event the event list, without a history version', () => {
    const token = guard.beginHistory();
    guard.observe(imported([video(), file]));
    const page = guard.acceptHistory([imported([video(), preview, file])], token);
    expect(ids(page[0])).toEqual(['v1', 'f1']);
    expect(guard.historyVersion(page[0])).toBeUndefined();
  });

  // The first event teaches the guard that p1 belongs to v1 while listing only v1 and f1, so p1 is
  // dropped. After the second event p1 is missing from the copy and goes back in after v1, at
  // index 1.
  it('drops a preview the server stopped listing and puts back one it lists, after its predecessor', () => {
    guard.observe(imported([video(), file]));
    expect(ids(guard.apply(imported([video(), preview, file])))).toEqual(['v1', 'f1']);

    guard.observe(imported([video(), preview, file]));
    expect(ids(guard.apply(imported([video(), file])))).toEqual(['v1', 'p1', 'f1']);
  });

  it('passes a message that was not imported unchanged', () => {
    const plain = imported([video(), preview], { imported_from_provider: 'slack' });
    guard.observe(plain);
    expect(guard.apply(plain)).toBe(plain);
    expect(guard.requiresFreshHistory('c1')).toBe(false);
  });

  // The first call scans the whole window and remembers it as free of imports. The second checks
  // only the added message, and the third finds an imported one, which brings the full repair
  // back.
  it('repairs a window made from one without imported copies once an imported copy comes in', () => {
    guard.observe(imported([video(), file]));
    const plain = imported([], { id: 'm0', imported_from_provider: null });
    const window = [plain, plain];
    expect(guard.applyWindowAfter(undefined, window, true)).toBe(window);
    const appended = [...window, { ...plain, id: 'm2' }];
    expect(guard.applyWindowAfter(window, appended, true)).toBe(appended);
    const stale = [...appended, imported([video(), preview, file])];
    expect(ids(guard.applyWindowAfter(appended, stale, true)[3])).toEqual(['v1', 'f1']);
  });

  // Both p2 and p1 are known previews of v1, but only p1 is in the latest associations, so a copy
  // still naming p2 gets the URL of p1.
  it('repairs the thumbnail of a stale copy from the latest association', () => {
    guard.observe(imported([video('p2')]));
    guard.observe(imported([video('p1'), preview]));
    const stale = guard.apply(imported([video('p2'), preview]));
    expect(stale.attachments?.[0].thumbnail_url).toBe(thumbUrl('p1'));
  });
});

describe('revalidateTelegramThumbnailMessage', () => {
  const stored = imported([video(), preview]);

  it('writes and publishes the server copy when it differs and is still current', async () => {
    const persisted: Message[] = [];
    const published: Message[] = [];
    const result = await revalidateTelegramThumbnailMessage(
      stored,
      {
        // beginHistory runs as an argument, before acceptHistory starts, so the page is newer than
        // anything held and its copy gets a version.
        fetch: async () => guard.acceptHistory([imported([video()])], guard.beginHistory()),
        isActive: () => true,
        persist: async (m, isCurrent) => void (isCurrent() && persisted.push(m)),
        publish: (m) => void published.push(m),
      },
      guard,
    );
    expect(result).toBe(true);
    expect(ids(persisted[0])).toEqual(['v1']);
    expect(published).toHaveLength(1);
  });

  it('writes nothing when the fetched copy has the same attachments, or when an event overtook it', async () => {
    const persist = jest.fn(async () => undefined);
    const same = await revalidateTelegramThumbnailMessage(
      stored,
      { fetch: async () => guard.acceptHistory([stored], guard.beginHistory()), isActive: () => true, persist, publish: jest.fn() },
      guard,
    );
    expect(same).toBe(false);

    const publish = jest.fn();
    const overtaken = await revalidateTelegramThumbnailMessage(
      stored,
      {
        fetch: async () => {
          const page = guard.acceptHistory([imported([video()])], guard.beginHistory());
          // This event raises the message's revision after the page was accepted. The fetched list
          // does differ from the stored one, so only the version check can stop the write.
          guard.observe(imported([video(), preview, file]));
          return page;
        },
        isActive: () => true,
        persist,
        publish,
      },
      guard,
    );
    expect(overtaken).toBe(false);
    expect(persist).not.toHaveBeenCalled();
    expect(publish).not.toHaveBeenCalled();
  });
});
