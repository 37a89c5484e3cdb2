// A recorded meeting's recap: the summary (topics, decisions, questions, next steps) and the
// transcript (search, speakers, sources), over one document, with a player bar that plays from
// any turn and can make the transcript follow the recording. Its own white palette.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import {
  recapCurrentTurn,
  recapDate,
  recapHighlight,
  recapTime,
  recapTopicRanges,
  recapWarning,
  type ConferenceRecapDocument,
  type RecapItem,
  type RecapTurn,
} from '../../conferences/conferenceRecap';
import type { MobileVideoPlaybackState, MobileVideoPlayerController } from '../../media/viewer/videoPlaybackCore';
import { MobileVideoPlayer } from '../media/MobileVideoPlayer';

export interface MobileConferenceRecapProps {
  doc: ConferenceRecapDocument;
  accessToken: string;
  onRetry?: () => void;
  retrying: boolean;
  retryError: string;
}

const RATES = [1, 1.5, 2];
const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 0));

function Chip(props: { label: string; onPress(): void; disabled?: boolean; testID?: string; active?: boolean }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={!!props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[local.chip, props.active ? local.chipActive : null, props.disabled ? local.disabled : null]}
    >
      <Text style={local.chipLabel}>{props.label}</Text>
    </Pressable>
  );
}

