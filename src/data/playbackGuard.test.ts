/*
 * Exercises the playback rules and AttachmentPlaybackGuard without a store or network: messages
 * are built by hand and fed to the guard as seeds, events, history pages and windows. Outcomes
 * depend on the order of calls, because a history token copies the guard's counters when it is
 * taken and is later compared with removals and live events. The first groups check rules one at a
 * time. The last runs two guards through the same steps and requires applyWindowAfter to agree
 * with the full applyWindow pass, both in rows and in whether the input array itself comes back.
 */
import {
  AttachmentPlaybackGuard,
  hasReadyPlayback,
  needsMP4Rendition,
  patchMessagePlayback,
  type OptimisticRemovalToken,
} from './playbackGuard';
import type { Message, MessageAttachment } from './records';

const video = (fields: Partial<MessageAttachment> = {}): MessageAttachment => ({ id: 'v1', kind: 'video', ...fields });
/**
 * Builds a new object on every call, which matters because the guard remembers optimistic
 * tombstones by object, not by id. The default holds one video that is still processing, so a
 * change of status shows what the guard did.
 */
const message = (fields: Partial<Message> = {}): Message => ({
  id: 'm1',
  conversation_id: 'c1',
  body: '',
  created_at: '2024-01-01T00:00:00.000Z',
  attachments: [video({ playback_status: 'processing' })],
  ...fields,
});
const statusOf = (m: Message | undefined) => m?.attachments?.[0]?.playback_status;

let guard: AttachmentPlaybackGuard;
beforeEach(() => {
  guard = new AttachmentPlaybackGuard();
  // Moves the generation from 0 to 1, so tokens taken in a test belong to this account.
  guard.setAccount('u1');
});

describe('playback rules', () => {
  it.each([
    [{ kind: 'video', filename: 'clip.WEBM', mime_type: 'video/mp4' }, true],
    [{ kind: 'video', mime_type: 'VIDEO/X-MATROSKA' }, true],
    [{ kind: 'video', filename: 'clip.mkv' }, true],
    [{ kind: 'video', filename: 'clip.mp4', mime_type: 'video/mp4' }, false],
    [{ kind: 'image', filename: 'clip.webm', mime_type: 'video/webm' }, false],
  ])('needsMP4Rendition(%j) is %s', (attachment, expected) => {
    expect(needsMP4Rendition(attachment as MessageAttachment)).toBe(expected);
  });

  it('is not ready with a blank URL', () => {
    expect(hasReadyPlayback({ playback_status: 'ready', playback_url: '   ' })).toBe(false);
    expect(hasReadyPlayback({ playback_status: 'ready', playback_url: 'https://x/v.mp4' })).toBe(true);
  });

  it('patches only a video that differs, and leaves a deleted message alone', () => {
    const m = message();
    // toBe compares identity. Callers detect a change by a new object, so an equal status must
    // give back the same message.
    expect(patchMessagePlayback(m, 'v1', { playback_status: 'processing' })).toBe(m);
    expect(patchMessagePlayback(m, 'other', { playback_status: 'ready' })).toBe(m);
    expect(statusOf(patchMessagePlayback(m, 'v1', { playback_status: 'ready' }))).toBe('ready');
    const deleted = message({ deleted_for_all: true });
    expect(patchMessagePlayback(deleted, 'v1', { playback_status: 'ready' })).toBe(deleted);
  });
});

