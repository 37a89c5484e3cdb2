// The browser's modal layers over the App: every sheet and dialog is a modal that react-native-web
// draws in a portal of its own beside the App's root. While one is open the root is inert and
// hidden from assistive technology (a sheet under a sheet too), the focus starts on the layer's
// first action, and once the last layer is gone it comes back: to where a step asked for it, else
// to the control that opened the first layer.
import { useEffect, type RefObject } from 'react';
import type { ViewProps } from 'react-native';

import { whenIdle } from '../../utils/featureChunk';
import { afterNextPaint } from '../drawing/afterPaint';

/** The element a layer's focus starts on: its first action (else its first Tab stop). */
export const FIRST_ACTION = { dataSet: { firstAction: 'true' } } as unknown as ViewProps;

/**
 * Where the focus starts on a screen when the control that had it is gone with the screen before
 * (the code step giving way to the terms, the terms to the chat list): the view of the next step.
 */
export const FOCUS_START = { dataSet: { focusStart: 'true' } } as unknown as ViewProps;

const TAB_STOPS = '[tabindex="0"], input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href]';
// A layer's content may come a few frames after its sheet (a lazily drawn body).
const SETTLE_FRAMES = 30;
// The next screen may wait for the server (the chat list after the terms): about five seconds' frames.
const NEXT_SCREEN_FRAMES = 300;

// The App's root view, read when needed: the view a ref holds may be drawn anew.
let rootRef: RefObject<unknown> | null = null;
function appRoot(): HTMLElement | null {
  const node = rootRef?.current;
  return node instanceof HTMLElement ? node : null;
}
// The control that had the focus as the first layer opened, and how to find it again if redrawn.
let opener: { element: HTMLElement; testId: string | null; label: string | null } | null = null;
// Where a step asked the focus to go once no layer covers the App.
let wanted: string | null = null;
// The last element of the App that had the focus while nothing covered it.
let lastInRoot: HTMLElement | null = null;
let top: HTMLElement | null = null;
let topFocused = false;
let settling = false;
const covered = new Set<HTMLElement>();
let userMoved = false;

/** The modal layers that show content, bottom first. */
function openLayers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
    // A closing sheet whose body is already gone counts as closed.
    (layer) => !appRoot()?.contains(layer) && !!layer.firstElementChild?.firstElementChild,
  );
}

function setCovered(element: HTMLElement, hidden: boolean): void {
  if (hidden) {
    element.setAttribute('aria-hidden', 'true');
    element.setAttribute('inert', '');
    covered.add(element);
  } else {
    element.removeAttribute('aria-hidden');
    element.removeAttribute('inert');
    covered.delete(element);
  }
}

const lost = () => {
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !active.isConnected || !!active.closest('[inert]');
};

function focusIn(layer: HTMLElement): boolean {
  if (layer.contains(document.activeElement)) return true;
  const first = layer.querySelector<HTMLElement>('[data-first-action="true"]') ?? [...layer.querySelectorAll<HTMLElement>(TAB_STOPS)].find((node) => node.getAttribute('aria-disabled') !== 'true');
  first?.focus();
  return layer.contains(document.activeElement);
}

function settleFocus(layer: HTMLElement): void {
  if (settling) return;
  settling = true;
  let frames = 0;
  const look = () => {
    if (top !== layer || topFocused) {
      settling = false;
      return;
    }
    topFocused = focusIn(layer);
    if (!topFocused && (frames += 1) < SETTLE_FRAMES) requestAnimationFrame(look);
    else settling = false;
  };
  requestAnimationFrame(look);
}

