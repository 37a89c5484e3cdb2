// The stage's participant model: the room's track references refreshed on its events, the
// participants with their device winners and layout, the gallery page, what each tile shows and
// the camera subscriptions that follows from it.
// The retained camera references are a record the memo carries from one redraw to the next;
// hence this rule off.
/* eslint-disable react-hooks/refs */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Platform } from 'react-native';

import type { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { useMobileCallGallery } from '../../calls/stage/callGallery';
import { deriveCallRoomLayout, deriveMobileConferencePerformancePolicy, isScreenShareOnlyCallRoomLayout, type ConnectionQuality } from '../../calls/room/callRoomPolicies';
import { useMobileCallSubscriptionPolicy } from '../../calls/room/callSubscriptionReconciler';
import {
  buildGridTiles,
  buildOverlayTile,
  deriveVisibleCameraIds,
  isParticipantCameraVisible,
  mobileGalleryGeometry,
  resolveFeaturedTile,
  resolveParticipantAvatarUrl,
  resolveSelfPreview,
  shouldShowSelfPreview,
  type CallRoomTileView,
  type StageSelection,
  type StageTileInput,
} from '../../calls/callViewModel';
import { normalizeMobileCallErrorMessage } from '../../calls/callErrorMessages';
import { isUsableLocalCameraPublication } from '../../calls/room/localMediaPublication';
import {
  buildCameraTrackRefs,
  buildDeviceKeyWinners,
  buildScreenSharePublishers,
  buildStageParticipants,
  retainCameraTrackRefs,
  StageContext,
  type ParticipantView,
} from '../../calls/stage/stageParticipants';
import { stageRoomParticipants, stageTrackRefs, type StageClientPublication, type StageClientRoom } from '../../calls/stage/stageRoomData';
import { TRACK_SOURCE_SCREEN_SHARE, type StageTrackRef } from '../../calls/stage/stageTracks';
import type { ScreenShareRecoveryResult } from '../../calls/screenShare/useScreenShareRecovery';
import type { CallSession } from '../../data/callRecords';
import { attachRemoteAudio } from '../../platform/calls/callVideoView';
import { drawNow } from '../../platform/drawing/drawNow';
import { prefetchCachedImages } from '../message/CachedImage';
import type { LiveKitStageProps } from './stageProps';

/**
 * These events raise `trackRevision`, which makes the track references be read again and the
 * participants with them.
 */
const TRACK_EVENTS = ['trackPublished', 'trackUnpublished', 'trackSubscribed', 'trackUnsubscribed', 'trackMuted', 'trackUnmuted', 'localTrackPublished', 'localTrackUnpublished'];
/**
 * These raise `peopleRevision` only: the participants are read again, but the track references are
 * kept, so a change of speaker does not rebuild the camera and share maps.
 */
const PEOPLE_EVENTS = ['connectionStateChanged', 'participantConnected', 'participantDisconnected', 'activeSpeakersChanged', 'connectionQualityChanged'];

/**
 * Joins a copy in sorted order, so the same values in a different order give the same key: 'b',
 * 'a' and 'a', 'b' both become 'a,b'. The input is not reordered and duplicates stay.
 */
export const sortedJoin = (values: Iterable<string>, separator = ',') => [...values].sort().join(separator);

/**
 * Asks the local participant by source first and falls back to searching its publications, for a
 * participant that lacks the method or finds nothing. Without a room or a match the result is
 * undefined.
 */
export function publicationOf(room: StageClientRoom | null, source: string): StageClientPublication | undefined {
  if (!room) return undefined;
  return room.localParticipant.getTrackPublication?.(source) ?? [...room.localParticipant.trackPublications.values()].find((entry) => entry.source === source);
}

/** The room's track events redraw the stage through one revision; remote audio plays. */
function useRoomRevision(room: StageClientRoom | null): { trackRevision: number; peopleRevision: number } {
  // The reducer ignores its action, so the dispatch function can be given to `room.on` directly
  // and the event's arguments do no harm.
  const [trackRevision, bumpTracks] = useReducer((count: number) => count + 1, 0);
  const [peopleRevision, bumpPeople] = useReducer((count: number) => count + 1, 0);
  // Everything below belongs to one room: a new room first runs the cleanup of the old one, then
  // starts with its own audio map and redraw state.
  useEffect(() => {
    if (!room) return undefined;
    // Maps a publication's `trackSid` to the function that stops its playback; an entry exists
    // exactly while the audio is attached.
    const audio = new Map<string, () => void>();
    const onSubscribed = (track: { kind?: string } | undefined, publication: StageClientPublication) => {
      // The `has` check keeps a repeated event for the same track from attaching it twice, which
      // would overwrite the first stop function and leave that playback with no way to end it.
      if (track?.kind === 'audio' && publication?.trackSid && !audio.has(publication.trackSid)) audio.set(publication.trackSid, attachRemoteAudio(track));
    };
    // Looks only at the publication, so a video track simply finds no entry. Deleting the entry
    // lets the same `trackSid` be attached again later.
    const onUnsubscribed = (_track: unknown, publication: StageClientPublication) => {
      if (!publication?.trackSid) return;
      audio.get(publication.trackSid)?.();
      audio.delete(publication.trackSid);
    };
    // In the browser the room's events of one frame redraw the stage once, in that frame's
    // callback, so the frame shows them (a page that draws no frames is redrawn 100 ms after the
    // first): a remote video's element gets its track then, not a task or more after the frame.
    let frame: number | null = null;
    // Booked and cleared together with `frame`. `frame` being non-null is the single sign that a
    // redraw is already on its way.
    let fallback: ReturnType<typeof setTimeout> | null = null;
    // Collects which counters the coming redraw must raise, however many events ask for it.
    const due = { tracks: false, people: false };
    // Run by the frame or by the timer, whichever comes first. It cancels the other, which would
    // otherwise flush a second time, perhaps ahead of a newer booking.
    const flush = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (fallback !== null) clearTimeout(fallback);
      frame = null;
      fallback = null;
      // Copied out before the flags are reset, because the draw below still needs them.
      const { tracks, people } = due;
      // Cleared first: an event the redraw itself sets off asks for a frame of its own.
      due.tracks = false;
      due.people = false;
      // Both counters are raised inside one `drawNow`, so track and people events of the same
      // frame cost one draw and not two.
      drawNow(() => {
        if (tracks) bumpTracks();
        if (people) bumpPeople();
      });
    };
    // Marks the kind before looking for a booking, so an event that finds one still takes part in
    // it. The 100 ms run from the first event and are not extended: events at 0, 40 and 90 ms are
    // drawn by 100 ms at the latest.
    const later = (kind: 'tracks' | 'people') => () => {
      due[kind] = true;
      if (frame !== null) return;
      frame = requestAnimationFrame(flush);
      fallback = setTimeout(flush, 100);
    };
    // Elsewhere, or without `requestAnimationFrame`, the counters are raised directly at each
    // event.
    const coalesce = Platform.OS === 'web' && typeof requestAnimationFrame === 'function';
    // `later` makes a new function at each call, so the result is kept here: `room.off` in the
    // cleanup must receive the very same function that `room.on` got.
    const onTracks = coalesce ? later('tracks') : bumpTracks;
    const onPeople = coalesce ? later('people') : bumpPeople;
    for (const event of TRACK_EVENTS) room.on(event, onTracks);
    for (const event of PEOPLE_EVENTS) room.on(event, onPeople);
    room.on('trackSubscribed', onSubscribed);
    room.on('trackUnsubscribed', onUnsubscribed);
    // Removes each listener, cancels a booked redraw so that it cannot reach a stage that is gone,
    // and stops the audio still attached. Flags that were due can be dropped on a change of room,
    // since `room` itself is a dependency of what the counters refresh.
    return () => {
      for (const event of TRACK_EVENTS) room.off(event, onTracks);
      for (const event of PEOPLE_EVENTS) room.off(event, onPeople);
      if (frame !== null) cancelAnimationFrame(frame);
      if (fallback !== null) clearTimeout(fallback);
      room.off('trackSubscribed', onSubscribed);
      room.off('trackUnsubscribed', onUnsubscribed);
      for (const stop of audio.values()) stop();
    };
  }, [room]);
  return { trackRevision, peopleRevision };
}