describe('AttachmentPlaybackGuard', () => {
  const ready = { message_id: 'm1', attachment_id: 'v1', status: 'ready', playback_url: 'https://x/v.mp4', playback_mime_type: 'video/mp4' };

  it('lets a replayed event fill only what is unknown; a live one replaces it', () => {
    // Seeding makes v1 known as processing and not provisional, so the replay below is turned down
    // while the live event overwrites it.
    guard.seed(message());
    guard.observeEvent('c1', ready, true);
    expect(statusOf(guard.apply(message()))).toBe('processing');
    guard.observeEvent('c1', ready, false);
    expect(statusOf(guard.apply(message()))).toBe('ready');
  });

  it('keeps the snapshot against a stale page; a fresh page begun after the last live event replaces it', () => {
    // This token holds event 0. The live event then stamps the snapshot with 1, and 1 > 0 makes
    // the page stale although it is passed as fresh.
    const before = guard.beginHistory();
    guard.observeEvent('c1', ready);
    expect(statusOf(guard.acceptHistory([message()], before, true)[0])).toBe('ready');
    // A page not marked fresh gets the snapshot applied however new its token is.
    expect(statusOf(guard.acceptHistory([message()], guard.beginHistory(), false)[0])).toBe('ready');
    // This token holds event 1, equal to the snapshot's, so the page is not stale and its failed
    // status becomes the remembered one.
    const after = guard.beginHistory();
    const failed = message({ attachments: [video({ playback_status: 'failed' })] });
    expect(statusOf(guard.acceptHistory([failed], after, true)[0])).toBe('failed');
    expect(statusOf(guard.apply(message()))).toBe('failed');
  });

  it('a removed message stays away from stale pages and comes back only from a fresh read begun after the removal', () => {
    const early = guard.beginHistory();
    guard.remove('c1', 'm1');
    // The token is new enough here, but a page that is not fresh cannot lift a removal.
    expect(guard.acceptHistory([message()], guard.beginHistory(), false)).toEqual([]);
    // The removal was stamped 1 and the early token holds 0, so being fresh is not enough either.
    expect(guard.acceptHistory([message()], early, true)).toEqual([]);
    expect(guard.acceptHistory([message()], guard.beginHistory(), true)).toHaveLength(1);
    expect(guard.isRemoved('c1', 'm1')).toBe(false);
  });

  it('a forgotten conversation refuses its messages until a fresh read after it', () => {
    // The seed leaves a snapshot, so forgetting the conversation also stamps a removal for m1
    // itself. The later fresh read has to lift both marks.
    guard.seed(message());
    guard.forgetConversation('c1');
    expect(guard.canRetain(message())).toBe(false);
    expect(guard.acceptHistory([message()], guard.beginHistory(), true)).toHaveLength(1);
    expect(guard.canRetain(message())).toBe(true);
  });

  it('shows an optimistic delete without persisting it, and drops the leftover copy once finished', () => {
    const token = guard.beginOptimisticRemoval('c1', ['m1']);
    const shown = message({ deleted_for_all: true, content_kind: 'deleted' });
    // Seeding while the removal is pending marks this very object as a tombstone, which keeps it
    // visible but bars it from being persisted.
    expect(guard.applyWindow([shown], true)).toEqual([shown]);
    expect(guard.canPersist(shown)).toBe(false);
    expect(guard.acceptHistory([message()], guard.beginHistory(), true)).toEqual([]);
    expect(guard.finishOptimisticRemoval(token)).toBe(true);
    // With no removal pending, the tombstone loses its reason to be shown and the row goes.
    expect(guard.applyWindow([shown])).toEqual([]);
  });

  it('returns the very window when nothing changes, and nothing for a token of an older account', () => {
    // Rows without videos teach the guard nothing, so the same array must come back.
    const window = [message({ attachments: [] }), message({ id: 'm2', attachments: [] })];
    expect(guard.applyWindow(window, true)).toBe(window);
    const token = guard.beginHistory();
    guard.setAccount('u2');
    expect(guard.acceptHistory(window, token, true)).toEqual([]);
    expect(guard.isCurrent(token)).toBe(false);
    expect(guard.finishOptimisticRemoval({ generation: token.generation, keys: [] })).toBe(false);
  });
});

