// The composer's text and caret as one small store: the text comes from the draft's source, the
// caret is the field's. Parts of the composer follow only what they draw (whether there is any
// text, the "@query" before the caret), so a keystroke redraws the field and not the composer.
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { drawKeystrokeChange } from '../../../platform/drawing/afterPaint';

import type { DraftTextSource } from '../ThreadScreenProps';

export interface ComposerSelection {
  start: number;
  end: number;
}

export interface ComposerText {
  text(): string;
  selection(): ComposerSelection;
  setSelection(selection: ComposerSelection): void;
  /** Heard on every change of the text or of the caret. */
  subscribe(listener: () => void): () => void;
}

export function createComposerText(source: DraftTextSource): ComposerText {
  const text = source.get();
  let selection: ComposerSelection = { start: text.length, end: text.length };
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    text: () => source.get(),
    selection: () => selection,
    setSelection(next) {
      if (next.start === selection.start && next.end === selection.end) return;
      selection = { start: next.start, end: next.end };
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      const stop = source.subscribe(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
  };
}

/**
 * A source over a text given as a property, for a screen drawn without the App's source: it
 * takes the newest property once it is drawn and tells its followers before the frame shows.
 */
function usePropertySource(value: string): DraftTextSource {
  const [source] = useState(() => {
    const listeners = new Set<() => void>();
    let held = value;
    return {
      get: () => held,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      take(next: string) {
        if (next === held) return;
        held = next;
        listeners.forEach((listener) => listener());
      },
    };
  });
  useLayoutEffect(() => source.take(value), [source, value]);
  return source;
}

/** The composer's text store over the App's source (or over the text property without one). */
export function useComposerText(source: DraftTextSource | undefined, fallbackText: string, conversationId: string): ComposerText {
  const fallback = usePropertySource(fallbackText);
  const given = source ?? fallback;
  // Another chat or another source: a store of its own, its caret at the end of that draft.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => createComposerText(given), [given, conversationId]);
}

/** What `pick` makes of the text and caret, followed: the caller is drawn again only when it changes. */
export function useComposerTextPick<T extends string | number | boolean | null>(model: ComposerText, pick: (text: string, selection: ComposerSelection) => T): T {
  const read = () => pick(model.text(), model.selection());
  return useSyncExternalStore(model.subscribe, read, read);
}

/**
 * As `useComposerTextPick`, but where the platform draws a keystroke's changes beside the field
 * later (`drawKeystrokeChange`), a change is drawn then, after the key's own frame; `atOnce` draws
 * it at once. A press reads the text itself, never this.
 */
export function useComposerTextPickLater<T extends string | number | boolean | null>(
  model: ComposerText,
  pick: (text: string, selection: ComposerSelection) => T,
  atOnce = false,
): T {
  const later = atOnce ? undefined : drawKeystrokeChange;
  const followed = useMemo(() => (later ? heardLater(model, later) : model), [model, later]);
  return useComposerTextPick(followed, pick);
}

/** `model` whose followers hear of its changes when `later` runs them (once for the changes before). */
function heardLater(model: ComposerText, later: (draw: () => void) => () => void): ComposerText {
  return {
    ...model,
    subscribe(listener) {
      let cancel: (() => void) | null = null;
      const stop = model.subscribe(() => {
        cancel ??= later(() => {
          cancel = null;
          listener();
        });
      });
      return () => {
        stop();
        cancel?.();
      };
    },
  };
}
