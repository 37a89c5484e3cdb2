// The floating date chip of the thread list: while the list scrolls it names the day of the
// first visible message (nothing over today's), and goes a moment after the scrolling stops.
import { useEffect, useMemo, useState } from 'react';

import { getFloatingThreadDateLabel } from '../../message/bubbleParts';

/** How long a label stays after it was last asked for. */
const FLOATING_DATE_VISIBLE_MS = 1400;
/** The same label asked for again this soon changes nothing. */
const FLOATING_DATE_REPEAT_MS = 120;

export interface FloatingDateClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: FloatingDateClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class FloatingDateChip {
  private shown = '';
  private lastAsked = '';
  private askedAt = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;

  constructor(
    private readonly onChange: (label: string) => void,
    private readonly clock: FloatingDateClock = systemClock,
  ) {}

  get label(): string {
    return this.shown;
  }

  /** An empty label hides the chip at once; any other shows it for a while. */
  ask(label: string): void {
    const now = this.clock.now();
    if (!label) {
      this.lastAsked = '';
      this.hide();
      return;
    }
    if (label === this.shown && now - this.askedAt < FLOATING_DATE_REPEAT_MS) return;
    this.lastAsked = label;
    this.askedAt = now;
    this.stopTimer();
    this.set(label);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.set('');
    }, FLOATING_DATE_VISIBLE_MS);
  }

  /** Each scroll event asks again for the last label, so the chip stays while scrolling goes on. */
  scrolled(): void {
    if (this.lastAsked) this.ask(this.lastAsked);
  }

  /** A chat change: nothing shown, nothing remembered. */
  reset(): void {
    this.lastAsked = '';
    this.askedAt = Number.NEGATIVE_INFINITY;
    this.hide();
  }

  private hide(): void {
    this.stopTimer();
    this.set('');
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(label: string): void {
    if (label === this.shown) return;
    this.shown = label;
    this.onChange(label);
  }
}

export interface FloatingDateChipBinding {
  label: string;
  /** The read rule's first visible message (or none); stable across renders. */
  firstVisible(message: { created_at?: string | null } | undefined): void;
  /** Stable across renders. */
  scrolled(): void;
}

/** The chip of one chat; it clears when the chat changes. */
export function useFloatingDateChip(conversationId: string): FloatingDateChipBinding {
  const [label, setLabel] = useState('');
  const chip = useMemo(() => new FloatingDateChip(setLabel), []);
  useEffect(() => {
    chip.reset();
    return () => chip.reset();
  }, [chip, conversationId]);
  const actions = useMemo(
    () => ({
      firstVisible: (message: { created_at?: string | null } | undefined) => chip.ask(getFloatingThreadDateLabel(message?.created_at ?? '')),
      scrolled: () => chip.scrolled(),
    }),
    [chip],
  );
  return { label, ...actions };
}
