/*
 * Pins the rules of the in-call screen's pure functions with plain tile and state objects, so no
 * room, device or mock is needed. The participant order is tested first because the layouts and
 * the visible camera sets are built on it. Most tables then patch one or two fields of a quiet
 * default and name the expected outcome, and many rows set two competing conditions at once to fix
 * which one wins. A change in the order of checks inside a function therefore shows up here as a
 * failed row.
 */
import {
  deriveAndroidVisibleCameraParticipantIds,
  deriveCallRoomBanner,
  deriveCallRoomLayout,
  deriveMobileConferencePerformancePolicy,
  deriveVideoCapturePreset,
  describeAudioOutput,
  getAudioRouteOptions,
  isScreenShareOnlyCallRoomLayout,
  resolveSystemDefaultAudioRoute,
  sortParticipants,
  type CallRoomBannerInput,
  type CallRoomTile,
  type ConferencePerformanceInput,
} from './callRoomPolicies';

/**
 * The default is a remote tile with good quality, its camera off and nobody speaking. The patch is
 * spread last, so it overrides any default. joinedAt, lastSpokeAt and cameraAvailable stay absent
 * unless patched, which exercises the fallbacks for missing values.
 */
function tile(id: string, patch: Partial<CallRoomTile> = {}): CallRoomTile {
  return { id, isLocal: false, hasVideo: false, hasScreenShare: false, microphoneMuted: false, isSpeaking: false, connectionQuality: 'good', ...patch };
}
const me = (patch: Partial<CallRoomTile> = {}) => tile('me', { isLocal: true, ...patch });

describe('participant order', () => {
  it('puts speakers first, then quality, later speech, earlier join; ties keep input order', () => {
    // 'speaking' leads despite its lost connection, then 'excellent' by quality. Four tiles share
    // 'good': 'spoke' has the latest speech, 'no-join' counts as joined at 0, and 'late-join' and
    // 'tie-a' both joined at 20. 'unknown' ranks below good but above poor.
    const tiles = [
      tile('late-join', { joinedAt: 20 }),
      tile('no-join'),
      tile('poor', { connectionQuality: 'poor' }),
      tile('spoke', { lastSpokeAt: 5 }),
      tile('speaking', { isSpeaking: true, connectionQuality: 'lost' }),
      tile('excellent', { connectionQuality: 'excellent' }),
      tile('unknown', { connectionQuality: 'unknown' }),
      tile('tie-a', { joinedAt: 20 }),
    ];
    // 'late-join' stands before 'tie-a' only because the sort is stable and the input had them
    // that way round.
    expect([...tiles].sort(sortParticipants).map((t) => t.id)).toEqual([
      'speaking', 'excellent', 'spoke', 'no-join', 'late-join', 'tie-a', 'unknown', 'poor',
    ]);
  });
});

