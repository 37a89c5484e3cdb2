// The newest room token of each call. The media server renews a joined device's token while it is
// in the room, and a read of the call gives a fresh one; the App's join token is only the first.
// A remount joins on whichever of them runs out last, so a call longer than a token's life can
// still come back after an outage.
import { onRoomTokenRenewed } from '../../platform/calls/livekit';
import { logCallRoomDiagnostic } from './sharedCallRooms';
import { finiteNumberOr } from '../../utils/unknownValues';

const newest = new Map<string, string>();

/** When the token runs out (its `exp`, in seconds), read without checking it; 0 for one that tells none. */
export function roomTokenExpiry(token: string): number {
  const payload = token.split('.')[1];
  if (!payload || typeof atob !== 'function') return 0;
  try {
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const exp = (JSON.parse(text) as { exp?: unknown }).exp;
    return finiteNumberOr(exp, 0);
  } catch {
    return 0;
  }
}

/** Whether the token tells an expiry that has passed by this device's clock. */
export function roomTokenRunOut(token: string, now: number = Date.now()): boolean {
  const expiry = roomTokenExpiry(token);
  return expiry > 0 && expiry * 1000 <= now;
}

/** Keeps `token` as the call's newest when it runs out later than the one kept. */
export function noteRoomToken(callId: string, token: string, source: string): void {
  if (!callId || !token) return;
  const kept = newest.get(callId);
  if (kept === token || (kept && roomTokenExpiry(kept) >= roomTokenExpiry(token))) return;
  newest.set(callId, token);
  logCallRoomDiagnostic('app.call_room_token_noted', { callId, source, expiresAt: roomTokenExpiry(token) });
}

/** The token a connect of the call uses: the given one, or a kept one that runs out later. */
export function newestRoomToken(callId: string, given: string): string {
  const kept = newest.get(callId);
  if (!kept || !given) return given;
  return roomTokenExpiry(kept) > roomTokenExpiry(given) ? kept : given;
}

/** The call's session is over: its tokens go with it. */
export function forgetRoomTokens(callId: string): void {
  newest.delete(callId);
}

/** Notes each token the media server renews for this connected room; answers the stop. */
export function keepRenewedRoomTokens(room: object, callId: string): () => void {
  return onRoomTokenRenewed(room, (token) => noteRoomToken(callId, token, 'renewal'));
}
