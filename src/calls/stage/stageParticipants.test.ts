/*
 * Pins down how the stage turns room participants, server views and held screen shares into one
 * record per device, and how it names and labels what it shows. The two builders near the top,
 * `ref` and `input`, make track references and a complete model input, so a case states just the
 * fields it depends on. Most cases wrap that input in a `StageContext`, run a builder over it and
 * compare ids, device keys or conditions. The table-driven cases follow the order of precedence in
 * the code, so moving a check there shows up here as a wrong winner or title.
 */
import {
  buildCameraTrackRefs,
  buildDeviceKeyWinners,
  buildScreenSharePublishers,
  retainCameraTrackRefs,
  buildStageDegradedConditions,
  buildStageParticipants,
  getParticipantDeviceKey,
  getScreenShareControlLabel,
  getTrackPublicationDetails,
  resolveParticipantMicrophoneMuted,
  resolveParticipantTitle,
  StageContext,
  type ParticipantView,
  type StageModelInput,
} from './stageParticipants';
import type { CallParticipant } from '../../data/callRecords';
import type { StageRoomParticipant, StageTrackRef } from './stageTracks';

const live = () => ({ readyState: 'live' });
/**
 * The track SID is derived from both arguments, so `ref('ann:1', 'screen_share')` carries
 * 'ann:1-screen_share'. `extra` is spread last into the publication and can therefore replace the
 * SID, the source or the live track.
 */
const ref = (identity: string, source: string, extra: Record<string, unknown> = {}): StageTrackRef => ({
  participant: { identity },
  source,
  publication: { trackSid: `${identity}-${source}`, source, track: { mediaStreamTrack: live() }, ...extra },
});

/**
 * The defaults describe a connected video room with nobody in it and 'me:phone' as the local
 * identity. Even then `candidates` adds a local record in its third pass, which is why several
 * cases filter out `isLocal` before counting. The override is shallow: passing `controls` replaces
 * both of its flags.
 */
function input(over: Partial<StageModelInput> = {}): StageModelInput {
  return {
    roomParticipants: [],
    views: [],
    localIdentity: 'me:phone',
    connectionState: 'connected',
    cameraTrackRefs: new Map(),
    retainedCameraTrackRefs: new Map(),
    screenSharePublishers: new Set(),
    currentTracks: new Map(),
    tracks: new Map(),
    controls: { microphoneMuted: false, videoEnabled: false },
    localCameraPublicationUsable: false,
    videoRoom: true,
    ...over,
  };
}

describe('getParticipantDeviceKey', () => {
  // The rows follow the order of the checks. The meeting room has a view with a user id, yet its
  // identity prefix decides first. The third row carries device id 'd2', but a local record whose
  // view is not flagged as the current device gets a key of its own before device ids are read. In
  // the fifth row the view has no user id, so 'u9' comes from the identity 'u9:x', and the label
  // is trimmed and lower-cased.
  it.each<[string, ParticipantView | null, string, boolean, string]>([
    ['a meeting room', { user_id: 'u' }, 'korvo-room:r1', false, 'room:korvo-room:r1'],
    ['no view', null, 'u1:d1', false, 'livekit:u1:d1'],
    ['local with another device view', { user_id: 'u1', device_id: 'd2' }, 'u1:d1', true, 'local:u1:d1'],
    ['a device id', { user_id: 'u1', device_id: ' d1 ' }, 'u1:x', false, 'u1:device:d1'],
    ['a label, user part from the identity', { endpoint_label: ' Pixel ' }, 'u9:x', false, 'u9:pixel'],
    ['the current device', { user_id: 'u1', is_current_device: true }, 'u1:x', true, 'u1:current-device'],
    ['otherwise', { user_id: 'u1' }, 'u1:x', false, 'livekit:u1:x'],
  ])('%s', (_name, view, id, isLocal, key) => {
    expect(getParticipantDeviceKey({ participant: view, participantId: id, isLocal })).toBe(key);
  });
});