describe('room layout', () => {
  // The rows follow the precedence of the layout: a pin beats a screen share, a share beats the
  // grid, and the grid beats the one-to-one stage. When both sides share, the remote share is
  // featured and the local tile drops out of the order altogether.
  it.each([
    ['a lone local tile with remote focus', [me()], { remoteFocus: true }, { mode: 'stage', featuredParticipantId: null, pipParticipantId: 'me', orderedParticipantIds: ['me'] }],
    ['the same without self preview', [me()], { remoteFocus: true, showSelfPreview: false }, { featuredParticipantId: null, pipParticipantId: null }],
    ['a lone local tile without remote focus', [me()], {}, { featuredParticipantId: 'me', pipParticipantId: null }],
    ['a remote screen share one to one', [me({ hasScreenShare: true }), tile('peer', { hasScreenShare: true })], {}, { mode: 'stage', featuredParticipantId: 'peer', pipParticipantId: null, orderedParticipantIds: ['peer'] }],
    ['a local screen share alone', [me({ hasScreenShare: true }), tile('peer')], {}, { featuredParticipantId: 'me', orderedParticipantIds: ['me'] }],
    ['a pinned tile in a room of two', [me(), tile('peer')], { pinnedParticipantId: 'me' }, { mode: 'stage', featuredParticipantId: 'me', pipParticipantId: 'peer', overlayParticipantIds: [] }],
    ['a pinned tile in a room of three', [me(), tile('a'), tile('b')], { pinnedParticipantId: 'b' }, { featuredParticipantId: 'b', pipParticipantId: null, overlayParticipantIds: ['me', 'a'], orderedParticipantIds: ['b', 'me', 'a'] }],
    ['a pin of an absent tile is ignored', [me(), tile('peer')], { pinnedParticipantId: 'gone' }, { featuredParticipantId: 'peer', pipParticipantId: 'me' }],
    ['a conference of one remote is a grid', [me(), tile('peer')], { conference: true }, { mode: 'grid', featuredParticipantId: null, orderedParticipantIds: ['peer', 'me'] }],
    ['two remote tiles make a grid', [me({ isSpeaking: true }), tile('a'), tile('b')], {}, { mode: 'grid', orderedParticipantIds: ['a', 'b', 'me'] }],
    ['one to one prefers the remote with video', [me(), tile('peer', { hasVideo: true })], { showSelfPreview: true }, { mode: 'stage', featuredParticipantId: 'peer', pipParticipantId: 'me', orderedParticipantIds: ['peer', 'me'] }],
  ])('%s', (_name, tiles, options, expected) => {
    // A row lists only the fields it cares about, but an array it does list must match in full, so
    // an empty overlay list really means no overlays.
    expect(deriveCallRoomLayout(tiles, options)).toMatchObject(expected);
  });

  // Somebody sharing is not enough: with 'b' pinned, 'a' still shares but is not the featured
  // tile, so the answer is false.
  it('counts a pinned screen share as screen-share-only', () => {
    const tiles = [me(), tile('a', { hasScreenShare: true }), tile('b')];
    expect(isScreenShareOnlyCallRoomLayout(deriveCallRoomLayout(tiles, { pinnedParticipantId: 'a' }), tiles)).toBe(true);
    expect(isScreenShareOnlyCallRoomLayout(deriveCallRoomLayout(tiles, { pinnedParticipantId: 'b' }), tiles)).toBe(false);
  });
});

describe('camera budget policy', () => {
  // Unpatched, this is a small healthy Android room, which gets budgets of 4 and 2.
  const base: ConferencePerformanceInput = { platform: 'android', screenShareOnlyActive: false, participantCount: 2, participantQualities: [], connectionState: 'connected' };
  // The expected tuple holds the mode, the normal remote budget, the budget during a screen share,
  // and the reason. Eight participants is the first count that is large, and seven is not. A
  // single poor participant in a room of eight gives 2 rather than 3, because a degraded network
  // is judged before room size.
  it.each([
    ['android, 8 on a good network', { participantCount: 8 }, ['visible_budget', 3, 1, 'large_room']],
    ['android, 8 with one poor', { participantCount: 8, participantQualities: ['good', 'poor'] }, ['visible_budget', 2, 1, 'degraded_network']],
    ['android, 7', { participantCount: 7 }, ['visible_budget', 4, 2, 'android_renderer_budget']],
    ['android, reconnecting', { connectionState: 'signalReconnecting' }, ['visible_budget', 2, 1, 'degraded_network']],
    ['android, negative count', { participantCount: -9 }, ['visible_budget', 4, 2, 'android_renderer_budget']],
    ['android, screen share only', { screenShareOnlyActive: true, participantCount: 12 }, ['visible_budget', 0, 0, 'screen_share_only']],
    ['ios, screen share only', { platform: 'ios', screenShareOnlyActive: true }, ['visible_budget', 0, 0, 'screen_share_only']],
    ['ios, small room', { platform: 'ios' }, ['all', null, null, 'platform_default']],
    ['ios, large room', { platform: 'ios', participantCount: 9 }, ['visible_budget', 6, 3, 'large_room']],
    ['web, lost quality', { platform: 'web', participantQualities: ['lost'], participantCount: 20 }, ['visible_budget', 6, 3, 'degraded_network']],
  ] as const)('%s', (_name, patch, [mode, normal, share, reason]) => {
    // The whole policy is compared, so a new field on it has to be added here too.
    expect(deriveMobileConferencePerformancePolicy({ ...base, ...patch } as ConferencePerformanceInput)).toEqual({
      cameraSubscriptionMode: mode,
      normalRemoteCameraBudget: normal,
      screenShareRemoteCameraBudget: share,
      allowCameraUnsubscribeInScreenShare: true,
      reason,
    });
  });
});

