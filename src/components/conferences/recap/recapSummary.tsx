// The recap's summary: title, date, the retry block, participants, overview, and each topic with
// its ranges in the recording, its points and next steps, each point with its source.
import { ScrollView, Text, View } from 'react-native';

import { recapDate, recapTime, recapTopicRanges, recapWarning, type RecapItem, type RecapTurn } from '../../../conferences/conferenceRecap';
import { Chip, recapStyles } from './recapParts';
import type { MobileConferenceRecapProps, RecapView } from './useRecapView';

/**
 * Builds the page from the view without holding state of its own. Scroll position and topic
 * offsets go into the view's refs, so recording them causes no render.
 */
export function recapSummary(props: MobileConferenceRecapProps, view: RecapView) {
  const { doc, topics, turnById, recording, setTopicIndex, summaryScroll, topicOffsets, summaryOffset, lastScrollReport, showTurn, playFrom } = view;
  // The first turn id alone decides what the source control shows: if it is absent or not in the
  // transcript, a plain note replaces the chip.
  const sourceControl = (item: RecapItem) => {
    const ids = Array.isArray(item.turn_ids) ? item.turn_ids : [];
    const first = ids[0] ? turnById.get(ids[0]) : undefined;
    if (!first) return <Text style={recapStyles.muted}>Источник не привязан</Text>;
    // The suffix counts the sources beyond the first, so three ids give "+2". Testing for a number
    // rather than for truth keeps the time of a turn that starts at 0 seconds.
    const label =
      typeof first.start_seconds === 'number' ? `Источник ${recapTime(first.start_seconds)}${ids.length > 1 ? ` +${ids.length - 1}` : ''}` : 'Источник';
    // Passes every id, not just the first; the transcript offers them as a strip of chips when
    // there is more than one.
    return <Chip label={label} onPress={() => showTurn(first.id, ids)} />;
  };
  // The block appears when the recap is marked incomplete or has neither overview nor topics. The
  // retry time, the retry chip and the retry error all sit inside it, so a complete recap shows
  // none of them.
  const statusBlock = doc.recap.incomplete === true || (!doc.recap.overview && topics.length === 0);
  // Used only when no retry chip is offered; an available retry takes precedence over the "being
  // prepared" text.
  const preparing = doc.summary_status === 'queued' || doc.summary_status === 'processing';
  const warning = recapWarning(doc);
  return (
    <ScrollView
      ref={summaryScroll}
      style={recapStyles.flex}
      scrollEventThrottle={80}
      onScroll={(event) => {
        const now = Date.now();
        // Applies the 80 ms spacing here as well as in scrollEventThrottle. With the last report
        // at 0 ms, an event at 50 is dropped and one at 90 is stored.
        if (now - lastScrollReport.current < 80) return;
        lastScrollReport.current = now;
        summaryOffset.current = event.nativeEvent.contentOffset.y;
      }}
    >
      <Text accessibilityRole="header" style={recapStyles.title}>
        {doc.title}
      </Text>
      <Text style={recapStyles.muted}>{recapDate(doc.date)}</Text>
      {statusBlock ? (
        <View style={recapStyles.block}>
          {doc.summary_next_retry_at ? <Text style={recapStyles.muted}>{`Следующая попытка: ${recapDate(doc.summary_next_retry_at)}`}</Text> : null}
          {doc.summary_retry_available === true && props.onRetry ? (
            <Chip label={props.retrying ? 'Запуск…' : 'Повторить сводку'} disabled={props.retrying} onPress={props.onRetry} />
          ) : preparing ? (
            <Text style={recapStyles.muted}>Сводка готовится…</Text>
          ) : null}
          {props.retryError ? (
            <Text accessibilityRole="alert" style={recapStyles.error}>
              {props.retryError}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Text style={recapStyles.heading}>Участники</Text>
      <Text style={recapStyles.body}>{doc.participants.join(', ')}</Text>
      {recording ? null : <Text style={recapStyles.muted}>Запись недоступна. Доступна расшифровка.</Text>}
      <Text style={recapStyles.heading}>Обзор</Text>
      <Text style={recapStyles.body}>
        {doc.recap.overview || (topics.length ? 'Итоги приведены по темам ниже.' : 'Сводка недоступна. Исходный текст сохранён.')}
      </Text>
      {warning ? <Text style={recapStyles.muted}>{warning}</Text> : null}
      {topics.map((topic, index) => {
        // A topic without items is treated as having an empty list, so its heading and ranges
        // still appear.
        const items = topic.items ?? [];
        // Actions are split off to stand under their own heading with owner and deadline. The
        // later filter takes exactly the other kinds, so an item appears in one place only.
        const actions = items.filter((item) => item.kind === 'action');
        // The layout y is relative to the parent, here the scroll content, so it is already in the
        // same units as the stored scroll offset. Keying by topic id keeps it independent of the
        // order of topics.
        return (
          <View key={topic.id} style={recapStyles.block} onLayout={(event) => topicOffsets.current.set(topic.id, event.nativeEvent.layout.y)}>
            <Text accessibilityRole="header" style={recapStyles.heading}>
              {topic.title}
            </Text>
            {recapTopicRanges(doc, topic)
              .filter((range) => turnById.has(range.first))
              .map((range, rangeIndex) => {
                // The cast holds because the filter above has removed ranges whose first turn is
                // unknown. rangeIndex counts what is left, so the first range shown never carries
                // the "returned to the topic" note.
                const turn = turnById.get(range.first) as RecapTurn;
                // The listen chip needs both a recording and a numeric start time; the text chip
                // is always there, so each range can at least be read.
                return (
                  <View key={`${range.first}-${rangeIndex}`} style={recapStyles.row}>
                    {rangeIndex > 0 ? <Text style={recapStyles.muted}>Вернулись к теме</Text> : null}
                    {recording && typeof turn.start_seconds === 'number' ? (
                      <Chip
                        label={`Слушать с ${recapTime(turn.start_seconds)}`}
                        onPress={() => {
                          // The index is the topic's position in topics, not its id, so it holds
                          // only for the current list.
                          setTopicIndex(index);
                          playFrom(turn);
                        }}
                      />
                    ) : null}
                    <Chip
                      label="Текст"
                      onPress={() => {
                        // Sets the topic as the listen chip does, but passes showTurn no list of
                        // sources, because a range is opened by its first turn alone.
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
                <View key={item.id} style={recapStyles.item}>
                  <Text style={recapStyles.body}>{`${item.kind === 'decision' ? '✅ ' : item.kind === 'question' ? '❓ ' : '• '}${item.text}`}</Text>
                  {sourceControl(item)}
                </View>
              ))}
            {actions.length ? <Text style={recapStyles.heading}>Следующие шаги</Text> : null}
            {actions.map((item) => (
              <View key={item.id} style={recapStyles.item}>
                <Text style={recapStyles.body}>
                  <Text style={recapStyles.bold}>{item.owner || 'Ответственный не назван'}</Text>
                  {` — ${item.text}`}
                </Text>
                <Text style={recapStyles.muted}>{[item.deadline || 'Срок не назван', item.status].filter(Boolean).join(' · ')}</Text>
                {sourceControl(item)}
              </View>
            ))}
          </View>
        );
      })}
      {(doc.notices ?? []).map((notice, index) => (
        <Text key={`notice-${index}`} style={recapStyles.muted}>
          {notice}
        </Text>
      ))}
    </ScrollView>
  );
}
