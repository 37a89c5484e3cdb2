// What the call screen shows of its people: participant views from the server's lists, the
// gallery's promoted order and paging, and the status banner with its grace for warnings.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CallEndpoint, CallSession } from '../../data/callRecords';
import { mobileGalleryPage } from '../callViewModel';
import { deriveCallRoomBanner, type CallRoomBanner, type CallRoomBannerInput } from '../room/callRoomPolicies';
import { createSpeakerPromotion, type SpeakerPromotion } from './speakerPromotion';
import type { ParticipantView } from './stageParticipants';

/**
 * A speaker must be heard for 300 ms before moving, so with this tick a waiting speaker moves on
 * about the third look after the first one that heard them.
 */
export const SPEAKER_PROMOTION_TICK_MS = 100;
const CALL_NOTICE_GRACE_MS = 7000;

/**
 * The entries arrive as unknown and are only cast to this shape, so each field may be absent or
 * null. Identity and state are checked before an entry is used; the rest is passed on as it came.
 */
interface MeetingRoomEntry {
  room_id?: string | null;
  state?: string | null;
  error_code?: string | null;
  livekit_identity?: string | null;
  name?: string | null;
  joined_at?: string | null;
  camera_enabled?: boolean | null;
  microphone_enabled?: boolean | null;
  observed_microphone?: boolean | null;
  observed_camera?: boolean | null;
}

/**
 * A null or missing list gives an empty array, and an entry that is not an object is skipped
 * instead of throwing.
 */
function roomParticipantViews(callId: string, entries: readonly unknown[] | null | undefined): ParticipantView[] {
  const views: ParticipantView[] = [];
  for (const raw of entries ?? []) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as MeetingRoomEntry;
    // A reconnecting room keeps its view, so a short drop does not take its tile away. An entry
    // without an identity is dropped whatever its state.
    if (!entry.livekit_identity || (entry.state !== 'joined' && entry.state !== 'reconnecting')) continue;
    // The view's state is always 'joined', while room_state keeps the entry's own, such as
    // 'reconnecting'. The muted flags are negations, so a null or missing enabled flag reads as
    // muted.
    views.push({
      kind: 'room',
      room_id: entry.room_id,
      room_state: entry.state,
      error_code: entry.error_code,
      call_id: callId,
      livekit_identity: entry.livekit_identity,
      display_name: entry.name,
      endpoint_label: entry.name,
      avatar_version: 0,
      state: 'joined',
      joined_at: entry.joined_at,
      video_enabled: entry.camera_enabled,
      microphone_muted: !entry.microphone_enabled,
      camera_muted: !entry.camera_enabled,
      publishing_audio: entry.observed_microphone,
      publishing_video: entry.observed_camera,
    } as ParticipantView);
  }
  return views;
}

/** The call's people and meeting rooms: endpoints first (always "human"), then the joined rooms. */
export function callParticipantViews(call: Pick<CallSession, 'id' | 'endpoints'> & { room_participants?: unknown }): ParticipantView[] {
  // The kind is written after the spread, so it wins over any kind the endpoint already carries.
  const endpoints = (call.endpoints ?? []).map((endpoint: CallEndpoint) => ({ ...endpoint, kind: 'human' }) as ParticipantView);
  // The field is typed unknown; anything but an array counts as no rooms.
  const rooms = Array.isArray(call.room_participants) ? call.room_participants : [];
  return [...endpoints, ...roomParticipantViews(call.id, rooms)];
}

/**
 * The visible and protected sets are functions because they are worked out anew at each look,
 * against the order held at that moment. Without slots, the number of moves in one tick has no
 * limit.
 */
export interface SpeakerPromotionOptions {
  session: string;
  identities: readonly string[];
  speaking: readonly string[];
  enabled: boolean;
  firstRow: number;
  visible: (order: readonly string[]) => ReadonlySet<string>;
  protected: () => ReadonlySet<string>;
  slots?: () => number;
}

/**
 * Compares position by position, so the same ids in another order count as different.
 */
function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** One promotion tick: records what is heard and places the identities; the new order, or null when unchanged. */
export function runSpeakerPromotionTick(instance: SpeakerPromotion, options: SpeakerPromotionOptions, held: readonly string[], time: number): string[] | null {
  // Observing comes before placing because place reads the start times stored here. Someone first
  // heard in this tick has spoken for 0 ms and so cannot move yet.
  instance.observe(time, options.identities, options.speaking);
  // Visibility is judged on the order from the previous tick. On the first tick that order is
  // still empty, so the plain identities stand in for it.
  const placed = instance.place({
    time,
    identities: options.identities,
    speaking: options.speaking,
    visible: options.visible(instance.order().length ? instance.order() : options.identities),
    protected: options.protected(),
    firstRow: options.firstRow,
    slots: options.slots?.(),
    enabled: options.enabled,
  });
  // Null lets the caller skip its state update. The look runs after every redraw, so handing back
  // a fresh but equal array each time would redraw without end.
  return sameOrder(placed, held) ? null : placed;
}