describe('visible camera set', () => {
  // 'a' has a camera through hasVideo and 'c' through cameraAvailable, while 'b', 'd' and 'e' have
  // none. All tie in the sort, so the input order decides within each group.
  const room = [me({ hasVideo: true }), tile('a', { hasVideo: true }), tile('b'), tile('c', { cameraAvailable: true }), tile('d'), tile('e')];
  it('fills a budget of 4 with cameras first, then remote tiles with cameras off', () => {
    // The budget counts remote tiles only: 'a' and 'c' take two slots, 'b' and 'd' fill the other
    // two, and 'e' is left out. 'me' comes on top, which makes five ids for a budget of 4.
    expect([...deriveAndroidVisibleCameraParticipantIds(room, { screenShareActive: false, normalRemoteBudget: 4 })]).toEqual(['me', 'a', 'c', 'b', 'd']);
  });
  it('holds at most the local tile with a zero budget', () => {
    expect([...deriveAndroidVisibleCameraParticipantIds(room, { screenShareActive: true, screenShareRemoteBudget: 0 })]).toEqual(['me']);
    // A negative budget is raised to 0, so it behaves like the zero case above.
    expect([...deriveAndroidVisibleCameraParticipantIds(room, { screenShareActive: false, normalRemoteBudget: -3 })]).toEqual(['me']);
  });
  it('finds the local tile by id and leaves it out when its camera is off', () => {
    // 'self' is not marked local and is recognised by the id option alone, so it takes no remote
    // slot. 'a' has video, but an explicit cameraAvailable of false outranks that, and the only
    // slot goes to 'b'.
    const tiles = [tile('self'), tile('a', { cameraAvailable: false, hasVideo: true }), tile('b', { hasVideo: true })];
    expect([...deriveAndroidVisibleCameraParticipantIds(tiles, { localParticipantId: 'self', screenShareActive: true, screenShareRemoteBudget: 1 })]).toEqual(['b']);
  });
});

describe('capture preset', () => {
  // A healthy Android room expects the same small capture as a degraded one, so only the other
  // platforms show a difference between the two states.
  it.each([
    ['android', 'connected', [], 480, 12],
    ['ios', 'connected', [], 960, 24],
    ['ios', 'reconnecting', [], 480, 12],
    ['web', 'connected', ['poor'], 480, 12],
  ] as const)('%s %s %j', (platform, connectionState, participantQualities, width, frameRate) => {
    const preset = deriveVideoCapturePreset({ platform, connectionState, participantQualities, facingMode: 'user' });
    // Only two sizes exist, so the height follows from the width: 960 by 540, otherwise 480 by
    // 270.
    expect(preset).toEqual({ resolution: { width, height: width === 960 ? 540 : 270 }, frameRate, facingMode: 'user' });
  });
});

