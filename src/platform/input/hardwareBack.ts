// The phone's back button, over a port so that Node tests press it. Handlers carry a rank: a
// higher rank is asked first (the call sheets before the shell's own steps), and within one rank
// the newest first, as the system does. The first handler that answers true consumes the press.
// On the phone one system listener is held while any handler of ours is registered; the web
// build resolves hardwareBack.web.ts, where the browser's Back stands in for the button.
import { BackHandler } from 'react-native';

type BackHandlerStep = () => boolean;

/** The ranks in use: the call's sheets and room steps, a mounted call stage, the shell's steps. */
export const BACK_RANKS = { shell: 0, callStage: 1, callSteps: 2 } as const;

export interface HardwareBackPort {
  /** Adds a handler; the returned function removes it. */
  addListener(rank: number, handler: BackHandlerStep): () => void;
  /** True where a back that closes nothing leaves at once (the browser's Back): no second press is asked for. */
  readonly leavesAtRoot?: boolean;
}

export interface BackDispatcher extends HardwareBackPort {
  /** Runs the handlers in order; false when none consumed the press. */
  press(): boolean;
  readonly size: number;
}

export function createBackDispatcher(onCountChange?: (count: number) => void): BackDispatcher {
  const entries: { rank: number; order: number; handler: BackHandlerStep }[] = [];
  let order = 0;
  return {
    addListener(rank, handler) {
      const entry = { rank, order: (order += 1), handler };
      entries.push(entry);
      onCountChange?.(entries.length);
      return () => {
        const index = entries.indexOf(entry);
        if (index < 0) return;
        entries.splice(index, 1);
        onCountChange?.(entries.length);
      };
    },
    press() {
      const sorted = [...entries].sort((a, b) => b.rank - a.rank || b.order - a.order);
      return sorted.some((entry) => entry.handler() === true);
    },
    get size() {
      return entries.length;
    },
  };
}

let override: HardwareBackPort | null = null;

/** Tests put their dispatcher here; null gives the platform's own back. */
export function setHardwareBackPortForTests(port: HardwareBackPort | null): void {
  override = port;
}

export function overriddenHardwareBackPort(): HardwareBackPort | null {
  return override;
}

let subscription: { remove(): void } | null = null;

const dispatcher = createBackDispatcher((count) => {
  if (count > 0 && !subscription) subscription = BackHandler.addEventListener('hardwareBackPress', () => dispatcher.press());
  if (count === 0 && subscription) {
    subscription.remove();
    subscription = null;
  }
});

export function hardwareBack(): HardwareBackPort {
  return overriddenHardwareBackPort() ?? dispatcher;
}

/** The page's address and title following the screen: the browser's alone, nothing on a phone. */
export interface ScreenAddressPort {
  /** Puts the screen's address on the page. */
  show(address: string): void;
  /** Goes back to the screen this one was opened from, when the page's history has it; false otherwise. */
  back(): boolean;
  /** Hears every address the browser's Back and Forward land on. */
  subscribe(listener: (address: string) => void): () => void;
  setTitle(title: string): void;
}

export const NO_SCREEN_ADDRESS: ScreenAddressPort = Object.freeze({
  show: () => undefined,
  back: () => false,
  subscribe: () => () => undefined,
  setTitle: () => undefined,
});

export function screenAddress(): ScreenAddressPort {
  return NO_SCREEN_ADDRESS;
}
