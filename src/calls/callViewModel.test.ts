/*
 * Tests how call records and room participants become what the call screen shows: status text,
 * gallery pages, camera tracks, share zoom and tiles. The simple cases call one function with
 * fixed input. The camera and tile cases go through selectionFor, which runs the stage model,
 * layout, performance policy, paging and visible cameras in that order, since each step needs the
 * result of earlier ones. The tiles and stage helpers then build on its selection, so a change in
 * selectionFor reaches every test in the last three groups.
 */
import type { CallSession } from '../data/callRecords';
import { deriveCallRoomLayout, deriveMobileConferencePerformancePolicy, isScreenShareOnlyCallRoomLayout } from './room/callRoomPolicies';
import {
  buildGridTiles,
  buildOverlayTile,
  callPresentationStatus,
  callRunningSince,
  resolveFeaturedTile,
  resolveParticipantAvatarUrl,
  resolveSelfPreview,
  shouldShowSelfPreview,
  deriveVisibleCameraIds,
  directCallPeer,
  gallerySwipeStep,
  galleryTileSize,
  initialShareGesture,
  mobileGalleryGeometry,
  mobileGalleryPage,
  moveShareGesture,
  resolveTileTrack,
  startShareGesture,
  type StageSelection,
} from './callViewModel';
import { buildDeviceKeyWinners, buildStageParticipants, StageContext, type StageModelInput } from './stage/stageParticipants';
import type { StageRoomParticipant, StageTrackRef } from './stage/stageTracks';

