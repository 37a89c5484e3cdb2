// The recap's view state: summary or transcript, the chosen topic and turn, the transcript's
// search, speaker and sources, and the player bar's state with the transcript following the
// recording; with the steps between them (to a topic, to a turn, play from a turn).
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';

import { useAuthorizedAssetUrl } from '../../../authorizedMedia';
import { recapCurrentTurn, type ConferenceRecapDocument, type RecapTurn } from '../../../conferences/conferenceRecap';
import type { MobileVideoPlaybackState, MobileVideoPlayerController } from '../../../media/viewer/videoPlaybackCore';
import { nextFrame } from './recapParts';

/**
 * `onRetry` may be left out, while `retrying` and `retryError` must be given. The hook itself
 * reads only `doc` and `accessToken`.
 */
export interface MobileConferenceRecapProps {
  doc: ConferenceRecapDocument;
  accessToken: string;
  onRetry?: () => void;
  retrying: boolean;
  retryError: string;
}

export function useRecapView(props: MobileConferenceRecapProps) {
  const { doc } = props;
  const topics = useMemo(() => doc.recap.topics ?? [], [doc]);
  const turns = useMemo(() => doc.turns ?? [], [doc]);
  // Keyed by turn id, so if two turns share an id the later one wins. It is rebuilt only when
  // `turns` changes.
  const turnById = useMemo(() => new Map(turns.map((turn) => [turn.id, turn] as const)), [turns]);
  // The app's authorised media source, rebuilt when the media authorisation changes.
  const authorizedUrl = useAuthorizedAssetUrl();
  // An address that cannot be authorised becomes an empty string, so `recording` is a string in
  // every case.
  const recording = authorizedUrl(doc.media_url, props.accessToken) ?? '';
  const [transcriptShown, setTranscriptShown] = useState(false);
  const [selected, setSelected] = useState('');
  const [query, setQuery] = useState('');
  const [speaker, setSpeaker] = useState('');
  // -1 means no topic is chosen; `showTopic` scrolls to the top of the summary for it.
  const [topicIndex, setTopicIndex] = useState(-1);
  const [sources, setSources] = useState<string[]>([]);
  const [following, setFollowing] = useState(false);
  const [videoShown, setVideoShown] = useState(false);
  const [playback, setPlayback] = useState<MobileVideoPlaybackState | null>(null);
  const [rate, setRate] = useState(1);
  const [playerError, setPlayerError] = useState('');
  const player = useRef<MobileVideoPlayerController | null>(null);
  const summaryScroll = useRef<ScrollView | null>(null);
  const transcriptScroll = useRef<ScrollView | null>(null);
  // Offsets by topic id and turn id live in refs, so recording a position does not cause a render.
  // An id with no entry yet is read as 0, the top.
  const topicOffsets = useRef(new Map<string, number>());
  const turnOffsets = useRef(new Map<string, number>());
  const summaryOffset = useRef(0);
  const lastScrollReport = useRef(0);
  const pendingTurn = useRef('');

  // Picks a topic and leaves the transcript for the summary. A negative or out-of-range index
  // finds no topic and scrolls to the top.
  const showTopic = useCallback(
    (index: number) => {
      setTopicIndex(index);
      setTranscriptShown(false);
      // The state set above has not been rendered yet, so the scroll is deferred; run here, it
      // could find no summary view in the ref. The offset is also read late, inside the callback.
      nextFrame(() => {
        const topic = index >= 0 ? topics[index] : undefined;
        summaryScroll.current?.scrollTo({ y: topic ? (topicOffsets.current.get(topic.id) ?? 0) : 0, animated: false });
      });
    },
    [topics],
  );

  // Opens the transcript at one turn. Search and speaker are cleared because `shownTurns` could
  // otherwise leave that turn out, and following is switched off so that the next playback report
  // does not move the selection away.
  const showTurn = useCallback((turnId: string, sourceIds: string[] = []) => {
    pendingTurn.current = turnId;
    setSelected(turnId);
    setSources(sourceIds);
    setQuery('');
    setSpeaker('');
    setFollowing(false);
    setTranscriptShown(true);
    nextFrame(() => transcriptScroll.current?.scrollTo({ y: turnOffsets.current.get(turnId) ?? 0, animated: false }));
  }, []);

  // A turn without a numeric start is ignored, but a start of 0 is valid, which is why the type is
  // tested and not truthiness. The seek comes before the play so that playback begins at the turn.
  const playFrom = useCallback((turn: RecapTurn) => {
    if (typeof turn.start_seconds !== 'number') return;
    setPlayerError('');
    player.current?.seek(turn.start_seconds);
    player.current?.play();
    setFollowing(true);
  }, []);

  // Not memoised: each render makes a handler that sees the current filters, selection and
  // `following`. A handler kept from an earlier render would act on old values.
  const onPlayback = (state: MobileVideoPlaybackState) => {
    setPlayback(state);
    // The playback state is stored in every case, but the transcript follows only while it is
    // shown, unfiltered and playing. With a filter on, the current turn might not be in the list.
    if (!following || !transcriptShown || query || speaker || !state.playing) return;
    const current = recapCurrentTurn(turns, state.currentTime);
    // Scrolling happens only when the turn changes, so repeated reports within one turn leave the
    // reader's own scrolling alone.
    if (current && current.id !== selected) {
      setSelected(current.id);
      transcriptScroll.current?.scrollTo({ y: turnOffsets.current.get(current.id) ?? 0, animated: false });
    }
  };

  // Returns to the place held in `summaryOffset`, unlike `showTopic`, which goes to a topic's
  // start. The chosen topic is left unchanged.
  const backToSummary = () => {
    setTranscriptShown(false);
    nextFrame(() => summaryScroll.current?.scrollTo({ y: summaryOffset.current, animated: false }));
  };
  // A `Set` keeps insertion order, so speakers are listed by first appearance.
  const speakers = useMemo(() => [...new Set(turns.map((turn) => turn.speaker))], [turns]);
  const needle = query.toLocaleLowerCase();
  // An empty speaker or query lets all turns through; when both are set, both must match. Name and
  // text are joined by a space, so "anna hel" finds the speaker "Anna" saying "Hello".
  const shownTurns = turns.filter(
    (turn) => (!speaker || turn.speaker === speaker) && (!needle || `${turn.speaker} ${turn.text}`.toLocaleLowerCase().includes(needle)),
  );

  return {
    doc,
    topics,
    turns,
    turnById,
    recording,
    transcriptShown,
    selected,
    query,
    setQuery,
    speaker,
    setSpeaker,
    topicIndex,
    setTopicIndex,
    sources,
    following,
    setFollowing,
    videoShown,
    setVideoShown,
    playback,
    rate,
    setRate,
    playerError,
    setPlayerError,
    player,
    summaryScroll,
    transcriptScroll,
    topicOffsets,
    turnOffsets,
    summaryOffset,
    lastScrollReport,
    pendingTurn,
    showTopic,
    showTurn,
    playFrom,
    onPlayback,
    backToSummary,
    speakers,
    shownTurns,
  };
}

export type RecapView = ReturnType<typeof useRecapView>;
