// The call screen's people: participant views from the server's lists, meeting-room statuses,
// remote microphones, the gallery's paging with speaker promotion, and the notice's grace.
import { act, renderHook } from '@testing-library/react-native';

import {
  callParticipantViews,
  useCallRoomNotice,
  useMobileCallGallery,
  type GalleryParticipant,
} from './callGallery';
import type { CallRoomBannerInput } from '../room/callRoomPolicies';
import { gallerySwipeStep } from '../callViewModel';
import { createSpeakerPromotion } from './speakerPromotion';
import { remoteMicrophoneAvailable, roomParticipantStatus } from './stageParticipants';

// Installed before each render, because both the gallery's speaker checks and the notice's grace
// run on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A healthy joined room; each case patches only the fields it is about, and later keys win.
 */
const room = (patch: Record<string, unknown>) => ({ room_id: 'r1', state: 'joined', error_code: 'ok', livekit_identity: 'room:r1', name: 'Синяя', camera_enabled: true, microphone_enabled: true, ...patch });

describe('callParticipantViews', () => {
  it('gives the endpoints as humans alone when there are no meeting rooms', () => {
    // The first endpoint says 'room', yet comes out as 'human': an endpoint's own kind does not
    // make it a meeting room.
    const views = callParticipantViews({ id: 'c1', endpoints: [{ user_id: 'u1', kind: 'room' }, { user_id: 'u2' }] });
    expect(views.map((view) => [view.user_id, view.kind])).toEqual([
      ['u1', 'human'],
      ['u2', 'human'],
    ]);
  });

  it('keeps joined and reconnecting rooms with an identity, always as joined', () => {
    // Of the three rooms only r2 comes through, which with the one endpoint makes two views,
    // endpoints first.
    const views = callParticipantViews({
      id: 'c1',
      endpoints: [{ user_id: 'u1' }],
      room_participants: [room({ state: 'left' }), room({ livekit_identity: '' }), room({ room_id: 'r2', state: 'reconnecting', error_code: 'mic_fault', camera_enabled: false, microphone_enabled: false })],
    });
    expect(views).toHaveLength(2);
    // The real state moves to room_state while state reads 'joined', and the muted flags are the
    // enabled flags inverted.
    expect(views[1]).toMatchObject({ kind: 'room', room_id: 'r2', room_state: 'reconnecting', state: 'joined', call_id: 'c1', display_name: 'Синяя', microphone_muted: true, camera_muted: true, avatar_version: 0 });
    // The room also has an error code and a disabled camera, so this fixes the precedence:
    // reconnecting is reported ahead of both.
    expect(roomParticipantStatus(views[1])).toBe('Переговорная · восстанавливаем соединение');
  });

  it.each([
    [{ error_code: 'hdmi' }, 'Переговорная · проверьте оборудование'],
    [{ camera_enabled: false }, 'Переговорная · камера выключена'],
    [{}, 'Переговорная'],
  ])('reads a meeting room %j as %s', (patch, status) => {
    // The endpoints are left out altogether, so the first view is the meeting room.
    const [view] = callParticipantViews({ id: 'c1', room_participants: [room(patch)] });
    expect(roomParticipantStatus(view)).toBe(status);
  });
});

describe('remoteMicrophoneAvailable', () => {
  // A microphone that counts as arriving: unmuted, subscribed and with a live track. Each case
  // breaks one of these.
  const mic = (patch: Record<string, unknown>) => ({ source: 'microphone', kind: 'audio', isMuted: false, isSubscribed: true, track: { mediaStreamTrack: { readyState: 'live' } }, ...patch });
  const participant = (...publications: Record<string, unknown>[]) => ({ identity: 'p', publications });
  // The answer has three values: undefined when no unmuted microphone is published, true when all
  // unmuted ones arrive, and false as soon as one does not. One good microphone does not make up
  // for another that fails.
  it.each([
    ['none published', [], undefined],
    ['all muted', [participant(mic({ isMuted: true }))], undefined],
    ['all arriving', [participant(mic({})), participant(mic({}))], true],
    ['one unsubscribed', [participant(mic({})), participant(mic({ isSubscribed: false }))], false],
    ['one ended', [participant(mic({ track: { mediaStreamTrack: { readyState: 'ended' } } }))], false],
  ])('%s', (_name, remotes, answer) => {
    expect(remoteMicrophoneAvailable(remotes)).toBe(answer);
  });
});

