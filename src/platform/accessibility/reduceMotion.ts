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
