// The call-quality policy's face towards call diagnostics, in its least form until the adaptive
// policy lands: it changes no media, every wanted subscription is allowed (as outside "enforce"),
// and every remote camera counts as demanded.
import type { CallQualitySnapshot, ObservedCallRoom } from '../diagnostics/callRoomShape';
import { publicationOf, remoteParticipantsOf, SOURCE } from '../diagnostics/callRoomShape';

export interface LiveKitCallQualityBinding {
  rebind(): void;
  update(snapshot: CallQualitySnapshot): void;
  finish(): void;
}

export type CallQualityRecord = (event: { event_type: string } & Record<string, unknown>) => void;

export function createLiveKitCallQuality(_room: ObservedCallRoom, _mobile: boolean, _record: CallQualityRecord): LiveKitCallQualityBinding {
  // Nothing to apply yet: the policy's levels stay "normal" whatever the samples say.
  return {
    rebind() {},
    update() {},
    finish() {},
  };
}

export function callCameraDemanded(_room: ObservedCallRoom, _identity: string): boolean {
  return true;
}

export function callSubscriptionAllowed(_room: ObservedCallRoom, _identity: string, _source: string, wanted: boolean): boolean {
  return wanted;
}

export interface CallCameraSubscriptionSnapshot {
  desired_camera_count: number;
  allowed_camera_count: number;
  subscribed_camera_count: number;
}

/** Counts the remote participants with an unmuted camera: demanded, allowed, subscribed and enabled. */
export function callCameraSubscriptionSnapshot(room: ObservedCallRoom): CallCameraSubscriptionSnapshot {
  const counts: CallCameraSubscriptionSnapshot = { desired_camera_count: 0, allowed_camera_count: 0, subscribed_camera_count: 0 };
  for (const participant of remoteParticipantsOf(room)) {
    const camera = publicationOf(participant, SOURCE.camera);
    if (!camera || camera.isMuted === true) continue;
    const identity = typeof participant.identity === 'string' ? participant.identity : '';
    const demanded = callCameraDemanded(room, identity);
    if (demanded) counts.desired_camera_count += 1;
    if (callSubscriptionAllowed(room, identity, SOURCE.camera, demanded)) counts.allowed_camera_count += 1;
    if (camera.isSubscribed === true && camera.isEnabled !== false) counts.subscribed_camera_count += 1;
  }
  return counts;
}
