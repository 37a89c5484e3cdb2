// Small reads of a call record and breadcrumb field forms that the call controller and its
// operation files share.
import type { CallSession } from '../callDomain';

export function currentDeviceEndpoints(call: CallSession) {
  return (Array.isArray(call.endpoints) ? call.endpoints : []).filter((endpoint) => endpoint?.is_current_device === true);
}

export function userRows(call: CallSession, userId: string) {
  return (Array.isArray(call.participants) ? call.participants : []).filter((row) => row?.user_id === userId);
}

export function flag(value: boolean): string {
  return value ? 'true' : 'false';
}
