// Channel post views: every 100 ms the posts on screen are measured against the list's visible
// band; a post seen continuously for a second is recorded once with the server, at most 100
// per request, and the answered counts are kept (by maximum) for the rows to show.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { recordChannelViews } from '../../../api/groups';
import { isRecord } from '../../../jsonGuards';
import { ContinuousPostViewTracker, type SampledPostRow } from '../../../data/channelRules';
import type { Message } from '../../../data/records';
import { measureInWindowRect, type MeasurableInWindow } from '../../../data/thread/threadInitialViewport';

const CHANNEL_VIEW_ROUND_MS = 100;
const CHANNEL_VIEWS_PER_REQUEST = 100;

/** The view's top and height in the window; null when it cannot be measured or has no area. */
const measure = (view: MeasurableInWindow | null | undefined) =>
  measureInWindowRect(view).then((rect) => (rect ? { top: rect.y, height: rect.height } : null));

/** The answer's `view_counts`, keeping only whole non-negative counts. */
export function viewCountsOf(answer: unknown): Record<string, number> {
  const counts = isRecord(answer) && isRecord(answer.view_counts) ? answer.view_counts : {};
  const kept: Record<string, number> = {};
  for (const [id, count] of Object.entries(counts)) {
    if (typeof count === 'number' && Number.isFinite(count) && count >= 0) kept[id] = Math.floor(count);
  }
  return kept;
}

export interface ChannelPostViewInputs {
  now(): number;
  /** The posts the rows registered, by message id. */
  posts(): ReadonlyMap<string, MeasurableInWindow>;
  /** Sampling runs only while this holds (foreground, no viewer or sheet over the list). */
  active(): boolean;
  container(): MeasurableInWindow | null;
  /** The list's top padding and the bottom overlay's height: the band between them counts. */
  topPadding(): number;
  bottomOverlay(): number;
  /** Sends the ids; resolves with the server's answer, rejects when the send failed. */
  record(ids: string[]): Promise<unknown>;
}

/** The rows' post views by message id, as the rows hand them over (null when a row goes). */
export function registerChannelPost(posts: Map<string, MeasurableInWindow>, messageId: string, view: unknown): void {
  if (view && typeof (view as MeasurableInWindow).measureInWindow === 'function') posts.set(messageId, view as MeasurableInWindow);
  else posts.delete(messageId);
}

export class ChannelPostViewSampler {
  private readonly tracker = new ContinuousPostViewTracker();
  private generation = 0;
  private counts: Record<string, number> = {};

  constructor(
    private readonly inputs: ChannelPostViewInputs,
    private readonly onCounts: (counts: Record<string, number>) => void,
  ) {}

  /** One round; a newer round supersedes one still measuring. */
  async sample(): Promise<void> {
    const generation = ++this.generation;
    if (!this.inputs.active()) {
      this.tracker.sample(this.inputs.now(), false, 0, []);
      return;
    }
    const posts = this.inputs.posts();
    if (posts.size === 0) {
      this.tracker.sample(this.inputs.now(), true, 0, []);
      return;
    }
    const box = await measure(this.inputs.container());
    if (generation !== this.generation) return;
    if (!box || box.height <= 0) return;
    const topPadding = this.inputs.topPadding();
    const bandTop = box.top + topPadding;
    const bandHeight = Math.max(0, box.height - topPadding - this.inputs.bottomOverlay());
    const entries = [...posts];
    const boxes = await Promise.all(entries.map(([, view]) => measure(view)));
    if (generation !== this.generation) return;
    const rows: SampledPostRow[] = [];
    entries.forEach(([id], position) => {
      const post = boxes[position];
      if (!post) return;
      const visible = Math.max(0, Math.min(post.top + post.height, bandTop + bandHeight) - Math.max(post.top, bandTop));
      rows.push({ id, height: post.height, visibleHeight: visible });
    });
    const recorded = this.tracker.sample(this.inputs.now(), true, bandHeight, rows);
    if (recorded.length === 0) return;
    const sending = recorded.slice(0, CHANNEL_VIEWS_PER_REQUEST);
    this.tracker.retry(recorded.slice(CHANNEL_VIEWS_PER_REQUEST));
    let answer: unknown;
    try {
      answer = await this.inputs.record(sending);
    } catch {
      this.tracker.retry(sending);
      return;
    }
    const answered = viewCountsOf(answer);
    let changed = false;
    const next = { ...this.counts };
    for (const [id, count] of Object.entries(answered)) {
      if (count > (next[id] ?? 0)) {
        next[id] = count;
        changed = true;
      }
    }
    if (!changed) return;
    this.counts = next;
    this.onCounts(next);
  }

  /** Stops rounds in flight from landing. */
  stop(): void {
    this.generation += 1;
  }
}

/** The messages with each channel post's count raised to what this device recorded; the same list when none rises. */
export function withChannelViewCounts<T extends Message>(messages: readonly T[], counts: Readonly<Record<string, number>>): readonly T[] {
  let changed = false;
  const next = messages.map((message) => {
    const counted = counts[message.id];
    if (counted === undefined || counted <= (typeof message.view_count === 'number' ? message.view_count : 0)) return message;
    changed = true;
    return { ...message, view_count: counted };
  });
  return changed ? next : messages;
}

export interface ChannelPostViewsInput {
  conversationId: string;
  conversationType: string;
  accessToken?: string;
  active: boolean;
  container: { current: MeasurableInWindow | null };
  /** The list's top padding and the bottom overlay's height, as last laid out. */
  band: { current: { topPadding: number; bottomOverlay: number } };
}

const NO_COUNTS: Readonly<Record<string, number>> = Object.freeze({});

/** The thread's view sampler: on for a channel with a token, restarted with the chat, its type or the token. */
export function useChannelPostViews(input: ChannelPostViewsInput): {
  viewCounts: Readonly<Record<string, number>>;
  onChannelPostRef: (messageId: string, view: unknown) => void;
} {
  const { conversationId, conversationType, accessToken } = input;
  const key = conversationType === 'channel' && accessToken ? `${conversationId}\n${accessToken}` : '';
  const [counted, setCounted] = useState<{ key: string; counts: Readonly<Record<string, number>> }>({ key: '', counts: NO_COUNTS });
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const posts = useRef(new Map<string, MeasurableInWindow>());
  useEffect(() => {
    if (!key || !accessToken) return undefined;
    const sampler = new ChannelPostViewSampler(
      {
        now: () => Date.now(),
        posts: () => posts.current,
        active: () => latest.current.active,
        container: () => latest.current.container.current,
        topPadding: () => latest.current.band.current.topPadding,
        bottomOverlay: () => latest.current.band.current.bottomOverlay,
        record: (ids) => recordChannelViews(accessToken, conversationId, ids),
      },
      (counts) => setCounted({ key, counts }),
    );
    const timer = setInterval(() => void sampler.sample(), CHANNEL_VIEW_ROUND_MS);
    return () => {
      clearInterval(timer);
      sampler.stop();
    };
  }, [key, accessToken, conversationId]);
  const onChannelPostRef = useCallback((messageId: string, view: unknown) => registerChannelPost(posts.current, messageId, view), []);
  // Counts of an earlier chat or token are not this one's.
  return { viewCounts: counted.key === key && key ? counted.counts : NO_COUNTS, onChannelPostRef };
}