describe('a window made from an earlier one', () => {
  // Two guards live the same story; one takes every window whole, the other only what changed.
  type Step = { window: (previous: Message[]) => Message[] } | { act: (guard: AttachmentPlaybackGuard) => void };
  const text = (id: string, fields: Partial<Message> = {}) => message({ id, attachments: [], ...fields });
  const base = [text('m0'), message(), text('m2')];
  const ready = { message_id: 'm1', attachment_id: 'v1', status: 'ready', playback_url: 'https://x/v.mp4' };
  const append = (entry: Message) => (previous: Message[]) => [...previous, entry];
  // A token is matched by identity when its removal ends, so each guard needs the one it issued
  // itself.
  const removals = new Map<AttachmentPlaybackGuard, OptimisticRemovalToken>();
  const replaceAt = (index: number, entry: Message) => (previous: Message[]) => previous.map((each, at) => (at === index ? entry : each));

  // Steps either produce a new window from the previous one or change the guard between windows.
  // The deleted copy at index 0 is the subtle case: seeding it removes m1, so the untouched m1 row
  // after it has to be checked again and dropped.
  it.each<[string, Step[]]>([
    ['text messages appended', [{ window: append(text('m3')) }, { window: append(text('m4')) }]],
    ['a video appended, then text', [{ window: append(message({ id: 'm3' })) }, { window: append(text('m4')) }]],
    ['a playback event for a row in the middle', [{ act: (g) => g.observeEvent('c1', ready) }, { window: append(text('m3')) }]],
    ['a removal of a row in the middle', [{ act: (g) => g.remove('c1', 'm1') }, { window: append(text('m3')) }]],
    [
      'an optimistic removal of a row in the middle, then its end',
      [
        { act: (g) => void removals.set(g, g.beginOptimisticRemoval('c1', ['m2'])) },
        { window: replaceAt(2, text('m2', { deleted_for_all: true })) },
        { act: (g) => void g.finishOptimisticRemoval(removals.get(g)!) },
        { window: append(text('m3')) },
      ],
    ],
    ['a forgotten conversation', [{ act: (g) => g.forgetConversation('c1') }, { window: append(text('m3')) }]],
    ['a history page taken', [{ act: (g) => void g.acceptHistory([message({ attachments: [video({ playback_status: 'ready' })] })], g.beginHistory(), true) }, { window: append(text('m3')) }]],
    ['a deleted copy before a later copy of the same message', [{ window: replaceAt(0, message({ deleted_for_all: true })) }, { window: append(text('m3')) }]],
    ['a row changed in the middle', [{ window: replaceAt(1, message({ body: 'edited' })) }, { window: replaceAt(2, text('m2', { body: 'edited' })) }]],
    ['rows dropped from the end', [{ window: (previous) => previous.slice(0, 1) }, { window: append(text('m3')) }]],
  ])('%s: the same rows as the whole pass', (_name, steps) => {
    const whole = new AttachmentPlaybackGuard();
    const after = new AttachmentPlaybackGuard();
    whole.setAccount('u1');
    after.setAccount('u1');
    let wholeWindow = whole.applyWindow(base, true) as Message[];
    // Without a base this takes the full pass. Learning m1's video moves the revision, so this
    // first window is not yet recorded as settled.
    let afterWindow = after.applyWindowAfter(undefined, base, true) as Message[];
    // Once more, so that the first window is one the guard left as it was.
    wholeWindow = whole.applyWindow(wholeWindow, true) as Message[];
    afterWindow = after.applyWindowAfter(afterWindow, afterWindow, true) as Message[];
    for (const step of steps) {
      if ('act' in step) {
        step.act(whole);
        step.act(after);
        continue;
      }
      const wholeInput = step.window(wholeWindow);
      const afterInput = step.window(afterWindow);
      const nextWhole = whole.applyWindow(wholeInput, true) as Message[];
      // The base has to be the guard's own previous result, since settled windows are looked up by
      // array identity.
      const nextAfter = after.applyWindowAfter(afterWindow, afterInput, true) as Message[];
      expect(nextAfter).toEqual(nextWhole);
      // Besides equal rows, both ways must agree on whether anything changed, which is told by the
      // input array coming back.
      expect(nextAfter === afterInput).toBe(nextWhole === wholeInput);
      wholeWindow = nextWhole;
      afterWindow = nextAfter;
    }
    // The rows each guard then keeps are the same too.
    expect(after.applyWindow(afterWindow)).toEqual(whole.applyWindow(wholeWindow));
  });
});
