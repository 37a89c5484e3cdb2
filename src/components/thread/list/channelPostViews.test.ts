/*
 * Drives the post view sampler round by round on a hand-moved clock and checks which ids it sends
 * and which counts it reports. A test registers posts at fixed window positions, rounds samples
 * them and moves the clock, and sent and counts collect the results. The clock runs on from one
 * rounds call to the next, so their spans add up within a test. The last test calls the count
 * helpers directly, without a sampler.
 */
import type { Message } from '../../../data/records';
import { ChannelPostViewSampler, registerChannelPost, viewCountsOf, withChannelViewCounts } from './channelPostViews';
import type { MeasurableInWindow } from '../../../data/thread/threadInitialViewport';

const view = (top: number, height: number): MeasurableInWindow => ({ measureInWindow: (callback) => callback(0, top, 320, height) });

function setUp(answer: (ids: string[]) => Promise<unknown> = async (ids) => ({ view_counts: Object.fromEntries(ids.map((id) => [id, 7])) })) {
  let now = 0;
  let active = true;
  const posts = new Map<string, MeasurableInWindow>();
  const sent: string[][] = [];
  const counts: Record<string, number>[] = [];
  // The list: 600 px tall at the window's top, 100 px of top padding and a 200 px overlay: the band is 100–400.
  const sampler = new ChannelPostViewSampler(
    {
      now: () => now,
      posts: () => posts,
      active: () => active,
      container: () => view(0, 600),
      topPadding: () => 100,
      bottomOverlay: () => 200,
      // Logged before the answer, so a send that fails is listed too.
      record: (ids) => {
        sent.push(ids);
        return answer(ids);
      },
    },
    (next) => counts.push(next),
  );
  // Samples at both ends of the span: rounds(900) takes ten samples, at 0 to 900 ms, and leaves
  // the clock at 1000. Each is awaited, because starting another would supersede a round still
  // measuring.
  const rounds = async (ms: number) => {
    for (let elapsed = 0; elapsed <= ms; elapsed += 100) {
      await sampler.sample();
      now += 100;
    }
  };
  return { sampler, posts, sent, counts, rounds, setActive: (value: boolean) => void (active = value) };
}

describe('channel post views', () => {
  it('records a post seen for a second once, and keeps the answered count', async () => {
    const { posts, sent, counts, rounds } = setUp();
    registerChannelPost(posts, 'p1', view(150, 100));
    registerChannelPost(posts, 'p2', view(360, 100)); // 40 of 100 px in the band: not seen
    await rounds(900);
    expect(sent).toEqual([]);
    await rounds(300);
    expect(sent).toEqual([['p1']]);
    expect(counts).toEqual([{ p1: 7 }]);
    await rounds(2000);
    expect(sent).toEqual([['p1']]);
  });

  it('a post taller than the band counts when it covers half of the band', async () => {
    const { posts, sent, rounds } = setUp();
    registerChannelPost(posts, 'tall', view(250, 900)); // covers 150 of the band's 300 px
    registerChannelPost(posts, 'short-of-half', view(260, 900)); // 140 px
    await rounds(1100);
    expect(sent).toEqual([['tall']]);
  });

  it('nothing counts while inactive, and a post must then earn a fresh second', async () => {
    const { posts, sent, rounds, setActive } = setUp();
    registerChannelPost(posts, 'p1', view(150, 100));
    await rounds(600);
    setActive(false);
    await rounds(300);
    setActive(true);
    await rounds(600);
    // The active samples ran from 0 to 600 and from 1100 to 1700 ms: more than a second together,
    // but neither stretch reaches one alone. The next rounds pass 2100, a second after the
    // restart.
    expect(sent).toEqual([]);
    await rounds(500);
    expect(sent).toEqual([['p1']]);
  });

  it('a failed send hands the ids back for a later round; more than 100 go in a following request', async () => {
    let fail = true;
    const { posts, sent, rounds } = setUp(async (ids) => {
      if (fail) throw new Error('offline');
      return { view_counts: Object.fromEntries(ids.map((id) => [id, 1])) };
    });
    for (let i = 0; i < 101; i += 1) registerChannelPost(posts, `p${i}`, view(150, 1));
    await rounds(1000);
    expect(sent.map((ids) => ids.length)).toEqual([100]);
    fail = false;
    // Handed back, the posts earn a fresh second; the first 100 go, the 101st a second later.
    await rounds(1100);
    expect(sent.map((ids) => ids.length)).toEqual([100, 100]);
    await rounds(1100);
    expect(sent.map((ids) => ids.length)).toEqual([100, 100, 1]);
    // The failed first request is left out; the 100 and 1 ids after it must be 101 different
    // posts, so none was lost or sent twice.
    expect(new Set(sent.slice(1).flat()).size).toBe(101);
  });

  it('reads only whole counts from the answer and raises a row\'s count, never lowers it', () => {
    expect(viewCountsOf({ view_counts: { a: 3, b: '4', c: -1, d: 2.7 } })).toEqual({ a: 3, d: 2 });
    expect(viewCountsOf(null)).toEqual({});
    const messages = [{ id: 'a', view_count: 5 }, { id: 'b' }] as Message[];
    // 3 does not beat 5, so the very same array comes back. In the next call b's missing count is
    // taken as 0, so 1 raises it.
    expect(withChannelViewCounts(messages, { a: 3 })).toBe(messages);
    expect(withChannelViewCounts(messages, { a: 6, b: 1 }).map((m) => m.view_count)).toEqual([6, 1]);
  });
});
