// The permissions a call needs, the permission gate's states and the Russian message of a
// blocked gate, and the gate's checks over the platform's call permissions.
import { platform } from '../platform';
import type { CallPermissionId } from '../platform/calls/callPermissions';

export interface CallPermission {
  id: CallPermissionId;
  androidPermission: string;
  label: string;
}

export const MICROPHONE_PERMISSION: CallPermission = Object.freeze({ id: 'microphone', androidPermission: 'android.permission.RECORD_AUDIO', label: 'микрофону' });
export const CAMERA_PERMISSION: CallPermission = Object.freeze({ id: 'camera', androidPermission: 'android.permission.CAMERA', label: 'камере' });

export type CallPermissionKind = 'audio' | 'video';
type CallPermissionPhase = 'checking' | 'ready' | 'blocked';

export interface CallPermissionState {
  phase: CallPermissionPhase;
  permissions: CallPermission[];
  missing: CallPermission[];
  permanentlyDenied: boolean;
  message: string;
}

export function getRequiredCallPermissions(kind: string): CallPermission[] {
  return kind === 'video' ? [MICROPHONE_PERMISSION, CAMERA_PERMISSION] : [MICROPHONE_PERMISSION];
}

/** The camera is asked for only when the user turns it on in the room. */
export function getCallPermissionKindForMediaActivation(_platform: string, _videoEnabled: boolean): CallPermissionKind {
  return 'audio';
}

export function canActivateCallMedia(state: CallPermissionState): boolean {
  return state.phase === 'ready';
}

export function buildPermissionBlockedMessage(permissions: readonly CallPermission[], missing: readonly CallPermission[], permanentlyDenied: boolean): string {
  if (permissions.length === 0 || missing.length === 0) return '';
  const labels = missing.map((permission) => permission.label);
  const joined = labels.length === 1 ? labels[0]! : `${labels.slice(0, -1).join(', ')} и ${labels.at(-1)!}`;
  return permanentlyDenied
    ? `Доступ к ${joined} отключён. Разрешите его в настройках приложения, чтобы продолжить звонок.`
    : `Нужен доступ к ${joined}, чтобы подключить звонок.`;
}

export function createPermissionCheckingState(kind: string): CallPermissionState {
  const permissions = getRequiredCallPermissions(kind);
  return { phase: 'checking', permissions, missing: permissions, permanentlyDenied: false, message: '' };
}

function createPermissionReadyState(kind: string): CallPermissionState {
  return { phase: 'ready', permissions: getRequiredCallPermissions(kind), missing: [], permanentlyDenied: false, message: '' };
}

export function createPermissionBlockedState(kind: string, missing: readonly CallPermission[], permanentlyDenied: boolean): CallPermissionState {
  const permissions = getRequiredCallPermissions(kind);
  return { phase: 'blocked', permissions, missing: [...missing], permanentlyDenied, message: buildPermissionBlockedMessage(permissions, missing, permanentlyDenied) };
}

/** The gate on entry: ready when every required permission is granted; a failed check blocks on all of them. */
export async function checkCallPermissionGate(kind: string): Promise<CallPermissionState> {
  const permissions = getRequiredCallPermissions(kind);
  const port = platform().callPermissions;
  try {
    if (!port) throw new Error('Call permissions are not available');
    const missing: CallPermission[] = [];
    for (const permission of permissions) if (!(await port.check(permission.id))) missing.push(permission);
    return missing.length === 0 ? createPermissionReadyState(kind) : createPermissionBlockedState(kind, missing, false);
  } catch {
    return createPermissionBlockedState(kind, permissions, false);
  }
}

// A check run ahead of the room (at an answer's tap, while the answer is on its way): the room
// mounts ready from a fresh granted answer, and checks again all the same.
const PRIMED_CHECK_FRESH_MS = 5000;
const primedChecks = new Map<string, { state: CallPermissionState; at: number }>();

export function primeCallPermissionGate(kind: string, now: () => number = Date.now): Promise<void> {
  return checkCallPermissionGate(kind).then((state) => void primedChecks.set(kind, { state, at: now() }));
}

/** The primed check's ready state when it is fresh; null otherwise (a refusal is checked afresh on its own). */
export function primedCallPermissionState(kind: string, now: number = Date.now()): CallPermissionState | null {
  const primed = primedChecks.get(kind);
  if (!primed || primed.state.phase !== 'ready' || now - primed.at >= PRIMED_CHECK_FRESH_MS) return null;
  return primed.state;
}

/** The user's retry: check again, ask for the missing ones together, and note a refusal for good. */
export async function retryCallPermissionGate(kind: string): Promise<CallPermissionState> {
  const checked = await checkCallPermissionGate(kind);
  if (checked.phase === 'ready') return checked;
  const port = platform().callPermissions;
  try {
    if (!port) throw new Error('Call permissions are not available');
    const answers = await port.request(checked.missing.map((permission) => permission.id));
    const missing = checked.missing.filter((permission) => answers[permission.id] !== 'granted');
    if (missing.length === 0) return createPermissionReadyState(kind);
    return createPermissionBlockedState(kind, missing, missing.some((permission) => answers[permission.id] === 'never_ask_again'));
  } catch {
    return createPermissionBlockedState(kind, checked.missing, false);
  }
}

/** The application's settings page, where a refusal for good can be undone. */
export async function openCallPermissionSettings(): Promise<void> {
  await platform().callPermissions?.openSettings();
}