function byTestId(testId: string): HTMLElement | null {
  return appRoot()?.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`) ?? null;
}

function openerAgain(): HTMLElement | null {
  if (!opener) return null;
  const found = opener.element.isConnected
    ? opener.element
    : opener.testId
      ? byTestId(opener.testId)
      : opener.label
        ? (appRoot()?.querySelector<HTMLElement>(`[aria-label="${CSS.escape(opener.label)}"]`) ?? null)
        : null;
  // A layer's step may have covered the opener meanwhile (the new-chat sheet opened a chat over the list).
  return found && !found.closest('[inert]') ? found : null;
}

/**
 * The focus once the App is uncovered. react-native-web's own sheet gives it back to the element
 * that had it at the sheet's opening, a moment later: while the user has not moved it, that hand-back
 * is turned to where it was put.
 */
function placeAfterLayers(): void {
  const asked = wanted;
  wanted = null;
  const back = openerAgain();
  const target = (asked && byTestId(asked)) || (lost() ? back : null);
  opener = null;
  if (!target) {
    if (lost()) seekStart();
    return;
  }
  target.focus();
  if (!asked || target === back) return;
  userMoved = false;
  let frames = 0;
  const keep = () => {
    if (userMoved || !target.isConnected || frames++ > SETTLE_FRAMES) return;
    if (document.activeElement !== target && (lost() || document.activeElement === back)) target.focus();
    requestAnimationFrame(keep);
  };
  requestAnimationFrame(keep);
}

function follow(): void {
  const root = appRoot();
  const layers = openLayers();
  const next = layers[layers.length - 1] ?? null;
  if (!root) return;
  if (next && covered.size === 0 && !root.hasAttribute('inert')) {
    const active = document.activeElement as HTMLElement | null;
    const from = active && root.contains(active) && active !== root ? active : lastInRoot;
    opener = from?.isConnected ? { element: from, testId: from.getAttribute('data-testid'), label: from.getAttribute('aria-label') } : null;
  }
  // The root and every layer under the top one leave the tree; the top one stays.
  setCovered(root, !!next);
  for (const element of [...covered]) if (element !== root && (element === next || !layers.includes(element))) setCovered(element, false);
  for (const layer of layers) if (layer !== next) setCovered(layer, true);
  if (next !== top) {
    const wasOpen = !!top;
    top = next;
    topFocused = false;
    settling = false;
    if (next) settleFocus(next);
    else if (wasOpen) placeAfterLayers();
  } else if (next && !topFocused && lost()) settleFocus(next);
}

// A field that does not take text yet (an opening chat's) would swallow the first keys.
const takesText = (node: HTMLElement) => !(node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) || (!node.readOnly && !node.disabled);

/** The view where the next step starts: the last one drawn that nothing covers. */
function focusStart(): HTMLElement | null {
  const marked = [...(appRoot()?.querySelectorAll<HTMLElement>('[data-focus-start="true"]') ?? [])].filter(
    (node) => !node.closest('[inert]') && node.getClientRects().length > 0 && takesText(node),
  );
  return marked[marked.length - 1] ?? null;
}

function focusStartNow(): boolean {
  const start = focusStart();
  if (!start) return false;
  // A heading is no Tab stop: it takes the focus without joining the Tab order.
  if (!start.hasAttribute('tabindex') && !start.matches('input, textarea, select, button, a[href]')) start.setAttribute('tabindex', '-1');
  start.focus();
  return document.activeElement === start;
}

let startSought = false;

/** The focus was lost to the page with the element that had it: it goes where the next step starts, once that is drawn. */
function seekStart(from?: HTMLElement): void {
  if (startSought) return;
  startSought = true;
  userMoved = false;
  let frames = 0;
  const look = () => {
    if (userMoved || top || !lost() || (frames += 1) > NEXT_SCREEN_FRAMES) {
      startSought = false;
      return;
    }
    // While the element that had it is still shown and reachable (a field disabled while its step
    // is sent, a click on a blank place), the focus was not lost with a screen: wait for that.
    const left = !from || !from.isConnected || !!from.closest('[inert]') || from.getClientRects().length === 0;
    if (left && focusStartNow()) {
      startSought = false;
      return;
    }
    afterNextPaint(look);
  };
  // Just after a frame is drawn, what it showed is laid out: reading where views are then forces
  // no layout of the page's new boxes from a script.
  afterNextPaint(look);
}

let started = false;
function start(): () => void {
  if (started) return () => undefined;
  started = true;
  const layerWatch = new MutationObserver(follow);
  const watchChild = (node: Node) => {
    if (node instanceof HTMLElement && !node.contains(appRoot())) layerWatch.observe(node, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal'] });
  };
  const bodyWatch = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(watchChild);
    follow();
  });
  document.body.childNodes.forEach(watchChild);
  bodyWatch.observe(document.body, { childList: true });
  const moved = () => {
    userMoved = true;
  };
  const noted = (event: FocusEvent) => {
    const root = appRoot();
    if (event.target instanceof HTMLElement && root?.contains(event.target) && !root.hasAttribute('inert')) lastInRoot = event.target;
  };
  document.addEventListener('focusin', noted);
  const left = (event: FocusEvent) => {
    // An element removed with its screen has left the page by the time it says so.
    if (!event.relatedTarget && event.target instanceof HTMLElement && (!event.target.isConnected || appRoot()?.contains(event.target))) {
      const from = event.target;
      requestAnimationFrame(() => seekStart(from));
    }
  };
  document.addEventListener('focusout', left);
  document.addEventListener('keydown', moved, true);
  document.addEventListener('pointerdown', moved, true);
  follow();
  // The App's screens start after the sign-in page's first steps: a focus those steps had is lost
  // by now, and the page starts where the App's first step does. It is looked for once the main
  // thread is idle: the look lays the page out and moves the focus, which would otherwise run
  // between the first screen's frame and what the browser queued after it.
  if (lost() && document.hasFocus()) whenIdle(() => started && lost() && seekStart());
  return () => {
    started = false;
    layerWatch.disconnect();
    bodyWatch.disconnect();
    document.removeEventListener('keydown', moved, true);
    document.removeEventListener('pointerdown', moved, true);
    document.removeEventListener('focusin', noted);
    document.removeEventListener('focusout', left);
    for (const element of [...covered]) setCovered(element, false);
    top = null;
    rootRef = null;
  };
}

/** The App's root view: inert and hidden from assistive technology while a modal layer is open. */
export function useModalLayersCover(given: RefObject<unknown>): void {
  useEffect(() => {
    if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return undefined;
    rootRef = given;
    return start();
  }, [given]);
}

/**
 * The focus goes to the element of `testId` once no modal layer covers the App (at once when
 * none does): the composer after a reply is chosen in a sheet, or after a send by its button.
 */
export function focusWhenUncovered(testId: string): void {
  if (typeof document === 'undefined') return;
  if (top || openLayers().length > 0) {
    wanted = testId;
    return;
  }
  requestAnimationFrame(() => byTestId(testId)?.focus());
}