describe('buildStageParticipants', () => {
  // This view names device d1 under an older identity than the one in the room. Looking up 'u1:d1'
  // still leads to it, so both records get the key 'u1:device:d1' and compete for one place.
  const staleView: ParticipantView = { user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:d1-old', state: 'joined', joined_at: '2026-01-01T10:00:00Z' };
  const liveRoom = (extra: Partial<StageRoomParticipant> = {}): StageRoomParticipant => ({ identity: 'u1:d1', ...extra });

  it('builds one record from the room data when the room participant and the view share the identity', () => {
    // The view has the same identity as the room participant, so the second pass skips it because
    // that id is already taken. Speaking state and quality therefore come from the room, where a
    // record built from the view would say false and 'unknown'.
    const context = new StageContext(
      input({ roomParticipants: [{ identity: 'u2:a', name: 'Room name', isSpeaking: true, connectionQuality: 'good' }], views: [{ user_id: 'u2', livekit_identity: 'u2:a', state: 'joined' }] }),
    );
    const list = buildStageParticipants(context).filter((record) => !record.isLocal);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'u2:a', isSpeaking: true, connectionQuality: 'good' });
  });

  // A share scores 4 and video 2. Row one is 2 against 0, row two 2 against 4. The last two rows
  // tie at 0 and fall to the join time: 10:00 is later than 09:00 and replaces, while 10:00
  // against 10:00 is not strictly later, so the room record that came first stays.
  it.each([
    ['the live room participant with video beats the stale view', liveRoom({ publications: [{ source: 'camera', isMuted: false }] }), [], 'u1:d1'],
    ['a share held for the stale view beats video', liveRoom({ publications: [{ source: 'camera' }] }), ['u1:d1-old'], 'u1:d1-old'],
    ['on equal scores the strictly later join replaces', liveRoom({ joinedAt: Date.parse('2026-01-01T09:00:00Z') }), [], 'u1:d1-old'],
    ['on equal scores and equal times the earlier stays', liveRoom({ joinedAt: Date.parse('2026-01-01T10:00:00Z') }), [], 'u1:d1'],
  ])('a stale device view: %s', (_name, participant, shares, winner) => {
    const tracks = new Map(shares.map((id) => [id, ref(id, 'screen_share')]));
    // With the room still connecting, the view that has no room participant of its own is admitted
    // as a server-only record; without it there would be nothing to merge. In the second row the
    // held share is enough to admit it.
    const context = new StageContext(input({ roomParticipants: [participant], views: [staleView], connectionState: 'connecting', tracks }));
    const list = buildStageParticipants(context).filter((record) => !record.isLocal);
    expect(list.map((record) => record.id)).toEqual([winner]);
  });

  it('keeps two devices of one user, never merges a meeting room, keys a local record on another device view apart', () => {
    // All three views belong to user u1, so a key built from the user alone would merge them. The
    // device ids separate the first two, and the identity prefix separates the meeting room.
    const views: ParticipantView[] = [
      { user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:d1', state: 'joined' },
      { user_id: 'u1', device_id: 'd2', livekit_identity: 'u1:d2', state: 'joined' },
      { kind: 'room', livekit_identity: 'korvo-room:r1', user_id: 'u1', state: 'joined', display_name: 'Зал' },
    ];
    const context = new StageContext(
      input({ localIdentity: 'u1:d2', roomParticipants: [{ identity: 'u1:d1' }, { identity: 'u1:d2' }, { identity: 'korvo-room:r1' }], views }),
    );
    // The result keeps the order of the room participants, since no two records share a key and
    // nothing is replaced.
    const list = buildStageParticipants(context);
    expect(list.map((record) => [record.id, record.isLocal])).toEqual([
      ['u1:d1', false],
      ['u1:d2', true],
      ['korvo-room:r1', false],
    ]);
    // The view of 'u1:d2' lacks `is_current_device`, so the local record is keyed by its identity
    // and not as 'u1:device:d2'.
    expect(context.deviceKeyOf(list[1])).toBe('local:u1:d2');
  });

  it('keeps a presenter who left the room while recovery holds the share, with a muted microphone', () => {
    // The presenter is in neither the room nor the views, so the record comes from the fourth
    // pass, which has nothing but the held reference to go by. That explains the fixed values:
    // microphone muted, not speaking, quality 'unknown'. The local record is in the list too,
    // hence a containment check.
    const context = new StageContext(input({ tracks: new Map([['ann:1', ref('ann:1', 'screen_share')]]), roomParticipants: [{ identity: 'me:phone' }] }));
    expect(buildStageParticipants(context)).toContainEqual({
      id: 'ann:1', isLocal: false, hasVideo: false, hasScreenShare: true, microphoneMuted: true, isSpeaking: false, connectionQuality: 'unknown',
    });
  });

  it('adds the local record from the current device view before the room connects', () => {
    // With an empty `localIdentity` the context falls back to the identity of the view flagged as
    // the current device and trims it, so ' me:phone ' gives the id 'me:phone'. The state 'left'
    // does not prevent this, because the third pass does not look at it.
    const context = new StageContext(input({ localIdentity: '', views: [{ user_id: 'me', livekit_identity: ' me:phone ', is_current_device: true, state: 'left' }] }));
    expect(buildStageParticipants(context).map((record) => [record.id, record.isLocal])).toEqual([['me:phone', true]]);
  });
});

