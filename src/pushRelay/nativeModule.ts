// The native relay module as the JS side sees it: every method optional, since a build without
// the relay, or an older native side, lacks some or all of them.
import { platform } from '../platform';

export interface RelayModule {
  configuration?: () => Promise<{ origin?: unknown; deliveryReady?: unknown } | null | undefined>;
  snapshot?: () => Promise<string | null | undefined>;
  invalidateBinding?: () => Promise<unknown>;
  rememberReceipt?: (data: string) => Promise<unknown>;
  captureDelivery?: (data: string) => Promise<unknown>;
  compareAndSwap?: (revision: number, epoch: number, record: string) => Promise<unknown>;
  receipt?: (challengeId: string) => Promise<string | null | undefined>;
}

export function relayModule(): RelayModule | null {
  return platform().nativeModules.get<RelayModule>('KorvoRelayModule');
}