/** The held order without those gone, then the newcomers in the given order. */
function reconcilePromotedOrder(held: readonly string[], identities: readonly string[]): string[] {
  // With held a, b, c and identities c, d, a, the result is a, c, d: b is gone, a and c keep their
  // held order, and d joins at the end.
  const present = new Set(identities);
  const kept = held.filter((id) => present.has(id));
  const keptSet = new Set(kept);
  return [...kept, ...identities.filter((id) => !keptSet.has(id))];
}

/**
 * Speaking times are differences between two readings, so the clock that does not follow changes
 * of the system time is preferred.
 */
const monotonicNow = (): number => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now());

/**
 * The promoted order. A look at who is heard runs after every redraw and, only while a heard
 * speaker waits off the first page, every 100 ms: otherwise a look can change nothing until the
 * people, who speaks or the page change, and each of those redraws.
 */
function useSpeakerPromotion(options: SpeakerPromotionOptions): string[] {
  // The look reads the latest options of every render without restarting.
  const latest = useRef(options);
  // Layout effects run before the passive effects of the same commit, so the look below reads the
  // options of the render just shown and not those of the one before.
  useLayoutEffect(() => {
    latest.current = options;
  });
  // The state drives the redraw; the ref holds the same order for the look, whose closure lives as
  // long as the session and would otherwise see an old value.
  const [held, setHeld] = useState<string[]>([]);
  const heldRef = useRef<string[]>([]);
  const looker = useRef<{ look(): void; waiting(): boolean } | null>(null);
  // A new session gets a new instance, so speaking times and order start over. This effect must
  // stay above the one that looks: effects run in the order they are declared, and the look needs
  // the new instance in place.
  useEffect(() => {
    const instance = createSpeakerPromotion();
    let observed: readonly string[] = [];
    const look = () => {
      const now = monotonicNow();
      const current = latest.current;
      // Those who fell silent since the last look were heard until now.
      if (observed !== current.speaking) instance.observe(now, current.identities, observed);
      // Kept so that the next look can stamp these speakers as heard up to its own time. No timer
      // may run in between: someone last stamped at 1000 ms who stops at 5000 would otherwise
      // count at once as quiet for 4 seconds.
      observed = current.speaking;
      const next = runSpeakerPromotionTick(instance, current, heldRef.current, now);
      // The ref changes before the state, so another look that comes ahead of the redraw already
      // compares with the new order.
      if (next) {
        heldRef.current = next;
        setHeld(next);
      }
    };
    // Asked after a look, so a speaker who has just been moved is visible and no longer waits.
    // Protected speakers are left out because place never moves them, and a timer kept for them
    // would run for nothing.
    const waiting = () => {
      const current = latest.current;
      if (!current.enabled || current.speaking.length === 0) return false;
      const visible = current.visible(instance.order().length ? instance.order() : current.identities);
      const guarded = current.protected();
      return current.speaking.some((id) => !visible.has(id) && !guarded.has(id));
    };
    looker.current = { look, waiting };
    return () => {
      looker.current = null;
    };
  }, [options.session]);
  // Without a dependency list this runs after every render, and its cleanup stops the previous
  // interval first, so at most one timer runs.
  useEffect(() => {
    const current = looker.current;
    if (!current) return undefined;
    current.look();
    if (!current.waiting()) return undefined;
    const timer = setInterval(() => current.look(), SPEAKER_PROMOTION_TICK_MS);
    return () => clearInterval(timer);
  });
  // Reconciled during render, so a person who left is gone from this very draw and a newcomer is
  // in it, without waiting for the next look.
  return useMemo(() => reconcilePromotedOrder(held, options.identities), [held, options.identities]);
}

export interface GalleryParticipant {
  id: string;
  isLocal: boolean;
  isSpeaking: boolean;
}

/**
 * The ids are those of the current page, while order is the whole promoted list. Paused is true
 * from the moment the user browses until resume, a new session or a shrink to a single page.
 */
export interface MobileCallGallery {
  index: number;
  count: number;
  ids: string[];
  order: string[];
  paused: boolean;
  browse(page: number): void;
  resume(): void;
}

/**
 * Browsing pauses promotion, so speakers do not swap tiles under the user; people who come or go
 * still update the order, because place reconciles it even when disabled.
 */