describe('buildDeviceKeyWinners', () => {
  // Ties go the other way here than in `buildStageParticipants`. Neither record has a join time,
  // both count as 0, and 0 >= 0 lets the later record replace the earlier one.
  it('resolves equal media scores and equal times to the later record, and the current device to the local identity', () => {
    const views: ParticipantView[] = [
      { user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:a', state: 'joined' },
      { user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:b', state: 'joined' },
      { user_id: 'me', device_id: 'p', livekit_identity: 'me:other', is_current_device: true, state: 'joined' },
    ];
    const context = new StageContext(input({ views, localIdentity: 'me:phone' }));
    const records = [
      { id: 'u1:a', isLocal: false, hasVideo: false, hasScreenShare: false, microphoneMuted: false, isSpeaking: false, connectionQuality: 'unknown' as const },
      { id: 'u1:b', isLocal: false, hasVideo: false, hasScreenShare: false, microphoneMuted: false, isSpeaking: false, connectionQuality: 'unknown' as const },
      { id: 'me:other', isLocal: false, hasVideo: false, hasScreenShare: false, microphoneMuted: false, isSpeaking: false, connectionQuality: 'unknown' as const },
    ];
    // 'me:other' first wins 'me:device:p' as the sole record with that key. The closing step then
    // overwrites the entry with the local stage identity, which has no record in this list at all.
    const winners = buildDeviceKeyWinners(context, records);
    expect(winners.get('u1:device:d1')).toBe('u1:b');
    expect(winners.get('me:device:p')).toBe('me:phone');
  });

  it('lets a current share beat a camera whatever the order', () => {
    const views: ParticipantView[] = [
      { user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:a', state: 'joined' },
      { user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:b', state: 'joined' },
    ];
    // The sharing record comes first, so the rule that favours the later record on a tie cannot be
    // what makes it win. The share gives it at least 4, while a camera alone gives at most 2.
    const context = new StageContext(
      input({ views, currentTracks: new Map([['u1:a', ref('u1:a', 'screen_share')]]), cameraTrackRefs: new Map([['u1:b', ref('u1:b', 'camera')]]) }),
    );
    // Both media flags are false on purpose of the case: `buildDeviceKeyWinners` scores the
    // references in the context's maps and not the flags on the records.
    const base = { isLocal: false, hasVideo: false, hasScreenShare: false, microphoneMuted: false, isSpeaking: false, connectionQuality: 'unknown' as const };
    expect(buildDeviceKeyWinners(context, [{ id: 'u1:a', ...base }, { id: 'u1:b', ...base }]).get('u1:device:d1')).toBe('u1:a');
  });
});

describe('resolveParticipantTitle', () => {
  // A view with a name, label or phone hint decides first, then the local wording, then the call's
  // row for the user, then a view with just a user id, then the room name. 'abcdef123' has no row
  // and is shortened to 'abcdef', while 'u-boris' has one and gets the full name. The blank
  // display name of 'u-vera' gives way to the phone hint.
  it.each<[string, ParticipantView | null, StageRoomParticipant | null, string, boolean, string]>([
    ['a name with a device suffix', { display_name: 'Анна - android' }, null, 'x', false, 'Анна'],
    ['a local record without names', { user_id: 'me' }, null, 'me:p', true, 'Вы'],
    ['a remote view with only a user id', { user_id: 'abcdef123' }, null, 'x', false, 'abcdef'],
    ['no view, a room name', null, { identity: 'b', name: ' Bob ' }, 'b', false, 'Bob'],
    ['nothing at all', null, null, '  ', false, 'Участник'],
    ['a meeting room with its camera off', { kind: 'room', display_name: 'Зал', camera_muted: true }, null, 'korvo-room:1', false, '▣ Переговорная · камера выключена · Зал'],
    ['no view, an unnamed room participant whose user has a row', null, { identity: 'u-boris:android-my7t', name: '' }, 'u-boris:android-my7t', false, 'Борис Петров'],
    ['no view and no room participant, the id of a user with a row', null, null, 'u-boris:tablet', false, 'Борис Петров'],
    ['a view with only a user id that has a row', { user_id: 'u-boris' }, null, 'x', false, 'Борис Петров'],
    ['a row with only a phone hint', null, { identity: 'u-vera:web' }, 'u-vera:web', false, '+7 ••• 03'],
    ['no view, no name, no row: never the bare identity', null, { identity: 'u-dmitry:android-1' }, 'u-dmitry:android-1', false, 'Участник'],
  ])('%s', (_name, view, participant, id, isLocal, title) => {
    // The same two rows go to each case. They take effect where the user id, or the part of the
    // identity before the colon, equals 'u-boris' or 'u-vera'.
    const callParticipants: CallParticipant[] = [
      { user_id: 'u-boris', state: 'joined', display_name: 'Борис Петров' },
      { user_id: 'u-vera', state: 'ringing', display_name: ' ', phone_hint: '+7 ••• 03' },
    ];
    expect(resolveParticipantTitle({ participant: view, livekitParticipant: participant, participantId: id, isLocal, callParticipants })).toBe(title);
  });
});

describe('resolveParticipantMicrophoneMuted', () => {
  // In the first row the room overrules the view, because one unmuted publication is enough to be
  // heard. An empty publication list says nothing about muting, so the second row falls back to
  // the view.
  it.each<[string, ParticipantView | null, StageRoomParticipant | null, boolean]>([
    ['one of two audio publications unmuted', { microphone_muted: true }, { identity: 'a', publications: [{ kind: 'audio', isMuted: true }, { kind: 'audio', isMuted: false }] }, false],
    ['no audio publications and a muted view', { microphone_muted: true }, { identity: 'a', publications: [] }, true],
    ['a joined view that does not publish audio', { state: 'joined', publishing_audio: false }, null, true],
  ])('%s', (_name, view, participant, muted) => {
    expect(resolveParticipantMicrophoneMuted({ participant: view, livekitParticipant: participant, isLocal: false, localMuted: false })).toBe(muted);
  });

  it('takes the local track flag over the wish', () => {
    // The two calls differ in `localLivekitMuted` alone. When the track reports false, the wish to
    // be muted loses; when there is no track flag, the wish decides.
    expect(resolveParticipantMicrophoneMuted({ participant: null, livekitParticipant: null, isLocal: true, localMuted: true, localLivekitMuted: false })).toBe(false);
    expect(resolveParticipantMicrophoneMuted({ participant: null, livekitParticipant: null, isLocal: true, localMuted: true })).toBe(true);
  });
});

describe('buildStageDegradedConditions', () => {
  it('reports an unsubscribed featured camera and a missing local microphone', () => {
    // Participant 'b' publishes an unmuted camera, which sets `hasVideo`, but there is no camera
    // reference for it, so the featured video is expected and not received. The default controls
    // leave the microphone on, which makes the unpublished local one a condition. 'b' has no audio
    // publication, so remote audio is not expected.
    const context = new StageContext(input({ roomParticipants: [{ identity: 'me:phone' }, { identity: 'b', publications: [{ source: 'camera', isMuted: false }] }] }));
    const list = buildStageParticipants(context);
    const conditions = buildStageDegradedConditions(context, list, {
      signalingState: 'connected',
      localMicrophonePublished: false,
      localCameraTrackPresent: false,
      layoutMode: 'stage',
      featuredParticipantId: 'b',
    });
    expect(conditions).toEqual(['local_audio_missing', 'remote_video_unsubscribed']);
  });
});

describe('getScreenShareControlLabel', () => {
  // `pending` is checked first and `active` then tells the direction, so the first row reads as
  // stopping even though sharing is unsupported. An error text is reached last, and a blank one
  // counts as none.
  it.each([
    [{ pending: true, active: true, supported: false }, 'Останавливаем демонстрацию'],
    [{ pending: true, active: false, supported: true }, 'Запускаем демонстрацию'],
    [{ pending: false, active: true, supported: false }, 'Остановить демонстрацию'],
    [{ pending: false, active: false, supported: true }, 'Показать экран'],
    [{ pending: false, active: false, supported: false, error: ' Нет доступа ' }, 'Нет доступа'],
    [{ pending: false, active: false, supported: false, error: ' ' }, 'Демонстрация экрана недоступна'],
  ])('%o', (state, label) => {
    expect(getScreenShareControlLabel(state)).toBe(label);
  });
});

describe('getTrackPublicationDetails', () => {
  it('reads the publication first and defaults what is missing', () => {
    expect(getTrackPublicationDetails(null)).toEqual({ source: 'unknown', trackSid: '', kind: 'unknown', subscribed: 'unsubscribed', muted: 'unmuted' });
    // The reference says unmuted and its publication says muted, and the publication wins. The
    // source is missing on the publication, so it is taken from the reference.
    expect(getTrackPublicationDetails({ source: 'camera', isMuted: false, publication: { trackSid: 'TR', kind: 'video', isSubscribed: true, isMuted: true } })).toEqual({
      source: 'camera',
      trackSid: 'TR',
      kind: 'video',
      subscribed: 'subscribed',
      muted: 'muted',
    });
  });
});

describe('the identity-keyed track maps', () => {
  const views: ParticipantView[] = [{ user_id: 'u1', device_id: 'd1', livekit_identity: 'u1:d1-old', state: 'joined' }];

  it('stores a camera under its identity and the aliased view, and skips other sources', () => {
    const camera = ref('u1:d1', 'camera');
    const map = buildCameraTrackRefs([camera, ref('u2:x', 'screen_share')], views);
    // The own identity is stored before the alias, and both keys hold the same reference object.
    // The screen share of 'u2:x' leaves no key.
    expect([...map.keys()]).toEqual(['u1:d1', 'u1:d1-old']);
    expect(map.get('u1:d1-old')).toBe(camera);
  });

  it('keeps a camera while its identity is in the room or a server-only participant, and drops it after', () => {
    const old = ref('gone', 'camera');
    // 'gone' has neither a room identity nor a view, so it is dropped at once. 'u1:d1-old'
    // survives through its view while the room is connecting, then goes in the next call, where
    // the room is connected and contains just 'x'.
    const kept = retainCameraTrackRefs({ previous: new Map([['gone', old], ['u1:d1-old', old]]), cameraTrackRefs: new Map(), roomIdentities: [], views, connectionState: 'connecting' });
    expect([...kept.keys()]).toEqual(['u1:d1-old']);
    expect(retainCameraTrackRefs({ previous: kept, cameraTrackRefs: new Map(), roomIdentities: ['x'], views, connectionState: 'connected' }).size).toBe(0);
  });

  it('lists unmuted screen-share publishers not announced as stopped', () => {
    // The first publication has no `isMuted`, which counts as unmuted, and its owner is listed
    // under the aliased view's identity as well. 'b' drops out because it is muted, 'c' because
    // the callback reports its track S3 as stopped.
    const participants: StageRoomParticipant[] = [
      { identity: 'u1:d1', publications: [{ source: 'screen_share', trackSid: 'S1' }] },
      { identity: 'b', publications: [{ source: 'screen_share', trackSid: 'S2', isMuted: true }] },
      { identity: 'c', publications: [{ source: 'screen_share', trackSid: 'S3' }] },
    ];
    expect([...buildScreenSharePublishers(participants, views, (identity, sid) => identity === 'c' && sid === 'S3')]).toEqual(['u1:d1', 'u1:d1-old']);
  });
});
