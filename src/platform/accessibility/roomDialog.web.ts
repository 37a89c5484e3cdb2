// A full-screen room drawn in the App's own tree (the joined conference's), in the browser: a
// named modal dialog while it shows (the shell behind it is made inert by its owner), hidden and
// out of the Tab order while it does not; the focus goes into it as it shows, the Tab goes round
// it, and Escape, when nothing over it or within it hears the key first, is the room's.
import { useEffect, useRef, type RefObject } from 'react';
import type { ViewProps } from 'react-native';

const TAB_STOPS = '[tabindex="0"], input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href]';
// The room's controls may come a few seconds after it shows (its stage waits for the server).
const SEEK_FRAMES = 300;

export function roomDialogProps(shown: boolean, label: string, _onEscape: () => void): ViewProps {
  return (shown ? { role: 'dialog', 'aria-modal': true, 'aria-label': label } : { 'aria-hidden': true, inert: true }) as ViewProps;
}

function controls(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((node) => node.getClientRects().length > 0);
}

function firstControl(root: HTMLElement): HTMLElement | null {
  return controls(root).find((node) => node.getAttribute('aria-disabled') !== 'true') ?? null;
}

/** A sheet or dialog over the room: a modal layer outside it. */
function covered(root: HTMLElement): boolean {
  return [...document.querySelectorAll('[aria-modal="true"]')].some((node) => node !== root && !root.contains(node));
}

export function useRoomDialog(shown: boolean, layer: RefObject<unknown>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return undefined;
    const room = () => (layer.current instanceof HTMLElement ? layer.current : null);
    let frames = 0;
    let frame = 0;
    const seek = () => {
      const root = room();
      if (!root || root.contains(document.activeElement)) return;
      firstControl(root)?.focus();
      if (!root.contains(document.activeElement) && (frames += 1) < SEEK_FRAMES) frame = requestAnimationFrame(seek);
    };
    frame = requestAnimationFrame(seek);
    const onKey = (event: KeyboardEvent) => {
      const root = room();
      if (event.key !== 'Escape' || event.defaultPrevented || !root) return;
      // A sheet or dialog over the room, or a menu open within it, hears the key first.
      if (covered(root) || root.querySelector('[aria-expanded="true"]')) return;
      escape.current();
    };
    // The Tab goes round the room: past its last control to its first, and back.
    const onTab = (event: KeyboardEvent) => {
      const root = room();
      if (event.key !== 'Tab' || !root || covered(root)) return;
      const stops = controls(root);
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      const outside = !active || !root.contains(active);
      if (event.shiftKey ? outside || active === first : outside || active === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    // On the key's release, as the modal sheets over the room hear it.
    document.addEventListener('keyup', onKey);
    document.addEventListener('keydown', onTab);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keyup', onKey);
      document.removeEventListener('keydown', onTab);
    };
  }, [shown, layer]);
}