/** Track references, refreshed on the track events only. */
export function useStageTracks(room: StageClientRoom | null, views: ParticipantView[]) {
  const { trackRevision, peopleRevision } = useRoomRevision(room);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the track events are the refresh
  const trackRefs = useMemo(() => stageTrackRefs(room), [room, trackRevision]);
  const cameraTrackRefs = useMemo(() => buildCameraTrackRefs(trackRefs, views), [trackRefs, views]);
  // Finds a participant's screen share by identity. A share may be published under another
  // identity of the same user, so it is also entered under the identity the participant's view
  // carries.
  const shareRefs = useMemo(() => {
    const map = new Map<string, StageTrackRef>();
    for (const ref of trackRefs) {
      if (ref.source !== TRACK_SOURCE_SCREEN_SHARE) continue;
      const identity = ref.participant?.identity ?? '';
      // A reference without an identity cannot be looked up, and an empty key would make such
      // shares overwrite each other.
      if (!identity) continue;
      map.set(identity, ref);
      // Example: a share from 'u1:screen' and a view with `user_id` 'u1' and identity 'u1:phone'
      // match on the prefix 'u1:'. The colon matters, as it keeps 'u1' from matching 'u12:screen'.
      // Only the first matching view is taken.
      const view = views.find((entry) => entry.livekit_identity && entry.livekit_identity !== identity && identity.startsWith(`${entry.user_id}:`));
      // The alias never replaces an entry that is there, while the `set` above always writes. A
      // share published under the view's own identity therefore wins, whichever of the two comes
      // first.
      if (view?.livekit_identity && !map.has(view.livekit_identity)) map.set(view.livekit_identity, ref);
    }
    return map;
  }, [trackRefs, views]);
  return { trackRevision, peopleRevision, trackRefs, cameraTrackRefs, shareRefs };
}

