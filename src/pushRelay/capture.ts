// The relay's own pushes: a challenge receipt or a delivery is handed to the native relay module
// as it came, and never shown.
import { isRecord } from '../jsonGuards';
import { relayModule } from './nativeModule';

function hasOwn(data: unknown, key: string): boolean {
  return isRecord(data) && Object.prototype.hasOwnProperty.call(data, key);
}

async function handOver(method: 'rememberReceipt' | 'captureDelivery', data: Record<string, unknown>): Promise<void> {
  try {
    const module = relayModule();
    const hand = module?.[method];
    if (typeof hand === 'function') await hand.call(module, JSON.stringify(data));
  } catch {
    // the push is the relay's either way: it is never shown
  }
}

/** A receipt push of the relay's challenge: kept for the enrolment, never shown. */
export async function captureRelayReceipt(data: unknown): Promise<boolean> {
  if (!isRecord(data) || data.relay_kind !== 'challenge') return false;
  await handOver('rememberReceipt', data);
  return true;
}

/** Any other relay push: handed to the native side unparsed, never shown. */
export async function captureRelayDelivery(data: unknown): Promise<boolean> {
  if (!hasOwn(data, 'relay_version') && !hasOwn(data, 'relay_kind')) return false;
  await handOver('captureDelivery', data as Record<string, unknown>);
  return true;
}