describe('gallerySwipeStep', () => {
  // A leftward swipe steps forward and a rightward one back. 47 points are too short to count, and
  // 60 across with 40 down is too slanted.
  it.each([
    [-60, 10, 1],
    [60, 10, -1],
    [-47, 0, 0],
    [-60, 40, 0],
  ])('dx %d dy %d → %d', (dx, dy, direction) => expect(gallerySwipeStep(dx, dy)).toBe(direction));
});

describe('useMobileCallGallery', () => {
  // The count includes the local user, who comes first here: people(9) is "me" plus p1 to p8. The
  // gallery has to move that tile to the end by itself.
  const people = (count: number, speaking: string[] = []): GalleryParticipant[] => [
    { id: 'me', isLocal: true, isSpeaking: false },
    ...Array.from({ length: count - 1 }, (_, index) => ({ id: `p${index + 1}`, isLocal: false, isSpeaking: speaking.includes(`p${index + 1}`) })),
  ];

  it('pages nine participants by six with the local tile pinned, pauses when browsing and resumes', () => {
    // With six tiles a page and one taken by the local user, five remain for others. Eight remote
    // people therefore fill p1 to p5 and then p6 to p8, giving two pages.
    const { result } = renderHook(() => useMobileCallGallery('c1', people(9), 6, 2, true));
    expect(result.current).toMatchObject({ index: 0, count: 2, ids: ['p1', 'p2', 'p3', 'p4', 'p5', 'me'], paused: false });
    act(() => result.current.browse(1));
    expect(result.current).toMatchObject({ index: 1, paused: true, ids: ['p6', 'p7', 'p8', 'me'] });
    // Page index 1 is the last one, so browsing further stays there instead of leaving the range.
    act(() => result.current.browse(2));
    expect(result.current.index).toBe(1);
    act(() => result.current.resume());
    expect(result.current).toMatchObject({ index: 0, paused: false });
  });

  it('clears the pause by itself when the page count drops to one', () => {
    let list = people(9);
    const { result, rerender } = renderHook(() => useMobileCallGallery('c1', list, 6, 2, true));
    act(() => result.current.browse(1));
    // Four people fit on one page. The hook must return to index 0 and drop the pause without a
    // call to resume, since there is nothing left to browse.
    list = people(4);
    rerender({});
    expect(result.current).toMatchObject({ index: 0, count: 1, paused: false });
  });

  it('looks every 100 ms only while a speaker waits off the first page, and promotes after 300 ms of speech', () => {
    let list = people(9, ['p1']);
    const { result, rerender } = renderHook(() => useMobileCallGallery('c1', list, 6, 2, true));
    // p1 speaks but is already on the first page, so no timer may run; p8 below is on the second
    // page and starts one.
    expect(jest.getTimerCount()).toBe(0);
    list = people(9, ['p1', 'p8']);
    rerender({});
    expect(jest.getTimerCount()).toBe(1);
    act(() => void jest.advanceTimersByTime(299));
    expect(result.current.ids).not.toContain('p8');
    // The millisecond that completes 300 brings the third look, which promotes p8. With nobody
    // waiting any more, the timer must be gone as well.
    act(() => void jest.advanceTimersByTime(1));
    expect(result.current.ids).toContain('p8');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('promotes a speaker from page 2 onto the first page, but not while browsing', () => {
    let list = people(9);
    const { result, rerender } = renderHook(() => useMobileCallGallery('c1', list, 6, 2, true));
    list = people(9, ['p8']);
    rerender({});
    act(() => void jest.advanceTimersByTime(500));
    expect(result.current.ids).toContain('p8');
    // Promotion takes a remote slot; the local tile keeps the last place.
    expect(result.current.ids.at(-1)).toBe('me');
    list = people(9, ['p8', 'p7']);
    // Browsing begins before p7 is seen speaking, so the pause is in force for the whole 1000 ms,
    // far beyond the 300 that would otherwise promote.
    act(() => result.current.browse(1));
    rerender({});
    act(() => void jest.advanceTimersByTime(1000));
    // Positions 0 to 4 are the first page's remote slots, so anything above 4 means p7 was not
    // moved there.
    expect(result.current.order.indexOf('p7')).toBeGreaterThan(4);
  });
});

describe('createSpeakerPromotion', () => {
  it('places only the given identities and leaves protected ones in place', () => {
    const promotion = createSpeakerPromotion();
    // Reports c as speaking at time 0, so that by the placement at 1000 it has spoken long enough
    // to move.
    promotion.observe(0, ['a', 'b', 'c', 'me'], ['c']);
    const placed = promotion.place({ time: 1000, identities: ['a', 'b', 'c', 'me'], speaking: ['c'], visible: new Set(['a', 'me']), protected: new Set(['me']), firstRow: 2, enabled: true });
    // Comparing sorted lists shows that placement only reorders: no identity is lost, added or
    // doubled.
    expect([...placed].sort()).toEqual(['a', 'b', 'c', 'me']);
    expect(placed.indexOf('c')).toBe(0);
    expect(placed.indexOf('me')).toBe(3);
  });
});

describe('useCallRoomNotice', () => {
  // Shared by the first render and later ones, so the input stays unchanged while the grace runs.
  const reconnecting: CallRoomBannerInput = { connectionState: 'reconnecting' };

  it('shows a warning only after it stayed unchanged for the grace', () => {
    const { result } = renderHook((input: CallRoomBannerInput) => useCallRoomNotice('c1', input), { initialProps: reconnecting });
    expect(result.current).toBeNull();
    // 6999 ms is still within the grace; the next millisecond completes 7000 and shows the
    // warning.
    act(() => void jest.advanceTimersByTime(6_999));
    expect(result.current).toBeNull();
    act(() => void jest.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ tone: 'warning', label: 'Восстанавливаем связь…' });
  });

  it('never shows a warning whose label changes every few seconds, and shows a critical at once', () => {
    const labels: CallRoomBannerInput[] = [
      { connectionState: 'connected', degradedConditions: ['poor_connection_quality'] },
      { connectionState: 'connected', degradedConditions: ['local_video_missing'] },
    ];
    const { result, rerender } = renderHook((input: CallRoomBannerInput) => useCallRoomNotice('c1', input), { initialProps: labels[0] });
    // Seven changes 4000 ms apart cover 28 seconds, but no label lasts the 7000 ms it needs,
    // because each change starts the grace again.
    for (let step = 1; step < 8; step += 1) {
      act(() => void jest.advanceTimersByTime(4000));
      rerender(labels[step % 2]);
      expect(result.current).toBeNull();
    }
    // No time is advanced after this, so the critical notice has to appear in the same render.
    rerender({ connectionState: 'connected', mediaDeviceError: 'Нет доступа к камере' });
    expect(result.current).toMatchObject({ tone: 'critical', label: 'Нет доступа к камере' });
  });

  it('hides a reconnect while preparing and recovery banners on stage, but never a device error', () => {
    const preparing = renderHook(() => useCallRoomNotice('c1', { connectionState: 'connecting', signalingState: 'reconnecting' }, { preparing: true }));
    // The full grace passes first; otherwise the null could come from the wait and not from the
    // preparing option.
    act(() => void jest.advanceTimersByTime(7_000));
    expect(preparing.result.current).toBeNull();
    const onStage = renderHook(() => useCallRoomNotice('c1', { connectionState: 'connected', degradedConditions: ['remote_screen_share_unsubscribed'] }, { recoveryOnStage: true }));
    act(() => void jest.advanceTimersByTime(7_000));
    expect(onStage.result.current).toBeNull();
    // Preparing suppresses the reconnect notice above but lets this device error through, again
    // without any wait.
    const failed = renderHook(() => useCallRoomNotice('c1', { connectionState: 'connecting', mediaDeviceError: 'Камера занята' }, { preparing: true }));
    expect(failed.result.current?.tone).toBe('critical');
  });

  it("takes the root's device error when the stage has none", () => {
    const { result } = renderHook(() => useCallRoomNotice('c1', { connectionState: 'connected', mediaDeviceError: '' }, { rootMediaDeviceError: 'Не удалось включить звук звонка.' }));
    expect(result.current).toEqual({ tone: 'critical', label: 'Не удалось включить звук звонка.' });
  });
});