describe('room banner', () => {
  const connected: CallRoomBannerInput = { connectionState: 'connected' };
  // Several rows carry a second problem to prove the priority. The missing Bluetooth row also
  // pauses video, yet the output message wins; the row after it has an empty output list, which
  // switches the output check off and lets the paused video show.
  it.each([
    ['device error beats a lost room', { mediaDeviceError: new Error('NotAllowedError: Permission denied'), connectionState: 'disconnected' }, 'critical', 'Нет доступа к камере или микрофону. Проверьте разрешения устройства.'],
    ['signalling failed before the room is live', { connectionState: 'connecting', signalingState: 'failed' }, 'critical', 'Не удаётся подключиться к звонку. Проверьте интернет.'],
    ['disconnected', { connectionState: 'disconnected' }, 'critical', 'Соединение со звонком потеряно.'],
    ['room reconnecting', { connectionState: 'signalReconnecting' }, 'warning', 'Восстанавливаем связь…'],
    ['signalling reconnecting while not live', { connectionState: 'disconnected', signalingState: 'reconnecting' }, 'critical', 'Соединение со звонком потеряно.'],
    ['local audio first', { ...connected, degradedConditions: ['poor_connection_quality', 'local_audio_missing'] }, 'warning', 'Вас может быть не слышно. Восстанавливаем микрофон…'],
    ['remote audio', { ...connected, degradedConditions: ['remote_audio_missing'] }, 'warning', 'Звук собеседника временно недоступен.'],
    ['audio focus lost', { ...connected, degradedConditions: ['native_audio_focus_lost'] }, 'warning', 'Звук временно недоступен. Проверьте аудиоустройство.'],
    ['missing bluetooth', { ...connected, selectedAudioOutput: 'bluetooth', availableAudioOutputs: ['earpiece', 'speaker'], videoPausedForAudio: true }, 'warning', 'Аудиоустройство «Bluetooth» недоступно. Выберите другое.'],
    ['video paused', { ...connected, selectedAudioOutput: 'bluetooth', availableAudioOutputs: [], videoPausedForAudio: true }, 'warning', 'Видео приостановлено из-за слабой сети.'],
    ['poor quality', { ...connected, degradedConditions: ['poor_connection_quality', 'local_video_missing'] }, 'warning', 'Нестабильная связь. Звук и видео могут прерываться.'],
    ['camera', { ...connected, degradedConditions: ['local_video_missing'] }, 'warning', 'Камера временно недоступна.'],
    ['renderer', { ...connected, degradedConditions: ['native_renderer_missing'] }, 'warning', 'Видео временно недоступно.'],
  ] as const)('%s', (_name, input, tone, label) => {
    expect(deriveCallRoomBanner(input as CallRoomBannerInput)).toMatchObject({ tone, label });
  });

  it('marks only the two recovery banners and shows nothing while connecting or for quiet codes', () => {
    expect(deriveCallRoomBanner({ connectionState: 'reconnecting' })?.recovery).toBe('connection');
    expect(deriveCallRoomBanner({ ...connected, degradedConditions: ['remote_screen_share_unsubscribed'] })).toEqual({ tone: 'warning', label: 'Восстанавливаем показ экрана…', recovery: 'screen' });
    // The key must be missing altogether, not merely undefined.
    expect(deriveCallRoomBanner({ ...connected, degradedConditions: ['remote_audio_missing'] })).not.toHaveProperty('recovery');
    // The poor quality code is ignored here because a connecting room returns before any condition
    // is read.
    expect(deriveCallRoomBanner({ connectionState: 'connecting', degradedConditions: ['poor_connection_quality'] })).toBeNull();
    // Neither code has a banner of its own, and an error text of blanks does not count as an
    // error.
    expect(deriveCallRoomBanner({ ...connected, degradedConditions: ['reconnect_recovering', 'remote_video_unsubscribed'], mediaDeviceError: '  ' })).toBeNull();
  });
});

describe('audio outputs', () => {
  it('reads the native aliases and keeps unknown kinds after the fixed ones', () => {
    // 'default' is dropped as the automatic choice, and 'force_speaker' and 'speaker' collapse
    // into one, so only the speaker remains as a real route.
    const outputs = ['default', 'force_speaker', 'speaker'];
    // Audio calls prefer the earpiece, but it is not in the list, so the listed speaker is chosen.
    expect(resolveSystemDefaultAudioRoute(outputs, 'audio')).toBe('speaker');
    expect(getAudioRouteOptions(outputs)).toEqual(['system_default', 'speaker', 'earpiece']);
    // The earpiece and speaker are offered although the device list names neither, and the unknown
    // kind comes after them even though it was listed first.
    expect(getAudioRouteOptions(['hearing_aid', 'bluetooth'])).toEqual(['system_default', 'bluetooth', 'earpiece', 'speaker', 'hearing_aid']);
    expect(describeAudioOutput('hearing_aid')).toBe('hearing_aid');
    expect(describeAudioOutput('force_speaker')).toBe('Громкая связь');
  });

  // A headset wins wherever it stands in the list. Without one, the call kind decides between
  // speaker and earpiece, an unknown device is taken when it is the only one, and an empty list
  // falls back to the preferred output of the call kind.
  it.each([
    [['speaker', 'earpiece', 'headset'], 'audio', 'headset'],
    [['speaker', 'earpiece'], 'audio', 'earpiece'],
    [['earpiece', 'speaker'], 'video', 'speaker'],
    [['hearing_aid'], 'video', 'hearing_aid'],
    [[], 'video', 'speaker'],
    [[], 'audio', 'earpiece'],
  ])('the automatic route of %j for %s is %s', (outputs, kind, expected) => {
    expect(resolveSystemDefaultAudioRoute(outputs, kind)).toBe(expected);
  });
});
