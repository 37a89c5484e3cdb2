// The call stage's participant merge, device-key winners and grid tile choice for 2, 9 and 100
// participants, each next to the least that derivation must do: the merge, a join of the room's
// participants with their views and cameras, one record per device; the winners, one pick per
// device key; the tiles, one track looked up per tile. Per second figures are printed from the
// medians, so how much of a render each derivation costs can be read off directly.
import { deriveCallRoomLayout } from '../src/calls/room/callRoomPolicies';
import { resolveTileTrack, type StageSelection } from '../src/calls/callViewModel';
import { buildDeviceKeyWinners, buildStageParticipants, StageContext, type ParticipantView, type StageModelInput } from '../src/calls/stage/stageParticipants';
import type { StageRoomParticipant, StageTrackRef } from '../src/calls/stage/stageTracks';
import { compare, report, type BenchOptions } from './util';

/**
 * One derivation is too short to time well, so each timed run repeats it this often; perSecond
 * multiplies it back in.
 */
const REPEATS = 200;

/**
 * Builds a room of count devices including the local one, so the loop starts at 1. For 100 that is
 * 99 remote participants and 119 views: 1 local, 99 current and 19 stale ones, at indexes 5, 10
 * and so on up to 95.
 */
function input(count: number): StageModelInput {
  const roomParticipants: StageRoomParticipant[] = [{ identity: 'me:phone', isLocal: true }];
  const views: ParticipantView[] = [{ user_id: 'me', device_id: 'phone', livekit_identity: 'me:phone', is_current_device: true, state: 'joined' }];
  const cameraTrackRefs = new Map<string, StageTrackRef>();
  for (let index = 1; index < count; index += 1) {
    const identity = `u${index}:d${index}`;
    // The mute patterns differ so that combinations mix: index 2 has only its audio muted, 3 only
    // its camera, 6 both and 1 neither.
    roomParticipants.push({ identity, joinedAt: 1000 + index, connectionQuality: 'good', publications: [{ source: 'camera', isMuted: index % 3 === 0 }, { kind: 'audio', isMuted: index % 2 === 0 }] });
    views.push({ user_id: `u${index}`, device_id: `d${index}`, livekit_identity: identity, state: 'joined', display_name: `User ${index}` });
    // Every fifth device also has a stale view under an old identity.
    if (index % 5 === 0) views.push({ user_id: `u${index}`, device_id: `d${index}`, livekit_identity: `u${index}:old`, state: 'joined' });
    // A remote device gets a camera ref even when its camera publication is muted. The local
    // device gets none.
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

/** The room's participants joined with their views by identity and their cameras, one record per device. */
function joinFloor(source: StageModelInput): number {
  const views = new Map<string, ParticipantView>();
  // Views without an identity are skipped, and if two views share one, the later view wins.
  for (const view of source.views) if (view.livekit_identity) views.set(view.livekit_identity, view);
  const devices = new Map<string, { id: string; name?: string; camera?: StageTrackRef; joinedAt?: StageRoomParticipant['joinedAt'] }>();
  for (const participant of source.roomParticipants) {
    const view = views.get(participant.identity);
    // A participant without a view is keyed by its own identity, so it still counts as a device.
    // Stale views are indexed too but never looked up, since no room participant carries an old
    // identity; the result for this input is therefore count.
    const key = view ? `${view.user_id}:${view.device_id}` : participant.identity;
    // The first participant of a device is kept and later ones are dropped.
    if (devices.has(key)) continue;
    devices.set(key, { id: participant.identity, name: view?.display_name ?? undefined, camera: source.cameraTrackRefs.get(participant.identity), joinedAt: participant.joinedAt });
  }
  return devices.size;
}

/** One pick per device key: the first record of each. */
function pickFloor(participants: readonly { id: string }[], keyOf: (record: { id: string }) => string): number {
  const picks = new Map<string, string>();
  for (const record of participants) {
    const key = keyOf(record);
    // Checking before setting keeps the first record; a plain set would keep the last.
    if (!picks.has(key)) picks.set(key, record.id);
  }
  return picks.size;
}

export async function run({ small }: BenchOptions): Promise<void> {
  for (const count of small ? [2] : [2, 9, 100]) {
    const source = input(count);
    // Built once and shared by the winners and tiles sides, so their figures leave out its
    // construction. The merge side makes a new one on every repeat, so its figure includes that
    // cost.
    const context = new StageContext(source);
    const participants = buildStageParticipants(context);
    const winners = buildDeviceKeyWinners(context, participants);
    const layout = deriveCallRoomLayout(participants, { conference: true, remoteFocus: true, showSelfPreview: true });
    const selection: StageSelection = { context, winners, visibleCameraIds: null, localScreenShareRef: null, localCameraRef: null, localVideoEnabled: true };
    // Every side adds its result here, so the engine cannot discard the work as unused.
    let sink = 0;
    const deviceKey = (record: { id: string }) => {
      const view = source.views.find((each) => each.livekit_identity === record.id);
      return view ? `${view.user_id}:${view.device_id}` : record.id;
    };
    // The lookup in deviceKey scans the views for each record. Doing it once here, outside the
    // timed work, leaves the winners floor with one map read and one pick per record.
    const keys = new Map(participants.map((record) => [record.id, deviceKey(record)]));
    // Resolved ahead so that the tiles floor is a single map read per tile. The local participant
    // has no camera ref, so its entry is undefined and adds 0.
    const tracks = new Map<string, StageTrackRef | undefined>(layout.orderedParticipantIds.map((id) => [id, source.cameraTrackRefs.get(id)]));
    const sides = [
      {
        side: { label: `merge ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += buildStageParticipants(new StageContext(source)).length; } },
        floor: { label: `join by identity ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += joinFloor(source); } },
      },
      {
        side: { label: `winners ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += buildDeviceKeyWinners(context, participants).size; } },
        floor: { label: `one pick per device key ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) sink += pickFloor(participants, (record) => keys.get(record.id) ?? record.id); } },
      },
      {
        side: { label: `tiles ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) for (const id of layout.orderedParticipantIds) sink += resolveTileTrack(selection, id).trackRef ? 1 : 0; } },
        floor: { label: `one track per tile ×${REPEATS}`, work: () => { for (let i = 0; i < REPEATS; i += 1) for (const id of layout.orderedParticipantIds) sink += tracks.get(id) ? 1 : 0; } },
      },
    ];
    for (const { side, floor } of sides) {
      const result = await compare(side, floor);
      // The label up to its first space, so "merge ×200" gives "merge".
      const name = side.label.split(' ')[0];
      report(`Call stage, ${count} participants: ${name}`, result);
      // The median is milliseconds for REPEATS derivations: a median of 4 ms gives 200 × 1000 / 4
      // = 50,000 per second.
      const perSecond = (median: number) => Math.round((REPEATS * 1000) / median).toLocaleString('en-US');
      console.log(`  per second: ${name} ${perSecond(result.subject.median)}, floor ${perSecond(result.baseline.median)}`);
    }
    // Sizes and track counts are never negative, so this prints nothing; it only keeps sink in
    // use.
    if (sink < 0) console.log(sink);
  }
}
