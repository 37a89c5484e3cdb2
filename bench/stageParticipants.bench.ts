// The call stage's participant merge, device-key winners and grid tile choice for 2, 9 and 100
// participants, next to a plain copy of the same input lists. Per second figures are printed from
// the medians, so how much of a render each derivation costs can be read off directly.
import { deriveCallRoomLayout } from '../src/calls/callRoomPolicies';
import { resolveTileTrack, type StageSelection } from '../src/calls/callViewModel';
import { buildDeviceKeyWinners, buildStageParticipants, StageContext, type ParticipantView, type StageModelInput } from '../src/calls/stageParticipants';
import type { StageRoomParticipant, StageTrackRef } from '../src/calls/stageTracks';
import { compare, report, type BenchOptions } from './util';

const REPEATS = 200;

function input(count: number): StageModelInput {
  const roomParticipants: StageRoomParticipant[] = [{ identity: 'me:phone', isLocal: true }];
  const views: ParticipantView[] = [{ user_id: 'me', device_id: 'phone', livekit_identity: 'me:phone', is_current_device: true, state: 'joined' }];
  const cameraTrackRefs = new Map<string, StageTrackRef>();
  for (let index = 1; index < count; index += 1) {
    const identity = `u${index}:d${index}`;
    roomParticipants.push({ identity, joinedAt: 1000 + index, connectionQuality: 'good', publications: [{ source: 'camera', isMuted: index % 3 === 0 }, { kind: 'audio', isMuted: index % 2 === 0 }] });
    views.push({ user_id: `u${index}`, device_id: `d${index}`, livekit_identity: identity, state: 'joined', display_name: `User ${index}` });
    // Every fifth device also has a stale view under an old identity.
    if (index % 5 === 0) views.push({ user_id: `u${index}`, device_id: `d${index}`, livekit_identity: `u${index}:old`, state: 'joined' });
    cameraTrackRefs.set(identity, { participant: { identity }, source: 'camera', publication: { trackSid: `T${index}`, track: { mediaStreamTrack: { readyState: 'live' } } } });
  }
  return {
    roomParticipants,
    views,
    localIdentity: 'me:phone',
    connectionState: 'connected',
    cameraTrackRefs,
    retainedCameraTrackRefs: new Map(),
    screenSharePublishers: new Set(),
    currentTracks: new Map(),
    tracks: new Map(),
    controls: { microphoneMuted: false, videoEnabled: true },
    localCameraPublicationUsable: true,
    videoRoom: true,
  };
}

function copyLists(source: StageModelInput): number {
  const copy = { roomParticipants: [...source.roomParticipants], views: [...source.views], cameras: new Map(source.cameraTrackRefs) };
  return copy.roomParticipants.length + copy.views.length + copy.cameras.size;
}

export async function run({ small }: BenchOptions): Promise<void> {
  for (const count of small ? [2] : [2, 9, 100]) {
    const source = input(count);
    const context = new StageContext(source);
    const participants = buildStageParticipants(context);
    const winners = buildDeviceKeyWinners(context, participants);
    const layout = deriveCallRoomLayout(participants, { conference: true, remoteFocus: true, showSelfPreview: true });
    const selection: StageSelection = { context, winners, visibleCameraIds: null, localScreenShareRef: null, localCameraRef: null, localVideoEnabled: true };
    let sink = 0;
    const baseline = { label: `plain copy of the lists ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += copyLists(source); } };
    const sides = [
      { label: `merge ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += buildStageParticipants(new StageContext(source)).length; } },
      { label: `winners ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += buildDeviceKeyWinners(context, participants).size; } },
      { label: `tiles ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) for (const id of layout.orderedParticipantIds) sink += resolveTileTrack(selection, id).trackRef ? 1 : 0; } },
    ];
    for (const side of sides) {
      const result = await compare(side, baseline);
      report(`Call stage, ${count} participants: ${side.label.split(' ')[0]}`, result);
      const perSecond = (median: number) => Math.round((REPEATS * 1000) / median).toLocaleString('en-US');
      console.log(`  per second: ${side.label.split(' ')[0]} ${perSecond(result.subject.median)}, plain copy ${perSecond(result.baseline.median)}`);
    }
    if (sink < 0) console.log(sink);
  }
}