/**
 * A fixed clock keeps the durations exact; ago turns seconds before it into the ISO strings that
 * call records carry.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('callPresentationStatus', () => {
  // The three booleans are conference, connected and hasRemote. Expected values are partial, so
  // each row checks only the fields it names. An answer 75 s ago reads '1:15', and an hour reads
  // '60:00' because minutes do not roll over into hours.
  it.each<[string, Partial<CallSession>, boolean, boolean, boolean, Partial<ReturnType<typeof callPresentationStatus>>]>([
    ['a ringing one-to-one call', { status: 'ringing', created_at: ago(3) }, false, true, false, { preparing: true, label: 'Звоним…', leaveLabel: 'Отмена', slow: false }],
    ['connected with a remote, answered 75 s ago', { status: 'active', created_at: ago(500), answered_at: ago(75) }, false, true, true, { preparing: false, label: '1:15', leaveLabel: 'Завершить' }],
    ['an hour', { status: 'active', answered_at: ago(3600) }, false, true, true, { label: '60:00' }],
    ['a conference never rings out', { status: 'ringing', created_at: ago(1) }, true, true, false, { preparing: false, label: '0:01', leaveLabel: 'Выйти' }],
    ['preparing 10 s is slow', { status: 'active', created_at: ago(10) }, false, false, false, { preparing: true, label: 'Подключаемся…', slow: true }],
    ['ringing 10 s with the room connected is not slow', { status: 'ringing', created_at: ago(12) }, false, true, false, { slow: false }],
    ['ringing 10 s before the room connects is slow', { status: 'ringing', created_at: ago(12) }, false, false, false, { slow: true }],
    ['an unreadable answer time does not fall back', { status: 'active', created_at: ago(500), answered_at: 'soon' }, false, true, true, { label: '0:00' }],
  ])('%s', (_name, call, conference, connected, hasRemote, expected) => {
    expect(callPresentationStatus({ call: { id: 'c', ...call }, conference, connected, hasRemote, now: NOW })).toMatchObject(expected);
  });
});

describe('callRunningSince', () => {
  // The result is the epoch time from which the duration counts, or null while none should run. A
  // conference counts from its creation even with no remote, while a one-to-one call needs an
  // answer, a connected room and a remote. An unreadable answer time gives null rather than
  // falling back to created_at.
  it.each<[string, Partial<CallSession>, boolean, boolean, boolean, number | null]>([
    ['answered 75 s ago', { status: 'active', created_at: ago(500), answered_at: ago(75) }, false, true, true, NOW - 75_000],
    ['a conference, from its creation', { status: 'ringing', created_at: ago(1) }, true, true, false, NOW - 1000],
    ['ringing out', { status: 'ringing', created_at: ago(3) }, false, true, false, null],
    ['no remote yet', { status: 'active', created_at: ago(3) }, false, true, false, null],
    ['not connected', { status: 'active', answered_at: ago(3) }, false, false, true, null],
    ['an unreadable answer time', { status: 'active', created_at: ago(500), answered_at: 'soon' }, false, true, true, null],
  ])('%s', (_name, call, conference, connected, hasRemote, since) => {
    expect(callRunningSince({ call: { id: 'c', ...call }, conference, connected, hasRemote })).toBe(since);
  });
});

describe('directCallPeer', () => {
  it('skips own participants and endpoint, prefers participants, and takes joined or ringing only', () => {
    const call: CallSession = {
      id: 'c',
      participants: [
        { user_id: 'me', state: 'joined' },
        { user_id: 'x', state: 'left' },
        { user_id: 'ann', state: 'ringing', display_name: 'Анна' },
      ],
      endpoints: [{ user_id: 'bob', state: 'joined' }],
    };
    // 'me' is skipped as the own user and 'x' has left, so 'ann' is chosen although she is only
    // ringing and the endpoint 'bob' has already joined.
    expect(directCallPeer(call, 'me')).toMatchObject({ user_id: 'ann' });
    expect(directCallPeer({ ...call, participants: [{ user_id: 'me', state: 'joined' }] }, 'me')).toMatchObject({ user_id: 'bob' });
    // With no own id given, the endpoint marked as the current device tells who the own user is.
    // The second 'me' endpoint is therefore skipped too, and 'z' is the peer.
    expect(directCallPeer({ id: 'c', endpoints: [{ user_id: 'me', is_current_device: true, state: 'joined' }, { user_id: 'me', state: 'joined' }, { user_id: 'z', state: 'joined' }] }, null)).toMatchObject({ user_id: 'z' });
    expect(directCallPeer({ id: 'c', participants: [{ user_id: 'q', state: 'declined' }] }, 'me')).toBeNull();
  });
});

describe('gallery', () => {
  // Three columns start at a width of 650. The rows fit a height of 140 times the scale, with the
  // scale counted up to 1.5: 420 holds three rows at 1, but at 1.2 a row needs 168 and only two
  // fit. At scale 2 a row needs 210, so 629 gives two rows and 630 gives three.
  it.each([
    [649, 300, 1, 2, 2],
    [650, 300, 1, 3, 2],
    [400, 279, 1, 2, 1],
    [400, 420, 1, 2, 3],
    [400, 420, 1.2, 2, 2],
    [400, 504, 1.2, 2, 3],
    [400, 629, 2, 2, 2],
    [400, 630, 2, 2, 3],
  ])('geometry %i × %i at %f: %i columns, %i rows', (width, height, scale, columns, rows) => {
    expect(mobileGalleryGeometry(width, height, scale)).toEqual({ columns, rows, pageSize: columns * rows });
  });

  it('pages with the pinned id last on every page', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'L'];
    // The pinned id takes one place on each page, so a page of 4 holds three others, and five
    // others need two pages.
    expect(mobileGalleryPage(ids, 'L', 0, 4)).toEqual({ index: 0, count: 2, ids: ['a', 'b', 'c', 'L'] });
    expect(mobileGalleryPage(ids, 'L', 1, 4)).toEqual({ index: 1, count: 2, ids: ['d', 'e', 'L'] });
    // An index past the end is clamped to the last page.
    expect(mobileGalleryPage(ids, 'L', 5, 4).index).toBe(1);
    // A pinned id that is not in the list reserves no place, and the repeated 'a' is dropped: five
    // ids at four per page make two pages.
    expect(mobileGalleryPage(['a', 'b', 'a', 'c', 'd', 'e'], 'Z', 0, 4)).toEqual({ index: 0, count: 2, ids: ['a', 'b', 'c', 'd'] });
    // An empty gallery still has one page, so the index stays valid.
    expect(mobileGalleryPage([], null, 3, 4)).toEqual({ index: 0, count: 1, ids: [] });
  });

  it('never makes a tile lower than 90 and sets the pager aside only with more pages', () => {
    // Three rows in a height of 200 would come out below 90, so the minimum applies and the grid
    // becomes taller than its area.
    expect(galleryTileSize({ width: 400, height: 200 }, { columns: 2, rows: 3, pageSize: 6 }, 2).height).toBe(90);
    expect(galleryTileSize({ width: 400, height: 650 }, { columns: 2, rows: 3, pageSize: 6 }, 1)).toEqual({ width: 181, height: 210 });
    // A second page takes 44 from the height that the three rows share: 630 becomes 586, or about
    // 195.33 for each row instead of 210.
    expect(galleryTileSize({ width: 400, height: 650 }, { columns: 2, rows: 3, pageSize: 6 }, 2).height).toBeCloseTo(195.33, 2);
  });

  // A swipe to the left steps forward and one to the right steps back. It must travel more than
  // 48, so -48 does nothing, and it must be clearly horizontal: 49 across with 40 down is ignored.
  it.each([
    [-49, 20, 1],
    [-49, 40, 0],
    [60, 10, -1],
    [-48, 0, 0],
  ])('a swipe of %i, %i steps %i', (dx, dy, step) => {
    expect(gallerySwipeStep(dx, dy)).toBe(step);
  });
});

/**
 * The track has readyState 'live', as a camera delivering video would; the sid is derived from the
 * identity, so refs of different participants stay distinct.
 */
