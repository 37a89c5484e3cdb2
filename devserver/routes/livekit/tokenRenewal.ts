// Room token renewal: each participant is sent a fresh token at half its life, carrying its grant again.
import { AccessToken } from 'livekit-server-sdk';

import { send, type LiveParticipant, type RoomState } from './roomState';

/**
 * Renews a participant's room token at half its life, as a call server does, so a reconnect
 * after the first token's end still gets in.
 */
export function renewTokenLater(live: RoomState, participant: LiveParticipant, delayMs = live.calls.roomTokenTtlSeconds * 500): void {
  const { calls, state } = live;
  if (participant.renewal) clearTimeout(participant.renewal);
  participant.renewal = setTimeout(() => {
    participant.renewal = null;
    if (participant.closed) return;
    const token = new AccessToken(calls.livekitApiKey, calls.livekitApiSecret, {
      identity: participant.identity,
      name: participant.name,
      metadata: participant.metadata,
      ttl: calls.roomTokenTtlSeconds,
    });
    token.addGrant(participant.grant);
    void token.toJwt().then((jwt) => {
      if (participant.closed) return;
      send(participant, { case: 'refreshToken', value: jwt });
      (state.renewals ??= []).push({ identity: participant.identity, at: Date.now() });
      renewTokenLater(live, participant);
    });
  }, delayMs);
  participant.renewal.unref();
}