export function useMobileCallGallery(session: string, participants: readonly GalleryParticipant[], pageSize: number, firstRow: number, enabled: boolean): MobileCallGallery {
  const [wanted, setWanted] = useState(0);
  const [paused, setPaused] = useState(false);
  const localId = participants.find((participant) => participant.isLocal)?.id ?? null;
  // Remote people come first and the local one last. The memo keeps the same array while the
  // participants are unchanged, and the reconciled order is cached on that array.
  const identities = useMemo(
    () => [...participants.filter((participant) => !participant.isLocal).map((p) => p.id), ...participants.filter((participant) => participant.isLocal).map((p) => p.id)],
    [participants],
  );
  // The look tells a change of speakers by this array's reference, so it must stay the same while
  // the participants do.
  const speaking = useMemo(() => participants.filter((participant) => participant.isSpeaking).map((participant) => participant.id), [participants]);
  const order = useSpeakerPromotion({
    session,
    identities,
    speaking,
    enabled: enabled && !paused,
    firstRow,
    // This is page 0 even while another page is shown, since speakers are promoted onto the first
    // page only.
    visible: (proposed) => new Set(mobileGalleryPage(proposed, localId, 0, pageSize).ids),
    protected: () => new Set(localId ? [localId] : []),
  });
  const page = mobileGalleryPage(order, localId, wanted, pageSize);
  const [seenSession, setSeenSession] = useState(session);
  // Setting state during render makes React render again before it commits, so the old session's
  // page and pause are not shown for the new one.
  if (seenSession !== session) {
    setSeenSession(session);
    setWanted(0);
    setPaused(false);
  }
  // A page that moved (a shrinking list) becomes the wanted one; a single page ends browsing.
  const [seenPage, setSeenPage] = useState({ index: page.index, count: page.count });
  // If page 2 was wanted and the shorter list yields page 1, then 1 becomes the wanted page, and a
  // list that grows again does not throw the user back to page 2.
  if (seenPage.index !== page.index || seenPage.count !== page.count) {
    setSeenPage({ index: page.index, count: page.count });
    setWanted(page.index);
    if (page.count <= 1) setPaused(false);
  }
  const browse = useCallback(
    (target: number) => {
      // With three pages, a target of 5 becomes 2, -1 becomes 0 and 1.7 becomes 1.
      const clamped = Math.min(page.count - 1, Math.max(0, Math.floor(target)));
      // A swipe past the end lands on the page already shown and must not pause promotion.
      if (clamped === page.index) return;
      setPaused(true);
      setWanted(clamped);
    },
    [page.count, page.index],
  );
  const resume = useCallback(() => {
    setWanted(0);
    setPaused(false);
  }, []);
  return { index: page.index, count: page.count, ids: page.ids, order, paused, browse, resume };
}

export interface CallRoomNoticeOptions {
  preparing?: boolean;
  recoveryOnStage?: boolean;
  /** The root's media device error, shown when the stage has none of its own. */
  rootMediaDeviceError?: string;
}

/** The banner the call screen shows; criticals at once, warnings only once unchanged for 7000 ms. */
function deriveCallRoomNotice(input: CallRoomBannerInput, options: CallRoomNoticeOptions = {}): CallRoomBanner | null {
  // An own error of blanks only counts as none, so the root's error takes its place.
  const ownError = typeof input.mediaDeviceError === 'string' ? input.mediaDeviceError.trim() : input.mediaDeviceError;
  const mediaDeviceError = ownError ? input.mediaDeviceError : options.rootMediaDeviceError || input.mediaDeviceError;
  const banner = deriveCallRoomBanner({ ...input, mediaDeviceError });
  const hasError = typeof mediaDeviceError === 'string' ? mediaDeviceError.trim() !== '' : !!mediaDeviceError;
  // A device error passes both suppressions below, so preparing or a recovery on the stage cannot
  // hide it.
  if (!banner || hasError) return banner;
  // While the call is being prepared, connecting is expected and gets no banner, unless signalling
  // has failed.
  if (options.preparing && input.connectionState === 'connecting' && input.signalingState !== 'failed') return null;
  if (options.recoveryOnStage && banner.recovery) return null;
  return banner;
}

export function useCallRoomNotice(callId: string, input: CallRoomBannerInput, options: CallRoomNoticeOptions = {}): CallRoomBanner | null {
  const banner = deriveCallRoomNotice(input, options);
  // The grace follows the call, tone and label. A change in another field of the banner does not
  // restart the wait.
  const key = banner ? `${callId}:${banner.tone}:${banner.label}` : null;
  const critical = banner?.tone === 'critical';
  const [shownKey, setShownKey] = useState<string | null>(null);
  const [trackedKey, setTrackedKey] = useState<string | null>(key);
  const [trackedCritical, setTrackedCritical] = useState(critical);
  // The reset happens during render. A warning that was shown, went away and came back has passed
  // through a null key, so it waits the full 7000 ms again.
  if (trackedKey !== key || trackedCritical !== critical) {
    setTrackedKey(key);
    setTrackedCritical(critical);
    setShownKey(null);
  }
  // A critical banner needs no timer. Each change of key clears the running one, so a warning that
  // flickers faster than the grace is not shown.
  useEffect(() => {
    if (!key || critical) return undefined;
    const timer = setTimeout(() => setShownKey(key), CALL_NOTICE_GRACE_MS);
    return () => clearTimeout(timer);
  }, [key, critical]);
  if (!banner) return null;
  if (critical) return banner;
  // The key is compared, but the banner of this render is returned, so its other fields are up to
  // date.
  return shownKey === key ? banner : null;
}
