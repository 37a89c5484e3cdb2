// The relay's own pushes: a challenge receipt is handed to the native relay module as it came; a
// delivery only once it passes the checks against this device's current binding. Neither is shown.
import { isRecord } from '../jsonGuards';
import { nativeRelayStore } from './enrollmentStore';
import { relayModule } from './nativeModule';
import { acceptRelayDelivery, type RelayDelivery } from './wire';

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

/**
 * The delivery as the current binding accepts it: the binding of this epoch, for the server it
 * was made with; null for a malformed, foreign, stale or expired delivery, or without a binding.
 */
async function acceptedDelivery(data: unknown): Promise<RelayDelivery | null> {
  try {
    const { epoch, state } = await nativeRelayStore.snapshot();
    const binding = state.binding;
    if (!binding || binding.epoch !== epoch || !binding.owner) return null;
    return acceptRelayDelivery(data, binding, { origin: binding.owner.origin, instanceId: binding.owner.instanceId });
  } catch {
    return null;
  }
}

/** Any other relay push: handed to the native side once its checks pass, never shown. */
export async function captureRelayDelivery(data: unknown): Promise<boolean> {
  if (!hasOwn(data, 'relay_version') && !hasOwn(data, 'relay_kind')) return false;
  if (await acceptedDelivery(data)) await handOver('captureDelivery', data as Record<string, unknown>);
  return true;
}