function cameraRef(identity: string): StageTrackRef {
  return { participant: { identity }, source: 'camera', publication: { trackSid: `${identity}-cam`, source: 'camera', track: { mediaStreamTrack: { readyState: 'live' } } } };
}

/**
 * Builds a conference of the local phone plus the given number of remotes, each with an unmuted
 * camera, a live track and the same connection quality. extra is spread last into the model input,
 * so it can replace any default, including the room participants.
 */
function selectionFor(remotes: number, qualities: string, extra: Partial<StageModelInput> = {}) {
  const ids = Array.from({ length: remotes }, (_, i) => `u${i}:d`);
  const roomParticipants: StageRoomParticipant[] = [
    { identity: 'me:phone' },
    ...ids.map((identity, i) => ({ identity, connectionQuality: qualities, joinedAt: 1000 + i, publications: [{ source: 'camera', isMuted: false }] })),
  ];
  const input: StageModelInput = {
    roomParticipants,
    views: [],
    localIdentity: 'me:phone',
    connectionState: 'connected',
    cameraTrackRefs: new Map(ids.map((id) => [id, cameraRef(id)])),
    retainedCameraTrackRefs: new Map(),
    screenSharePublishers: new Set(),
    currentTracks: new Map(),
    tracks: new Map(),
    controls: { microphoneMuted: false, videoEnabled: false },
    localCameraPublicationUsable: false,
    videoRoom: true,
    ...extra,
  };
  const context = new StageContext(input);
  const participants = buildStageParticipants(context);
  // The winners must come from the same context and participants as the layout, because tiles are
  // later looked up through both.
  const winners = buildDeviceKeyWinners(context, participants);
  const layout = deriveCallRoomLayout(participants, { conference: true, remoteFocus: true, showSelfPreview: false });
  const screenShareOnlyActive = isScreenShareOnlyCallRoomLayout(layout, participants);
  const policy = deriveMobileConferencePerformancePolicy({
    platform: 'android',
    screenShareOnlyActive,
    participantCount: participants.length,
    participantQualities: participants.map((participant) => participant.connectionQuality),
    connectionState: 'connected',
  });
  // The own identity is pinned and a page holds six, so at most five remotes reach the camera
  // budget. With seven remotes, two are off the first page before any budget applies.
  const page = mobileGalleryPage(layout.orderedParticipantIds, 'me:phone', 0, 6);
  const visibleCameraIds = deriveVisibleCameraIds({ layout, participants, pageIds: page.ids, policy, screenShareOnlyActive, localIdentity: 'me:phone' });
  const selection: StageSelection = { context, winners, visibleCameraIds, localScreenShareRef: null, localCameraRef: null, localVideoEnabled: false };
  return { selection, ids, layout, page };
}

