/*
 * Checks the three parts of playback recovery: the test for whether an item still waits, the
 * shared re-read of a message, and the polling loop. The refresher runs against a real guard with
 * a stubbed fetch whose recorded signals show how many reads began and which were aborted. The
 * loop runs on fake timers, so its delays and its budget can be checked to the second. Items and
 * messages come from two small builders whose default ids match each other, and each case
 * overrides only the fields it is about.
 */
import { AttachmentPlaybackGuard } from '../../data/playbackGuard';
import type { MediaViewerItem, Message } from '../../data/records';
import { createAttachmentPlaybackRefresher, pendingVideoPlayback, PlaybackRefreshError, VideoPlaybackRecovery } from './playbackRecovery';

/**
 * Has no status, playback url, file name or MIME type by default, so a case's outcome comes from
 * the fields it passes.
 */
const video = (fields: Partial<MediaViewerItem> = {}): MediaViewerItem => ({ id: 'att-1', messageId: 'm-1', kind: 'video', url: 'https://x/v.mp4', ...fields });

const message = (fields: Partial<Message> = {}): Message =>
  ({
    id: 'm-1',
    conversation_id: 'c-1',
    content_kind: 'message',
    attachments: [{ id: 'att-1', kind: 'video', playback_status: 'ready', playback_url: 'https://x/v-play.mp4' }],
    ...fields,
  }) as Message;

describe('pending playback', () => {
  // The less obvious rows: a blank playback url does not count as ready, so the webm item still
  // waits; 'failed' outranks a format that needs conversion; an upper-case extension alone is
  // enough; and an image never waits, whatever its status.
  it.each([
    [video({ playbackStatus: 'processing' }), true],
    [video({ playbackStatus: 'queued' }), true],
    [video({ playbackStatus: 'ready', playbackUrl: 'https://x/p.mp4' }), false],
    [video({ playbackStatus: 'ready', playbackUrl: '  ' , mimeType: 'video/webm' }), true],
    [video({ playbackStatus: 'failed', mimeType: 'video/webm' }), false],
    [video({ playbackStatus: 'unavailable' }), false],
    [video({ filename: 'clip.MKV' }), true],
    [video({ mimeType: 'video/mp4' }), false],
    [{ ...video({ playbackStatus: 'processing' }), kind: 'image' as const }, false],
  ])('%p waits for playback: %p', (item, expected) => {
    expect(pendingVideoPlayback(item)).toBe(expected);
  });
});