export type StageTracks = ReturnType<typeof useStageTracks>;

/**
 * `tracks` is the result of `useStageTracks`, and its two revisions decide when the participants
 * are read again. It should come from the same `room` and `views` as the rest of the input, or the
 * identities would not line up.
 */
export interface StageParticipantModelInput {
  callId: string;
  room: StageClientRoom | null;
  views: ParticipantView[];
  localIdentity: string;
  connectionState: string;
  tracks: StageTracks;
  recovery: ScreenShareRecoveryResult;
  controls: LiveKitStageProps['controls'];
  videoRoom: boolean;
  conference: boolean;
  stageArea: { width: number; height: number };
  fontScale: number;
}

/** The participants, their layout and the gallery page over the stage's area. */
export function useStageParticipantModel(input: StageParticipantModelInput) {
  const { callId, room, views, localIdentity, connectionState, recovery, controls, videoRoom, conference, stageArea } = input;
  const { trackRevision, peopleRevision, cameraTrackRefs } = input.tracks;
  // The room changes in place and stays the same object, so `room` alone would never refresh this
  // list; the two revisions do.
  const roomParticipants = useMemo(
    () => stageRoomParticipants(room),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- participants change with these events
    [room, trackRevision, peopleRevision],
  );
  // Kept in a ref and not in state, because the map is replaced while rendering and that must not
  // cause another redraw.
  const retained = useRef<Map<string, StageTrackRef>>(new Map());
  // Each run takes the previous map and leaves its result for the next, so the outcome depends on
  // the order of redraws as well as on the current inputs.
  const retainedCameraTrackRefs = useMemo(() => {
    retained.current = retainCameraTrackRefs({
      previous: retained.current,
      cameraTrackRefs,
      roomIdentities: roomParticipants.map((participant) => participant.identity),
      views,
      connectionState,
    });
    return retained.current;
  }, [cameraTrackRefs, roomParticipants, views, connectionState]);
  const stoppedRevision = recovery.revision;
  const screenSharePublishers = useMemo(
    () => buildScreenSharePublishers(roomParticipants, views, recovery.isStopped),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stopped marks change with the revision
    [roomParticipants, views, recovery.isStopped, stoppedRevision],
  );
  // Read on each render without a memo. A publication can change in place, so what the memos below
  // depend on is plain values taken from it, such as the mute flag.
  const microphonePublication = publicationOf(room, 'microphone');
  const cameraPublication = publicationOf(room, 'camera');
  const ownSharePublication = publicationOf(room, TRACK_SOURCE_SCREEN_SHARE);
  // Undefined means there is no track to ask, which is different from a track that is not muted.
  const localMicrophoneTrackMuted = microphonePublication?.track ? microphonePublication.isMuted === true : undefined;
  const cameraUsable = isUsableLocalCameraPublication(cameraPublication);
  // The root of what the tiles show: a new context rebuilds the participants, the winners and the
  // layout. Of the controls only `microphoneMuted` and `videoEnabled` are dependencies; if the
  // context comes to read another field, it must be added to the list or the stage will show a
  // stale value.
  const context = useMemo(
    () =>
      new StageContext({
        roomParticipants,
        views,
        localIdentity,
        connectionState,
        cameraTrackRefs,
        retainedCameraTrackRefs,
        screenSharePublishers,
        currentTracks: recovery.currentTracks,
        tracks: recovery.tracks,
        controls,
        localMicrophoneTrackMuted,
        localCameraPublicationUsable: cameraUsable,
        videoRoom,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the controls by value
    [roomParticipants, views, localIdentity, connectionState, cameraTrackRefs, retainedCameraTrackRefs, screenSharePublishers, recovery.currentTracks, recovery.tracks, controls.microphoneMuted, controls.videoEnabled, localMicrophoneTrackMuted, cameraUsable, videoRoom],
  );
  const participants = useMemo(() => buildStageParticipants(context), [context]);
  const winners = useMemo(() => buildDeviceKeyWinners(context, participants), [context, participants]);
  const participantsById = useMemo(() => new Map(participants.map((participant) => [participant.id, participant])), [participants]);
  // `showSelfPreview` follows the user's camera wish, not the publication, so the layout already
  // changes when the camera is switched on and not only once it is published.
  const layout = useMemo(
    () => deriveCallRoomLayout(participants, { conference, remoteFocus: true, showSelfPreview: controls.videoEnabled }),
    [participants, conference, controls.videoEnabled],
  );
  const screenShareOnlyActive = isScreenShareOnlyCallRoomLayout(layout, participants);
  // The layout alone can say 'grid' in a room without video, so both conditions are needed before
  // grid tiles are built.
  const gridMode = videoRoom && layout.mode === 'grid';

  // The gallery.
  const geometry = mobileGalleryGeometry(stageArea.width, stageArea.height - 44, input.fontScale);
  // The page size and the columns come from the stage's area less 44 in height, so an area 800
  // high is measured as 756. The last argument looks at the layout mode alone, unlike `gridMode`.
  const gallery = useMobileCallGallery(callId, participants, geometry.pageSize, geometry.columns, layout.mode === 'grid');
  return {
    roomParticipants,
    screenSharePublishers,
    microphonePublication,
    cameraPublication,
    ownSharePublication,
    cameraUsable,
    context,
    participants,
    winners,
    participantsById,
    layout,
    screenShareOnlyActive,
    gridMode,
    geometry,
    gallery,
  };
}

export type StageParticipantModel = ReturnType<typeof useStageParticipantModel>;

/**
 * Combines the participant model with what is known only after the media controls have run, such
 * as `localVideoEnabled`. The hook that takes it must therefore run after both.
 */
export interface StageSelectionInput {
  callId: string;
  room: StageClientRoom | null;
  localIdentity: string;
  connectionState: string;
  accessToken: string | undefined;
  authorizeAsset: ReturnType<typeof useAuthorizedAssetUrl>;
  callParticipants: CallSession['participants'];
  tracks: StageTracks;
  recovery: ScreenShareRecoveryResult;
  model: StageParticipantModel;
  localVideoEnabled: boolean;
  previewRevision: number;
  qualities: ConnectionQuality[];
  display: string;
  queueRoomEventDiagnostic: (name: string, detail?: string) => void;
}

/** Own track references, the selection of what the tiles show and the camera subscriptions. */
export function useStageSelection(input: StageSelectionInput) {
  const { callId, room, localIdentity, connectionState, authorizeAsset, recovery, localVideoEnabled, previewRevision, qualities, display, queueRoomEventDiagnostic } = input;
  const { cameraTrackRefs } = input.tracks;
  const { cameraPublication, ownSharePublication, screenShareOnlyActive, participants, layout, gallery, context, winners, participantsById, roomParticipants } = input.model;
  // Prefers the reference from the room's track list and builds one from the publication when the
  // list has none. `previewRevision` is not read inside: raising it reruns the memo, which gives a
  // new object when the reference is built here.
  const localCameraRef = useMemo<StageTrackRef | null>(() => {
    if (!localVideoEnabled || !room) return null;
    return cameraTrackRefs.get(localIdentity) ?? (cameraPublication ? { participant: room.localParticipant, publication: cameraPublication, source: 'camera' } : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt on the preview revision
  }, [localVideoEnabled, room, cameraTrackRefs, localIdentity, cameraPublication, previewRevision]);
  // Does not look at `localVideoEnabled`, since one can share the screen with the camera off.
  const localScreenShareRef = useMemo<StageTrackRef | null>(() => {
    if (!room) return null;
    return recovery.currentTracks.get(localIdentity) ?? (ownSharePublication ? { participant: room.localParticipant, publication: ownSharePublication, source: TRACK_SOURCE_SCREEN_SHARE } : null);
  }, [room, recovery.currentTracks, localIdentity, ownSharePublication]);
  // Takes the number of participants and not the list, so a new list of the same length does not
  // by itself give a new policy.
  const policy = useMemo(
    () => deriveMobileConferencePerformancePolicy({ platform: 'android', screenShareOnlyActive, participantCount: participants.length, participantQualities: qualities, connectionState: display }),
    [screenShareOnlyActive, participants.length, qualities, display],
  );
  // The ids as one string, 'a' and 'b' becoming 'a|b', so the memos compare the page by value. A
  // new array with the same ids then changes nothing.
  const galleryIdsKey = gallery.ids.join('|');
  const visibleCameraIds = useMemo(
    () => deriveVisibleCameraIds({ layout, participants, pageIds: gallery.ids, policy, screenShareOnlyActive, localIdentity }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page by its ids
    [layout, participants, galleryIdsKey, policy, screenShareOnlyActive, localIdentity],
  );
  // Keeps its identity while its parts do. The tile input and the subscriptions depend on this
  // object, so building it anew on each render would rebuild them all.
  const selection = useMemo<StageSelection>(
    () => ({ context, winners, visibleCameraIds, localScreenShareRef, localCameraRef, localVideoEnabled }),
    [context, winners, visibleCameraIds, localScreenShareRef, localCameraRef, localVideoEnabled],
  );
  // Changes with the access token, so whatever depends on it, the tiles and the avatar prefetch,
  // asks for its addresses again with the new one.
  const authorize = useCallback(
    (url: string) => {
      // An address that cannot be authorized, by an empty result or by a throw, is returned
      // unchanged, so one bad avatar does not break the drawing of the stage.
      try {
        return authorizeAsset(url, input.accessToken ?? '') || url;
      } catch {
        return url;
      }
    },
    [authorizeAsset, input.accessToken],
  );
  const callParticipants = input.callParticipants;
  const tileInput = useMemo<StageTileInput>(() => ({ selection, participantsById, callParticipants: callParticipants ?? [], authorize }), [selection, participantsById, callParticipants, authorize]);

  // Camera subscriptions.
  const subscriptionIdentities = useMemo(() => {
    // An empty set and undefined are different answers: with only a screen share on stage no
    // camera is listed, while without visible ids there is no list at all. Do not merge the two.
    if (screenShareOnlyActive) return new Set<string>();
    if (!visibleCameraIds) return undefined;
    const set = new Set<string>();
    // One visible id can stand for several identities, so up to three are entered: with the id
    // 'u1', a view identity 'u1:phone' and a winning device 'u1:tablet', all of them are listed.
    // The set absorbs duplicates.
    for (const id of visibleCameraIds) {
      set.add(id);
      const view = context.findParticipantView(id);
      if (view?.livekit_identity) set.add(view.livekit_identity);
      // The device key is asked with `isLocal`, so the own entry has to be recognised by comparing
      // with `localIdentity`.
      const key = context.deviceKeyOf({ id, isLocal: id === localIdentity });
      const winner = winners.get(key);
      if (winner) set.add(winner);
    }
    // A second pass from the room's side: it asks the selection about each identity really in the
    // room, and so catches a camera on show that the ids above did not lead to.
    for (const participant of roomParticipants) if (isParticipantCameraVisible(selection, participant.identity)) set.add(participant.identity);
    return set;
  }, [screenShareOnlyActive, visibleCameraIds, context, localIdentity, winners, roomParticipants, selection]);
  // Called on each render whatever the set is, as a hook must be; the cases are told apart by the
  // value passed, not by skipping the call.
  useMobileCallSubscriptionPolicy({ room: room, callId, connectionState, cameraSubscriptionIdentities: subscriptionIdentities, queueRoomEventDiagnostic });
  return { policy, galleryIdsKey, visibleCameraIds, authorize, tileInput };
}

export type StageSelectionResult = ReturnType<typeof useStageSelection>;

/**
 * `model` and `selection` should come from the same render, because the page ids are taken from
 * the model but compared by the key made in the selection.
 */
export interface StageTilesInput {
  room: StageClientRoom | null;
  videoRoom: boolean;
  videoEnabled: boolean;
  mediaError: string;
  model: StageParticipantModel;
  selection: StageSelectionResult;
}

/** The grid page's tiles, or the featured tile with its overlays and the self preview. */
export function useStageTiles(input: StageTilesInput) {
  const { room, videoRoom } = input;
  const { gridMode, gallery, layout, screenShareOnlyActive } = input.model;
  const { galleryIdsKey, tileInput } = input.selection;
  const mediaError = input.mediaError;
  // The page's ids by value: a redraw that changes nothing keeps the tile list.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the page by its ids
  const pageIds = useMemo(() => gallery.ids, [galleryIdsKey]);
  // The grid and the featured tile exclude each other: in grid mode the featured tile, the
  // overlays and the self preview below stay empty, otherwise this list does.
  const gridTiles = useMemo(() => (gridMode ? buildGridTiles(tileInput, pageIds) : []), [gridMode, tileInput, pageIds]);
  // The error sits on the local participant and changes without a new object, so its text is read
  // on each render and compared by value in the memo below.
  const lastCameraError = (room?.localParticipant as { lastCameraError?: { message?: string } } | undefined)?.lastCameraError?.message ?? '';
  // Null in grid mode and in a room without video. The raw camera error is turned into a readable
  // message here, and only when there is one.
  const featured = useMemo(
    () => (gridMode || !videoRoom ? null : resolveFeaturedTile(tileInput, layout, { screenShareOnlyActive, mediaErrorText: mediaError, cameraErrorText: lastCameraError ? normalizeMobileCallErrorMessage(lastCameraError) : null })),
    [gridMode, videoRoom, tileInput, layout, screenShareOnlyActive, mediaError, lastCameraError],
  );
  // Keeps the order of `overlayParticipantIds`, one tile for each id.
  const overlayTiles = useMemo<CallRoomTileView[]>(() => (videoRoom && !gridMode ? layout.overlayParticipantIds.map((id) => buildOverlayTile(tileInput, id)) : []), [videoRoom, gridMode, layout, tileInput]);
  const selfPreview = useMemo(() => (videoRoom && !gridMode ? resolveSelfPreview(tileInput, layout) : null), [videoRoom, gridMode, tileInput, layout]);
  const featuredShare = !!featured?.isScreenShare;
  // Decided from the finished tiles, so it has to come after them: whether the featured tile is a
  // share, whether there is a preview at all and how many overlays are on show.
  const selfPreviewShown = shouldShowSelfPreview({ featuredIsScreenShare: featuredShare, videoEnabled: input.videoEnabled, selfPreviewId: selfPreview?.id ?? null, overlayTileCount: overlayTiles.length });
  return { gridTiles, lastCameraError, featured, overlayTiles, selfPreview, featuredShare, selfPreviewShown };
}

export type StageTiles = ReturnType<typeof useStageTiles>;

/** Avatar prefetch, once per address for this stage. */
export function useAvatarPrefetch(views: ParticipantView[], callParticipants: CallSession['participants'], tileInput: StageTileInput, authorize: (url: string) => string) {
  // Lives as long as the component that uses the hook and is never emptied, so an address is asked
  // for once even if its participant leaves and comes back.
  const prefetched = useRef(new Set<string>());
  useEffect(() => {
    const urls: string[] = [];
    // Marks the address before it is fetched, so two participants with the same picture cause one
    // request. A prefetch that fails is not tried again for the same reason.
    const take = (url: string | null | undefined) => {
      if (!url || prefetched.current.has(url)) return;
      prefetched.current.add(url);
      urls.push(url);
    };
    // `tileInput` is used here but is not a dependency: a new selection alone does not rerun the
    // effect, which then uses the `tileInput` of the render that set it off.
    for (const view of views) take(resolveParticipantAvatarUrl(tileInput, view.livekit_identity ?? view.user_id ?? '', view));
    // Authorized before it is checked against the set, so an address that changes with a new token
    // counts as new and is fetched again.
    for (const participant of callParticipants ?? []) if (participant.avatar_url) take(authorize(participant.avatar_url));
    // Nothing waits for the prefetch and a failure is ignored, as it only warms the cache; the
    // catch keeps it from becoming an unhandled rejection.
    if (urls.length > 0) void prefetchCachedImages(urls).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the views, participants and token
  }, [views, callParticipants, authorize]);
}