describe('camera budget', () => {
  it.each([
    ['a good network shows 4 cameras', 5, 'good', 4],
    ['a poor network shows 2', 5, 'poor', 2],
    ['8 people show 3', 7, 'good', 3],
  ])('%s', (_name, remotes, quality, shown) => {
    const { selection, page } = selectionFor(remotes, quality);
    // The own tile is left out because this selection has no local camera ref, and the budget
    // under test concerns remote cameras.
    const withVideo = page.ids.filter((id) => id !== 'me:phone').filter((id) => resolveTileTrack(selection, id).trackRef !== null);
    expect(withVideo).toHaveLength(shown);
    // The first ones in the layout's order show their video; the rest their placeholder.
    expect(withVideo).toEqual(page.ids.filter((id) => id !== 'me:phone').slice(0, shown));
  });

  it('shows no remote camera beside a featured share, and features the share without a track when it has none yet', () => {
    // 'u1:d' is announced as a sharer, but no share track is supplied, as happens between the
    // announcement and the subscription.
    const { selection, layout } = selectionFor(3, 'good', { screenSharePublishers: new Set(['u1:d']) });
    expect(layout.mode).toBe('stage');
    expect(layout.featuredParticipantId).toBe('u1:d');
    // isScreenShare stays true with a null track, so the tile can show that a share is coming
    // instead of falling back to the camera.
    expect(resolveTileTrack(selection, 'u1:d')).toEqual({ trackRef: null, isScreenShare: true, participantId: 'u1:d' });
    expect(resolveTileTrack(selection, 'u0:d').trackRef).toBeNull();
    expect(resolveTileTrack(selection, 'u2:d', { allowScreenShare: false }).trackRef).toBeNull();
  });
});