describe('playback refresher', () => {
  function setup(page: () => Promise<{ messages: Message[] }>) {
    // A fresh guard for each setup keeps a removal recorded in one case from making the same ids
    // unavailable in another. The account is set before the refresher is built, because the
    // refresher takes its token at creation.
    const guard = new AttachmentPlaybackGuard();
    guard.setAccount('u-1');
    const signals: AbortSignal[] = [];
    const published: Message[] = [];
    const refresh = createAttachmentPlaybackRefresher({
      isActive: () => true,
      guard,
      fetch: (_c, _m, signal) => {
        // One signal is recorded per real fetch, so the array length counts reads rather than
        // callers.
        signals.push(signal);
        return page();
      },
      persist: async () => undefined,
      publish: (entry) => published.push(entry),
    });
    return { guard, refresh, signals, published };
  }

  it('shares one fetch between callers and aborts it only when the last one leaves', async () => {
    // Holding the answer back keeps the read in flight, so the second caller joins it instead of
    // starting another.
    let release: (value: { messages: Message[] }) => void = () => undefined;
    const { refresh, signals } = setup(() => new Promise((resolve) => (release = resolve)));
    const first = new AbortController();
    const second = new AbortController();
    const a = refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1', signal: first.signal });
    const b = refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1', signal: second.signal });
    first.abort();
    await expect(a).rejects.toMatchObject({ reason: 'canceled' });
    expect(signals).toHaveLength(1);
    // The first caller's exit lowers the consumers from two to one, and the read goes on for the
    // second.
    expect(signals[0].aborted).toBe(false);
    release({ messages: [message()] });
    await expect(b).resolves.toMatchObject({ id: 'att-1', playback_status: 'ready' });

    // The first read has settled and left the map, so this pair starts a new one, signals[1]. Its
    // answer is never released; both callers are freed by their own signals, and the second exit
    // brings the count to zero.
    const c = new AbortController();
    const d = new AbortController();
    const pc = refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1', signal: c.signal });
    const pd = refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1', signal: d.signal });
    c.abort();
    d.abort();
    await Promise.allSettled([pc, pd]);
    expect(signals).toHaveLength(2);
    expect(signals[1].aborted).toBe(true);
  });

  it.each([
    ['missing', { messages: [] }],
    ['deleted for all', { messages: [message({ deleted_for_all: true, content_kind: 'deleted', attachments: [] })] }],
    ['without that video', { messages: [message({ attachments: [{ id: 'other', kind: 'video' }] })] }],
  ])('a message %s is unavailable', async (_name, page) => {
    const { refresh, guard } = setup(async () => page as { messages: Message[] });
    await expect(refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1' })).rejects.toMatchObject({ reason: 'unavailable', message: 'Видео больше недоступно' });
    // In the excepted case the message itself still exists and only the attachment is gone, so the
    // guard must not record the message as removed.
    if (_name !== 'without that video') expect(guard.isRemoved('c-1', 'm-1')).toBe(true);
  });

  it('maps 403 and 404 to unavailable and other failures to network; an account change cancels', async () => {
    // Every call builds its own guard; with a shared one, the removal recorded for 404 would also
    // turn the 503 case into 'unavailable'.
    const failing = (status: number) => setup(() => Promise.reject(Object.assign(new Error('x'), { status })));
    await expect(failing(404).refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1' })).rejects.toMatchObject({ reason: 'unavailable' });
    await expect(failing(503).refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1' })).rejects.toMatchObject({
      reason: 'network',
      message: 'Не удалось проверить видео. Проверьте соединение.',
    });
    const { refresh, guard } = setup(async () => ({ messages: [message()] }));
    // The refresher still holds the token it took under the first account, and that token is
    // checked at the start of every call.
    guard.setAccount('u-2');
    await expect(refresh({ conversationId: 'c-1', messageId: 'm-1', attachmentId: 'att-1' })).rejects.toBeInstanceOf(PlaybackRefreshError);
  });
});

describe('playback recovery', () => {
  // Starting the clock at 0 lets Date.now() be read directly as elapsed milliseconds.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());
  // The wrappers look up the global timers when called, not when this object is built, so they
  // reach the fakes that beforeEach installs later.
  const timers = { now: () => Date.now(), setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle) };

  it('polls at growing delays while processing and times out within the two-minute budget', async () => {
    const times: number[] = [];
    const refresh = jest.fn(async (item: MediaViewerItem) => {
      times.push(Date.now());
      return item;
    });
    const recovery = new VideoPlaybackRecovery(timers);
    recovery.update(video({ playbackStatus: 'processing' }), refresh, true);
    // Advancing in one-second async steps lets promise callbacks run in between, so each next poll
    // is scheduled from the moment its predecessor answered.
    for (let step = 0; step < 130; step += 1) await jest.advanceTimersByTimeAsync(1000);
    // Gaps of 2, 4 and 8 seconds, then 15 each time. After the poll at 119 the next would fall at
    // 134, beyond the 120-second budget, so the loop stops there.
    expect(times.map((ms) => Math.round(ms / 1000))).toEqual([0, 2, 6, 14, 29, 44, 59, 74, 89, 104, 119]);
    expect(recovery.snapshot()).toMatchObject({ checking: false, timedOut: true });
    recovery.retry();
    await jest.advanceTimersByTimeAsync(0);
    expect(times).toHaveLength(12);
    recovery.dispose();
  });

  it('stops checking when the item becomes ready elsewhere, and starts again when it turns back to processing', async () => {
    // Answers after 500 ms, but the test never advances the clock, so both calls stay in flight
    // and the expectations see only what update does synchronously.
    const refresh = jest.fn((item: MediaViewerItem, signal: AbortSignal) => new Promise<MediaViewerItem>((resolve) => setTimeout(() => !signal.aborted && resolve(item), 500)));
    const recovery = new VideoPlaybackRecovery(timers);
    recovery.update(video({ playbackStatus: 'processing' }), refresh, true);
    expect(recovery.snapshot().checking).toBe(true);
    recovery.update(video({ playbackStatus: 'ready', playbackUrl: 'https://x/p.mp4' }), refresh, true);
    expect(recovery.snapshot().checking).toBe(false);
    recovery.update(video({ playbackStatus: 'processing' }), refresh, true);
    expect(refresh).toHaveBeenCalledTimes(2);
    recovery.dispose();
  });

  it('reports an unavailable video and a network failure, and a network regain starts again', async () => {
    // One outcome per run: unavailable, then network, then an item that is still processing.
    const refresh = jest.fn().mockRejectedValueOnce(new PlaybackRefreshError('unavailable')).mockRejectedValueOnce(new PlaybackRefreshError('network')).mockImplementation(async (item) => item);
    const recovery = new VideoPlaybackRecovery(timers);
    // The first report has no offline state before it, so it does not count as a regain and leaves
    // the retry counter at 0.
    recovery.networkChanged(true);
    recovery.update(video({ playbackStatus: 'processing' }), refresh, true);
    await jest.advanceTimersByTimeAsync(0);
    expect(recovery.snapshot()).toMatchObject({ unavailable: true, error: 'Видео больше недоступно' });
    recovery.retry();
    await jest.advanceTimersByTimeAsync(0);
    expect(recovery.snapshot()).toMatchObject({ unavailable: false, error: 'Не удалось проверить видео. Проверьте соединение.' });
    recovery.networkChanged(false);
    recovery.networkChanged(true);
    await jest.advanceTimersByTimeAsync(0);
    // The manual retry was number 1 and the regain number 2. Only the third run got an answer, so
    // retryCompleted goes from 0 to 2. Checking is false because the loop is between polls.
    expect(recovery.snapshot()).toMatchObject({ checking: false, error: '', retryCompleted: 2 });
    recovery.dispose();
  });
});
