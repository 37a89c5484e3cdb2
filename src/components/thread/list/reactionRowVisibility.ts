// Which unseen reaction notifications the user has seen: the reactions rows of their messages
// are measured against the list's container, and a notification counts once its row is on
// screen (at least min(16 px, half the row)). A newer check drops the measurements of an older.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import type { Message } from '../../../data/records';
import { measureInWindowRect, type MeasurableInWindow } from '../../../data/thread/threadInitialViewport';
import { selectVisibleReactionNotificationIds, type ReactionNotificationLike, type WindowBand } from '../reading/threadReadState';

/** The second look after a change of the inputs, for rows that lay out late. */
const REACTION_RECHECK_MS = 180;

/** The view's top and height in the window; null when it cannot be measured or has no area. */
const measure = (view: MeasurableInWindow | null | undefined) =>
  measureInWindowRect(view).then((rect) => (rect ? { top: rect.y, height: rect.height } : null));

export interface ReactionVisibilityInputs {
  /** Foreground, the list ready and not loading. */
  ready(): boolean;
  notifications(): readonly ReactionNotificationLike[];
  messages(): readonly Pick<Message, 'id' | 'reactions'>[];
  container(): MeasurableInWindow | null;
  report?(notificationIds: string[]): void;
}

export class ReactionRowVisibility {
  private readonly rows = new Map<string, MeasurableInWindow>();
  private generation = 0;

  constructor(private inputs: ReactionVisibilityInputs | null = null) {}

  /** What the checks read; a check before any inputs finds nothing. */
  setInputs(inputs: ReactionVisibilityInputs): void {
    this.inputs = inputs;
  }

  register(messageId: string, view: unknown): void {
    if (view && typeof (view as MeasurableInWindow).measureInWindow === 'function') this.rows.set(messageId, view as MeasurableInWindow);
    else this.rows.delete(messageId);
  }

  /** One visibility check; resolves with the ids reported (none when superseded or not ready). */
  async check(): Promise<string[]> {
    const generation = ++this.generation;
    const { inputs } = this;
    if (!inputs) return [];
    const notifications = inputs.notifications();
    if (!inputs.ready() || !inputs.report || notifications.length === 0) return [];
    const messages = inputs.messages();
    const byId = new Map(messages.map((message) => [message.id, message]));
    const candidates = [
      ...new Set(
        notifications
          .filter((entry) => {
            const message = byId.get(entry.message_id ?? '');
            const reactions = Array.isArray(message?.reactions) ? message.reactions : [];
            return !!message && reactions.some((reaction) => reaction?.emoji === entry.emoji) && this.rows.has(message.id);
          })
          .map((entry) => entry.message_id as string),
      ),
    ];
    if (candidates.length === 0) return [];
    const viewport = await measure(inputs.container());
    if (generation !== this.generation || !viewport || viewport.height <= 0) return [];
    const rects = await Promise.all(candidates.map((id) => measure(this.rows.get(id))));
    if (generation !== this.generation) return [];
    const reactionRowRects = new Map<string, WindowBand>();
    candidates.forEach((id, position) => {
      const rect = rects[position];
      if (rect) reactionRowRects.set(id, rect);
    });
    const seen = selectVisibleReactionNotificationIds({ notifications: inputs.notifications(), messages: inputs.messages(), reactionRowRects, viewport });
    if (seen.length) inputs.report?.(seen);
    return seen;
  }
}

export interface ReactionRowVisibilityInput {
  ready: boolean;
  requestId: string | number;
  notifications?: readonly ReactionNotificationLike[];
  messages: readonly Pick<Message, 'id' | 'reactions'>[];
  container: { current: MeasurableInWindow | null };
  onReactionNotificationsVisible?(notificationIds: string[]): void;
}

const NO_NOTIFICATIONS: readonly ReactionNotificationLike[] = [];

/** The screen's reaction visibility: stable callbacks for the rows and the list's checks. */
export function useReactionRowVisibility(input: ReactionRowVisibilityInput): {
  check(): void;
  onReactionRowRef(messageId: string, view: unknown): void;
  onReactionRowLayout(): void;
} {
  const [visibility] = useState(() => new ReactionRowVisibility());
  useLayoutEffect(() => {
    visibility.setInputs({
      ready: () => input.ready,
      notifications: () => input.notifications ?? NO_NOTIFICATIONS,
      messages: () => input.messages,
      container: () => input.container.current,
      report: (ids) => input.onReactionNotificationsVisible?.(ids),
    });
  });
  const check = useCallback(() => void visibility.check(), [visibility]);
  const onReactionRowRef = useCallback((messageId: string, view: unknown) => visibility.register(messageId, view), [visibility]);
  const onReactionRowLayout = useCallback(() => void requestAnimationFrame(() => void visibility.check()), [visibility]);
  const { ready, requestId, notifications } = input;
  useEffect(() => {
    const frame = requestAnimationFrame(() => void visibility.check());
    const timer = setTimeout(() => void visibility.check(), REACTION_RECHECK_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [visibility, ready, requestId, notifications]);
  return { check, onReactionRowRef, onReactionRowLayout };
}
