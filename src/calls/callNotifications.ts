// Presenting the call notification and ending the system call presentation: the native call
// notification module when the build has one, else a local notification.
import type { InvitationResolution } from '../data/callRecords';
import { platform } from '../platform';
import type { CallNotificationDescriptor } from './callNotificationDescriptor';

// The operations by the native module's own names; the support checks are read as before.
interface CallNotificationModuleShape {
  supportsNativeCallEvents?: () => boolean;
  presentCallNotification?: (descriptor: CallNotificationDescriptor) => unknown;
  dismissCallNotification?: (id: string) => unknown;
  dismissConferenceNotification?: (sessionId: string, generation: number) => unknown;
  clearCall?: (systemCallId: string) => unknown;
  resolveIncomingInvitation?: (resolution: Record<string, unknown>) => unknown;
  supportsNativeCallingUi?: () => boolean;
  clearIncomingCallPresentation?: (callId: string) => unknown;
  hasIncomingTelecomCall?: (callId: string) => unknown;
}

function module(): CallNotificationModuleShape | null {
  return platform().nativeModules.get<CallNotificationModuleShape>('CallNotificationModule');
}

function nativeCallEventsSupported(native: CallNotificationModuleShape | null): native is CallNotificationModuleShape {
  if (!native) return false;
  try {
    return native.supportsNativeCallEvents?.() === true;
  } catch {
    return false;
  }
}

/** The system calling screen exists only where the native module says so. */
export function supportsNativePlatformCallingUi(): boolean {
  const native = module();
  if (!native) return false;
  try {
    return native.supportsNativeCallingUi?.() === true;
  } catch {
    return false;
  }
}

export async function showCallNotification(descriptor: CallNotificationDescriptor): Promise<void> {
  try {
    const native = module();
    if (nativeCallEventsSupported(native) && typeof native.presentCallNotification === 'function') {
      await native.presentCallNotification(descriptor);
      return;
    }
    await platform().localNotifications?.present({
      identifier: descriptor.id,
      title: descriptor.title,
      body: descriptor.body,
      data: descriptor.data,
      sound: descriptor.sound,
      sticky: descriptor.sticky,
      categoryIdentifier: descriptor.categoryIdentifier,
      autoDismiss: !descriptor.sticky,
      priority: 'max',
    });
  } catch {
    // A notification that cannot be shown changes nothing in the call.
  }
}

export async function dismissCallNotification(id: string): Promise<boolean> {
  try {
    const native = module();
    if (nativeCallEventsSupported(native) && typeof native.dismissCallNotification === 'function') {
      await native.dismissCallNotification(id);
      return true;
    }
    const notifications = platform().localNotifications;
    if (!notifications) return false;
    await notifications.dismiss(id);
    return true;
  } catch {
    return false;
  }
}

export async function clearNativeCall(callId: string): Promise<boolean> {
  const id = callId.trim();
  const native = module();
  if (!id || typeof native?.clearCall !== 'function') return false;
  try {
    await native.clearCall(id);
    return true;
  } catch {
    return false;
  }
}

export async function resolveIncomingInvitation(resolution: InvitationResolution, preserveLocalCall: boolean): Promise<boolean> {
  const native = module();
  try {
    if (typeof native?.resolveIncomingInvitation === 'function') {
      await native.resolveIncomingInvitation({ ...resolution, preserve_local_call: preserveLocalCall });
      return true;
    }
    const callId = typeof resolution.call_id === 'string' ? resolution.call_id.trim() : '';
    if (!callId || preserveLocalCall) return true;
    await dismissCallNotification(`call:incoming:${callId}`);
    await clearNativeCall(callId);
    return true;
  } catch {
    return false;
  }
}

/** Drops the incoming-call screen of the call; true at once while background calls own the call. */
export async function clearIncomingNativeCallPresentation(callId: string, backgroundCallsOn: boolean): Promise<boolean> {
  if (backgroundCallsOn) return true;
  const id = callId.trim();
  const native = module();
  if (!id || typeof native?.clearIncomingCallPresentation !== 'function') return false;
  try {
    return (await native.clearIncomingCallPresentation(id)) !== false;
  } catch {
    return false;
  }
}

/** Whether the system telecom layer holds this incoming call; false when unsupported or failing. */
export async function hasIncomingTelecomCall(callId: string): Promise<boolean> {
  const id = callId.trim();
  const native = module();
  if (!id || typeof native?.hasIncomingTelecomCall !== 'function') return false;
  try {
    return (await native.hasIncomingTelecomCall(id)) === true;
  } catch {
    return false;
  }
}

/** Dismisses the shown notifications of a conference session up to the given invitation generation. */
export async function dismissConferenceNotification(sessionId: string, generation = 1): Promise<void> {
  const native = module();
  if (!sessionId || typeof native?.dismissConferenceNotification !== 'function') return;
  try {
    await native.dismissConferenceNotification(sessionId, generation);
  } catch {
    // a notification that stays is dismissed by its own time-out
  }
}