describe('share pinch and pan', () => {
  const size = { width: 400, height: 300 };
  const touch = (pageX: number, pageY = 0) => ({ pageX, pageY });

  it('scales by the spread, stops at 4 and at 1, centres at 1.01 or less', () => {
    const start = startShareGesture([touch(0), touch(100)], { scale: 1, x: 0, y: 0 });
    expect(start.mode).toBe('pinch');
    // The spread grows from 100 to 200, so scale 1 becomes 2. The next move, to 900, would give 9
    // and is held at 4.
    expect(moveShareGesture(start, [touch(0), touch(200)], { scale: 1, x: 0, y: 0 }, size)?.zoom.scale).toBe(2);
    expect(moveShareGesture(start, [touch(0), touch(900)], { scale: 1, x: 0, y: 0 }, size)?.zoom.scale).toBe(4);
    const zoomed = startShareGesture([touch(0), touch(100)], { scale: 2, x: 150, y: -90 });
    // Scale 2 with the spread cut to a tenth would give 0.2; it stops at 1 and the offset returns
    // to the centre.
    expect(moveShareGesture(zoomed, [touch(0), touch(10)], { scale: 2, x: 150, y: -90 }, size)?.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    // 2 × 50.4 / 100 is 1.008. The scale is kept as it is, but at 1.01 or less the offset is
    // dropped.
    expect(moveShareGesture(zoomed, [touch(0), touch(50.4)], { scale: 2, x: 150, y: -90 }, size)?.zoom).toEqual({ scale: 1.008, x: 0, y: 0 });
    // At 1.5 the picture overflows by 200 × 150, and half of that is the furthest offset: x goes
    // from 150 to 100 and y from -90 to -75.
    expect(moveShareGesture(zoomed, [touch(0), touch(75)], { scale: 2, x: 150, y: -90 }, size)?.zoom).toEqual({ scale: 1.5, x: 100, y: -75 });
  });

  it('pans one finger only while zoomed, never past half the zoomed overflow', () => {
    const atOne = startShareGesture([touch(10, 10)], { scale: 1, x: 0, y: 0 });
    // At scale 1 there is nothing to pan, so the move returns null instead of an unchanged zoom.
    expect(moveShareGesture(atOne, [touch(100, 10)], { scale: 1, x: 0, y: 0 }, size)).toBeNull();
    // Being zoomed is not enough: without startShareGesture there is no starting point, so the
    // move is ignored.
    expect(moveShareGesture(initialShareGesture(), [touch(100, 10)], { scale: 2, x: 0, y: 0 }, size)).toBeNull();
    const zoomed = startShareGesture([touch(10, 10)], { scale: 2, x: 0, y: 0 });
    expect(moveShareGesture(zoomed, [touch(60, 30)], { scale: 2, x: 0, y: 0 }, size)?.zoom).toEqual({ scale: 2, x: 50, y: 20 });
    // The finger moves by 990 and -1010, but at scale 2 the limits are half of 400 and half of
    // 300, so the offset stops at 200 and -150.
    expect(moveShareGesture(zoomed, [touch(1000, -1000)], { scale: 2, x: 0, y: 0 }, size)?.zoom).toEqual({ scale: 2, x: 200, y: -150 });
  });
});

describe('grid and overlay tiles', () => {
  function tiles() {
    // The two 'ann' views share a user and a device but differ in identity, which makes them
    // rivals for one device key. Neither has an avatar, so hers must come from callParticipants.
    // The meeting room does have one, to prove that it is not used.
    const views = [
      { user_id: 'me', device_id: 'phone', livekit_identity: 'me:phone', is_current_device: true, state: 'joined' as const, avatar_url: '/a/me.png', display_name: 'Мария' },
      { user_id: 'ann', device_id: 'd1', livekit_identity: 'ann:d1', state: 'joined' as const, display_name: 'Анна' },
      { user_id: 'ann', device_id: 'd1', livekit_identity: 'ann:d1-old', state: 'joined' as const },
      { kind: 'room', livekit_identity: 'korvo-room:1', state: 'joined' as const, display_name: 'Зал', avatar_url: '/a/room.png' },
    ];
    const { selection } = selectionFor(0, 'good', {
      views,
      roomParticipants: [{ identity: 'me:phone' }, { identity: 'ann:d1', isSpeaking: true }, { identity: 'korvo-room:1' }],
      cameraTrackRefs: new Map([['ann:d1', cameraRef('ann:d1')]]),
      screenSharePublishers: new Set(['ann:d1']),
    });
    const participants = buildStageParticipants(selection.context);
    const input = {
      selection: { ...selection, visibleCameraIds: null },
      participantsById: new Map(participants.map((participant) => [participant.id, participant])),
      callParticipants: [{ user_id: 'ann', avatar_url: '/a/ann.png' }],
      // The prefix shows in the expected URLs that each avatar path went through authorize.
      authorize: (url: string) => `https://server${url}`,
    };
    return { input, participants };
  }

  it('titles the own tile "Вы", marks a share and takes avatars by device, user and never for a meeting room', () => {
    const { input } = tiles();
    const grid = buildGridTiles(input, ['ann:d1', 'korvo-room:1', 'me:phone']);
    expect(grid.map((tile) => [tile.key, tile.title, tile.subtitle, tile.avatarUrl])).toEqual([
      ['grid:ann:d1', 'Анна', 'Показывает экран', 'https://server/a/ann.png'],
      ['grid:korvo-room:1', '▣ Переговорная · Зал', null, null],
      ['grid:me:phone', 'Вы', null, 'https://server/a/me.png'],
    ]);
    expect(grid[0]).toMatchObject({ isSpeaking: true, isPinned: false, isScreenShare: true });
    // The overlay uses the display name where the grid says 'Вы', and the own picture is mirrored.
    expect(buildOverlayTile(input, 'me:phone')).toMatchObject({ key: 'overlay:me:phone', title: 'Мария', isLocal: true, mirror: true });
    expect(resolveParticipantAvatarUrl(input, 'korvo-room:1', null)).toBeNull();
  });

  it('shows the device-key winner under the asked-for id', () => {
    const { input } = tiles();
    // Only 'ann:d1' is in the room, so it wins the device key. The tile key keeps the requested
    // id, while the content and participantId come from the winner.
    const tile = buildGridTiles(input, ['ann:d1-old'])[0];
    expect(tile.key).toBe('grid:ann:d1-old');
    expect(tile.participantId).toBe('ann:d1');
    expect(tile.isScreenShare).toBe(true);
  });
});

describe('the featured tile and the self preview', () => {
  // videoEnabled sets the camera wish, the usable publication, the local track and the layout's
  // self preview together, so a test cannot get a half-enabled camera. The layout is derived again
  // with conference false, and the one made inside selectionFor is not used.
  function stage(remotes: number, videoEnabled: boolean, extra: Partial<StageModelInput> = {}) {
    const localCamera = cameraRef('me:phone');
    const { selection } = selectionFor(remotes, 'good', { controls: { microphoneMuted: false, videoEnabled }, localCameraPublicationUsable: videoEnabled, ...extra });
    const participants = buildStageParticipants(selection.context);
    const layout = deriveCallRoomLayout(participants, { conference: false, remoteFocus: true, showSelfPreview: videoEnabled });
    const input = {
      selection: { ...selection, localCameraRef: videoEnabled ? localCamera : null, localVideoEnabled: videoEnabled },
      participantsById: new Map(participants.map((participant) => [participant.id, participant])),
      callParticipants: [],
      // No avatar can be authorized here, which keeps these cases free of avatar URLs.
      authorize: () => null,
    };
    return { input, layout, localCamera, participants };
  }

  it('waits for a participant before the other side joins, with the own camera in the self preview', () => {
    const { input, layout, localCamera } = stage(0, true);
    // With no remote in the room the featured tile has a null id and a waiting title; the own
    // camera is not promoted into its place.
    expect(resolveFeaturedTile(input, layout, { screenShareOnlyActive: false })).toMatchObject({ id: null, title: 'Ожидаем участника', statusLine: 'Соединяемся' });
    expect(resolveSelfPreview(input, layout)).toMatchObject({ id: 'me:phone', trackRef: localCamera, isLocal: true });
    expect(shouldShowSelfPreview({ featuredIsScreenShare: false, videoEnabled: true, selfPreviewId: layout.pipParticipantId, overlayTileCount: 0 })).toBe(true);
  });

  it('features one remote participant; without the camera wish no self preview shows', () => {
    const { input, layout } = stage(1, false);
    expect(resolveFeaturedTile(input, layout, { screenShareOnlyActive: false })).toMatchObject({ id: 'u0:d', isScreenShare: false, statusLine: '' });
    expect(shouldShowSelfPreview({ featuredIsScreenShare: false, videoEnabled: false, selfPreviewId: layout.pipParticipantId, overlayTileCount: 0 })).toBe(false);
  });

  it('features an announced share without its track and never its camera instead', () => {
    const { input, layout, participants } = stage(1, true, { screenSharePublishers: new Set(['u0:d']) });
    const featured = resolveFeaturedTile(input, layout, { screenShareOnlyActive: isScreenShareOnlyCallRoomLayout(layout, participants) });
    // 'u0:d' has a live camera ref in this setup, so a null track proves that the camera does not
    // stand in for the announced share.
    expect(featured).toMatchObject({ id: 'u0:d', isScreenShare: true, trackRef: null });
    // A featured share hides the self preview even though the camera is on and a preview id
    // exists.
    expect(shouldShowSelfPreview({ featuredIsScreenShare: true, videoEnabled: true, selfPreviewId: 'me:phone', overlayTileCount: 0 })).toBe(false);
  });
});
