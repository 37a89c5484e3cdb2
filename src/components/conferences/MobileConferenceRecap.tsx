// A recorded meeting's recap: the summary (topics, decisions, questions, next steps) and the
// transcript (search, speakers, sources), over one document, with a player bar that plays from
// any turn and can make the transcript follow the recording. Its own white palette.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { recapPlayerBar } from './recap/recapPlayerBar';
import { Chip, recapStyles } from './recap/recapParts';
import { recapSummary } from './recap/recapSummary';
import { recapTranscript } from './recap/recapTranscript';
import { useRecapView, type MobileConferenceRecapProps } from './recap/useRecapView';

export function MobileConferenceRecap(props: MobileConferenceRecapProps): ReactNode {
  const view = useRecapView(props);
  const { topics, turns, recording, transcriptShown, selected, topicIndex, showTopic, showTurn, backToSummary } = view;
  return (
    <View style={recapStyles.screen} testID="conference-recap">
      <View style={recapStyles.nav}>
        <Chip label="Обзор" onPress={() => showTopic(-1)} active={!transcriptShown && topicIndex === -1} />
        <Chip label="Предыдущая тема" disabled={topicIndex <= 0} onPress={() => showTopic(topicIndex - 1)} />
        <Chip label="Следующая тема" disabled={topicIndex >= topics.length - 1} onPress={() => showTopic(topicIndex + 1)} />
        {transcriptShown ? (
          <Chip label="К итогам" onPress={backToSummary} />
        ) : (
          <Chip label="Расшифровка" onPress={() => showTurn(selected || turns[0]?.id || '')} />
        )}
      </View>
      {transcriptShown ? null : recapSummary(props, view)}
      {transcriptShown ? recapTranscript(view) : null}
      {recording ? recapPlayerBar(view) : null}
    </View>
  );
}
