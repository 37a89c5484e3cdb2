// The start-up view of a call or conference room while its own start-up is not ready: the
// preparing view with the peer's name and avatar, and a slow hint after 10 s of waiting.
import { useEffect, useState } from 'react';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { normalizeCallParticipantTitle, resolveCallDisplayTitle } from '../../calls/callIdentities';
import { useCallPortraitOrientation } from '../../calls/callPortraitOrientation';
import { callPresentationStatus, directCallPeer } from '../../calls/callViewModel';
import type { CallSession } from '../../data/callRecords';
import { CallPreparingView, type CallPreparingViewProps } from './CallScreenPieces';

const CALL_STARTUP_SLOW_MS = 10000;

export interface CallStartupViewProps extends Omit<CallPreparingViewProps, 'title' | 'avatarUrl' | 'status' | 'slow' | 'leaveLabel'> {
  call: CallSession;
  currentUserId: string;
  accessToken: string;
  conference?: boolean;
}

export function callStartupTitle(call: CallSession, currentUserId: string, conference: boolean): string {
  if (conference) return call.room_name || 'Конференция';
  const peer = directCallPeer(call, currentUserId);
  const name = normalizeCallParticipantTitle(peer?.display_name) || normalizeCallParticipantTitle(peer?.phone_hint);
  return name || resolveCallDisplayTitle(call, currentUserId);
}

export function CallStartupView({ call, currentUserId, accessToken, conference = false, ...rest }: CallStartupViewProps) {
  useCallPortraitOrientation(call.id);
  const authorize = useAuthorizedAssetUrl();
  // The elapsed time belongs to one call id and error; a new one starts from 0.
  const restartKey = `${call.id}\u0000${rest.error ?? ''}`;
  const [elapsed, setElapsed] = useState({ key: restartKey, ms: 0 });
  if (elapsed.key !== restartKey) setElapsed({ key: restartKey, ms: 0 });
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => setElapsed({ key: restartKey, ms: Date.now() - start }), 1000);
    return () => clearInterval(timer);
  }, [restartKey]);
  const elapsedMs = elapsed.key === restartKey ? elapsed.ms : 0;

  const peer = conference ? null : directCallPeer(call, currentUserId);
  const rawAvatar = typeof peer?.avatar_url === 'string' ? peer.avatar_url : '';
  let avatarUrl: string | null = null;
  if (rawAvatar) {
    try {
      avatarUrl = authorize(rawAvatar, accessToken) || rawAvatar;
    } catch {
      avatarUrl = rawAvatar;
    }
  }
  // Never connected here, so the label and the leave label do not depend on the time.
  const status = callPresentationStatus({ call, conference, connected: false, hasRemote: false, now: 0 });
  return (
    <CallPreparingView
      {...rest}
      conference={conference}
      title={callStartupTitle(call, currentUserId, conference)}
      avatarUrl={avatarUrl}
      status={status.label}
      slow={elapsedMs >= CALL_STARTUP_SLOW_MS}
      leaveLabel={status.leaveLabel}
    />
  );
}