export function MobileConferenceRecap(props: MobileConferenceRecapProps): ReactNode {
  const { doc } = props;
  const topics = useMemo(() => doc.recap.topics ?? [], [doc]);
  const turns = useMemo(() => doc.turns ?? [], [doc]);
  const turnById = useMemo(() => new Map(turns.map((turn) => [turn.id, turn] as const)), [turns]);
  // The app's authorised media source, rebuilt when the media authorisation changes.
  const authorizedUrl = useAuthorizedAssetUrl();
  const recording = authorizedUrl(doc.media_url, props.accessToken) ?? '';
  const [transcriptShown, setTranscriptShown] = useState(false);
  const [selected, setSelected] = useState('');
  const [query, setQuery] = useState('');
  const [speaker, setSpeaker] = useState('');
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
  const topicOffsets = useRef(new Map<string, number>());
  const turnOffsets = useRef(new Map<string, number>());
  const summaryOffset = useRef(0);
  const lastScrollReport = useRef(0);
  const pendingTurn = useRef('');

  const showTopic = useCallback(
    (index: number) => {
      setTopicIndex(index);
      setTranscriptShown(false);
      nextFrame(() => {
        const topic = index >= 0 ? topics[index] : undefined;
        summaryScroll.current?.scrollTo({ y: topic ? (topicOffsets.current.get(topic.id) ?? 0) : 0, animated: false });
      });
    },
    [topics],
  );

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

  const playFrom = useCallback((turn: RecapTurn) => {
    if (typeof turn.start_seconds !== 'number') return;
    setPlayerError('');
    player.current?.seek(turn.start_seconds);
    player.current?.play();
    setFollowing(true);
  }, []);

  const onPlayback = (state: MobileVideoPlaybackState) => {
    setPlayback(state);
    if (!following || !transcriptShown || query || speaker || !state.playing) return;
    const current = recapCurrentTurn(turns, state.currentTime);
    if (current && current.id !== selected) {
      setSelected(current.id);
      transcriptScroll.current?.scrollTo({ y: turnOffsets.current.get(current.id) ?? 0, animated: false });
    }
  };

  const sourceControl = (item: RecapItem) => {
    const ids = Array.isArray(item.turn_ids) ? item.turn_ids : [];
    const first = ids[0] ? turnById.get(ids[0]) : undefined;
    if (!first) return <Text style={local.muted}>Источник не привязан</Text>;
    const label =
      typeof first.start_seconds === 'number' ? `Источник ${recapTime(first.start_seconds)}${ids.length > 1 ? ` +${ids.length - 1}` : ''}` : 'Источник';
    return <Chip label={label} onPress={() => showTurn(first.id, ids)} />;
  };

  const speakers = useMemo(() => [...new Set(turns.map((turn) => turn.speaker))], [turns]);
  const needle = query.toLocaleLowerCase();
  const shownTurns = turns.filter(
    (turn) => (!speaker || turn.speaker === speaker) && (!needle || `${turn.speaker} ${turn.text}`.toLocaleLowerCase().includes(needle)),
  );
  const statusBlock = doc.recap.incomplete === true || (!doc.recap.overview && topics.length === 0);
  const preparing = doc.summary_status === 'queued' || doc.summary_status === 'processing';
  const warning = recapWarning(doc);

  return (
    <View style={local.screen} testID="conference-recap">
      <View style={local.nav}>
        <Chip label="Обзор" onPress={() => showTopic(-1)} active={!transcriptShown && topicIndex === -1} />
        <Chip label="Предыдущая тема" disabled={topicIndex <= 0} onPress={() => showTopic(topicIndex - 1)} />
        <Chip label="Следующая тема" disabled={topicIndex >= topics.length - 1} onPress={() => showTopic(topicIndex + 1)} />
        {transcriptShown ? (
          <Chip
            label="К итогам"
            onPress={() => {
              setTranscriptShown(false);
              nextFrame(() => summaryScroll.current?.scrollTo({ y: summaryOffset.current, animated: false }));
            }}
          />
        ) : (
          <Chip label="Расшифровка" onPress={() => showTurn(selected || turns[0]?.id || '')} />
        )}
      </View>
      {transcriptShown ? null : (
        <ScrollView
          ref={summaryScroll}
          style={local.flex}
          scrollEventThrottle={80}
          onScroll={(event) => {
            const now = Date.now();
            if (now - lastScrollReport.current < 80) return;
            lastScrollReport.current = now;
            summaryOffset.current = event.nativeEvent.contentOffset.y;
          }}
        >
          <Text accessibilityRole="header" style={local.title}>
            {doc.title}
          </Text>
          <Text style={local.muted}>{recapDate(doc.date)}</Text>
          {statusBlock ? (
            <View style={local.block}>
              {doc.summary_next_retry_at ? <Text style={local.muted}>{`Следующая попытка: ${recapDate(doc.summary_next_retry_at)}`}</Text> : null}
              {doc.summary_retry_available === true && props.onRetry ? (
                <Chip label={props.retrying ? 'Запуск…' : 'Повторить сводку'} disabled={props.retrying} onPress={props.onRetry} />
              ) : preparing ? (
                <Text style={local.muted}>Сводка готовится…</Text>
              ) : null}
              {props.retryError ? (
                <Text accessibilityRole="alert" style={local.error}>
                  {props.retryError}
                </Text>
              ) : null}
            </View>
          ) : null}
          <Text style={local.heading}>Участники</Text>
          <Text style={local.body}>{doc.participants.join(', ')}</Text>
          {recording ? null : <Text style={local.muted}>Запись недоступна. Доступна расшифровка.</Text>}
          <Text style={local.heading}>Обзор</Text>
          <Text style={local.body}>
            {doc.recap.overview || (topics.length ? 'Итоги приведены по темам ниже.' : 'Сводка недоступна. Исходный текст сохранён.')}
          </Text>
          {warning ? <Text style={local.muted}>{warning}</Text> : null}
          {topics.map((topic, index) => {
            const items = topic.items ?? [];
            const actions = items.filter((item) => item.kind === 'action');
            return (
              <View key={topic.id} style={local.block} onLayout={(event) => topicOffsets.current.set(topic.id, event.nativeEvent.layout.y)}>
                <Text accessibilityRole="header" style={local.heading}>
                  {topic.title}
                </Text>
                {recapTopicRanges(doc, topic)
                  .filter((range) => turnById.has(range.first))
                  .map((range, rangeIndex) => {
                    const turn = turnById.get(range.first) as RecapTurn;
                    return (
                      <View key={`${range.first}-${rangeIndex}`} style={local.row}>
                        {rangeIndex > 0 ? <Text style={local.muted}>Вернулись к теме</Text> : null}
                        {recording && typeof turn.start_seconds === 'number' ? (
                          <Chip
                            label={`Слушать с ${recapTime(turn.start_seconds)}`}
                            onPress={() => {
                              setTopicIndex(index);
                              playFrom(turn);
                            }}
                          />
                        ) : null}
                        <Chip
                          label="Текст"
                          onPress={() => {
                            setTopicIndex(index);
                            showTurn(turn.id);
                          }}
                        />
                      </View>
                    );
                  })}
                {items
                  .filter((item) => item.kind !== 'action')
                  .map((item) => (
                    <View key={item.id} style={local.item}>
                      <Text style={local.body}>{`${item.kind === 'decision' ? '✅ ' : item.kind === 'question' ? '❓ ' : '• '}${item.text}`}</Text>
                      {sourceControl(item)}
                    </View>
                  ))}
                {actions.length ? <Text style={local.heading}>Следующие шаги</Text> : null}
                {actions.map((item) => (
                  <View key={item.id} style={local.item}>
                    <Text style={local.body}>
                      <Text style={local.bold}>{item.owner || 'Ответственный не назван'}</Text>
                      {` — ${item.text}`}
                    </Text>
                    <Text style={local.muted}>{[item.deadline || 'Срок не назван', item.status].filter(Boolean).join(' · ')}</Text>
                    {sourceControl(item)}
                  </View>
                ))}
              </View>
            );
          })}
          {(doc.notices ?? []).map((notice, index) => (
            <Text key={`notice-${index}`} style={local.muted}>
              {notice}
            </Text>
          ))}
        </ScrollView>
      )}
      {transcriptShown ? (
        <View style={local.flex} testID="conference-recap-transcript">
          {sources.length > 1 ? (
            <ScrollView horizontal style={local.strip} contentContainerStyle={local.row}>
              {sources
                .map((id) => turnById.get(id))
                .filter((turn): turn is RecapTurn => !!turn)
                .map((turn) => (
                  <Chip key={turn.id} label={typeof turn.start_seconds === 'number' ? recapTime(turn.start_seconds) : 'Текст'} onPress={() => showTurn(turn.id, sources)} />
                ))}
            </ScrollView>
          ) : null}
          <TextInput
            accessibilityLabel="Поиск по расшифровке"
            placeholder="Поиск по расшифровке"
            value={query}
            onChangeText={(text) => {
              setQuery(text);
              setFollowing(false);
            }}
            style={local.search}
          />
          <ScrollView horizontal style={local.strip} contentContainerStyle={local.row}>
            <Chip label="Все говорящие" active={!speaker} onPress={() => setSpeaker('')} />
            {speakers.map((name) => (
              <Chip
                key={name}
                label={name}
                active={speaker === name}
                onPress={() => {
                  setSpeaker(name);
                  setFollowing(false);
                }}
              />
            ))}
          </ScrollView>
          <ScrollView ref={transcriptScroll} style={local.flex} onScrollBeginDrag={() => setFollowing(false)}>
            {shownTurns.length === 0 ? <Text style={local.muted}>Ничего не найдено. Измените поиск или говорящего.</Text> : null}
            {shownTurns.map((turn) => (
              <View
                key={turn.id}
                testID={`conference-recap-turn-${turn.id}`}
                style={[local.turn, turn.id === selected ? local.turnSelected : null]}
                onLayout={(event) => {
                  const y = event.nativeEvent.layout.y;
                  turnOffsets.current.set(turn.id, y);
                  if (pendingTurn.current === turn.id) {
                    pendingTurn.current = '';
                    transcriptScroll.current?.scrollTo({ y, animated: false });
                  }
                }}
              >
                <Text style={local.bold}>{turn.speaker}</Text>
                {typeof turn.start_seconds === 'number' ? (
                  recording ? (
                    <Chip label={`Слушать с ${recapTime(turn.start_seconds)}`} onPress={() => playFrom(turn)} />
                  ) : (
                    <Text style={local.muted}>{recapTime(turn.start_seconds)}</Text>
                  )
                ) : null}
                <Text selectable style={local.body}>
                  {recapHighlight(turn.text, query).map((part, index) => (
                    <Text key={index} style={part.match ? local.match : null}>
                      {part.text}
                    </Text>
                  ))}
                </Text>
              </View>
            ))}
            <View style={local.row}>
              <Text style={local.muted}>Исходный текст</Text>
              {recording ? <Chip label={following ? 'Следование включено' : 'Следовать за записью'} active={following} onPress={() => setFollowing(!following)} /> : null}
            </View>
          </ScrollView>
        </View>
      ) : null}
      {recording ? (
        <View style={local.player} testID="conference-recap-player">
          <View style={{ height: videoShown ? 160 : 1, overflow: 'hidden' }}>
            <MobileVideoPlayer
              uri={recording}
              playbackKey={`${doc.revision}:${doc.media_url ?? ''}`}
              shouldPlay={false}
              nativeControls
              playbackRate={rate}
              controllerRef={player}
              onPlaybackStateChange={onPlayback}
              onError={(message) => setPlayerError(message)}
              style={local.flex}
            />
          </View>
          <Text style={local.muted}>{playerError || 'Метки из расшифровки · синхронизация со звуком не проверена'}</Text>
          <View style={local.row}>
            <Chip label={playback?.playing ? 'Пауза' : 'Воспроизвести'} onPress={() => (playback?.playing ? player.current?.pause() : player.current?.play())} />
            <Chip label="−15 с" onPress={() => player.current?.seek(Math.max(0, (player.current?.currentTime ?? 0) - 15))} />
            <Text style={local.body} testID="conference-recap-time">
              {recapTime(playback?.currentTime ?? 0)}
            </Text>
            <Chip
              label="+15 с"
              onPress={() => {
                const at = (player.current?.currentTime ?? 0) + 15;
                const duration = player.current?.duration ?? 0;
                player.current?.seek(duration > 0 ? Math.min(at, duration) : at);
              }}
            />
            <Chip
              label={`${rate}×`}
              onPress={() => {
                const next = RATES[(RATES.indexOf(rate) + 1) % RATES.length] ?? 1;
                setRate(next);
                player.current?.setRate(next);
              }}
            />
            <Chip label="Видео" active={videoShown} onPress={() => setVideoShown(!videoShown)} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', padding: 12, gap: 8 },
  flex: { flex: 1 },
  nav: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  strip: { flexGrow: 0 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: '#eef2f7' },
  chipActive: { backgroundColor: '#d6e4ff' },
  chipLabel: { color: '#15202b', fontSize: 13 },
  disabled: { opacity: 0.4 },
  title: { fontSize: 20, fontWeight: '700', color: '#15202b' },
  heading: { fontSize: 16, fontWeight: '700', color: '#15202b', marginTop: 10 },
  body: { fontSize: 14, lineHeight: 20, color: '#15202b' },
  bold: { fontWeight: '700', color: '#15202b' },
  muted: { fontSize: 13, color: '#5b6b7b' },
  error: { fontSize: 13, color: '#c62828' },
  block: { gap: 6, marginTop: 6 },
  item: { gap: 4, marginTop: 4 },
  search: { borderWidth: 1, borderColor: '#cfd8e3', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, color: '#15202b' },
  turn: { paddingVertical: 8, paddingHorizontal: 8, gap: 4, borderLeftWidth: 3, borderLeftColor: 'transparent' },
  turnSelected: { backgroundColor: '#f0f5ff', borderLeftColor: '#3b73d9' },
  match: { backgroundColor: '#ffe6a0', color: '#15202b' },
  player: { borderTopWidth: 1, borderTopColor: '#e3e8ef', paddingTop: 6, gap: 4 },
});
