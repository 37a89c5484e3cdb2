// The system's reduce-motion setting: the phone's accessibility setting, the browser's
// `prefers-reduced-motion`.
export interface ReduceMotionPort {
  read(): Promise<boolean>;
  /** Follows the setting's changes; the returned function stops. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}

export interface AccessibilityInfoLike {
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(event: 'reduceMotionChanged', listener: (enabled: boolean) => void): { remove(): void };
}

export function accessibilityInfoReduceMotion(info: AccessibilityInfoLike): ReduceMotionPort {
  return {
    read: () => info.isReduceMotionEnabled(),
    subscribe(listener) {
      const subscription = info.addEventListener('reduceMotionChanged', listener);
      return () => subscription.remove();
    },
  };
}

/** The part of a media query list the binding reads: its answer and its change events. */
interface MotionQuery {
  matches: boolean;
  addEventListener(type: 'change', listener: (event: MediaQueryListEvent) => void): void;
  removeEventListener(type: 'change', listener: (event: MediaQueryListEvent) => void): void;
}

type MatchMedia = (query: string) => MotionQuery;

export function mediaQueryReduceMotion(matchMedia: MatchMedia): ReduceMotionPort {
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  return {
    read: async () => query.matches,
    subscribe(listener) {
      const changed = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
  };
}

/** The part of a document the sheet rule needs. */
interface StyleHost {
  getElementById(id: string): unknown;
  createElement(tag: 'style'): { id: string; textContent: string | null };
  head: { appendChild(node: unknown): unknown } | null;
}

const STILL_SHEETS_ID = 'korvo-still-sheets';

/**
 * A modal sheet slides in and out by its own animation in the browser. With reduced motion the
 * sheet keeps its place (an important transform outweighs the animation's) and the animation
 * lasts 1 ms: it still ends, so the sheet still reports that it is shown and gone (the browser
 * ends no animation of no length, nor a removed one).
 */
const STILL_SHEETS_CSS =
  '@media (prefers-reduced-motion: reduce) { body > div:not([id]) > div:has([aria-modal="true"]) { transform: none !important; animation-duration: 1ms !important; } }';

export function holdSheetsStillWhenMotionReduced(host: StyleHost | undefined): void {
  if (!host?.head || host.getElementById(STILL_SHEETS_ID)) return;
  const style = host.createElement('style');
  style.id = STILL_SHEETS_ID;
  style.textContent = STILL_SHEETS_CSS;
  host.head.appendChild(style);
}
