// The recap's transcript: the sources strip, the search, the speakers, and the turns with their
// play-from chips and the search's highlights, the follow switch at its end.
import { ScrollView, Text, TextInput, View } from 'react-native';

import { recapHighlight, recapTime, type RecapTurn } from '../../../conferences/conferenceRecap';
import { Chip, recapStyles } from './recapParts';
import type { RecapView } from './useRecapView';

/**
 * Following is switched off whenever the reader takes over the list, by typing, picking a speaker
 * or dragging; the chip at the end turns it back on. That chip is shown only when there is a
 * recording to follow.
 */
export function recapTranscript(view: RecapView) {
  const { turnById, recording, selected, query, setQuery, speaker, setSpeaker, sources, following, setFollowing, transcriptScroll, turnOffsets, pendingTurn, showTurn, playFrom, speakers, shownTurns } = view;
  // The strip needs at least two sources, since one gives nothing to choose between. Ids without a
  // turn are dropped, and each chip passes the whole list on again so the strip survives moving
  // from one source to the next.
  return (
    <View style={recapStyles.flex} testID="conference-recap-transcript">
      {sources.length > 1 ? (
        <ScrollView horizontal style={recapStyles.strip} contentContainerStyle={recapStyles.row}>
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
          // Typing means the reader is choosing what to see, so playback should no longer steer
          // the list.
          setFollowing(false);
        }}
        style={recapStyles.search}
      />
      <ScrollView horizontal style={recapStyles.strip} contentContainerStyle={recapStyles.row}>
        <Chip label="Все говорящие" active={!speaker} onPress={() => setSpeaker('')} />
        {speakers.map((name) => (
          <Chip
            key={name}
            label={name}
            active={speaker === name}
            onPress={() => {
              // A name limits the list to one speaker and '' stands for all of them. Choosing a
              // name ends following, while going back to all leaves it as it is.
              setSpeaker(name);
              setFollowing(false);
            }}
          />
        ))}
      </ScrollView>
      <ScrollView ref={transcriptScroll} style={recapStyles.flex} onScrollBeginDrag={() => setFollowing(false)}>
        {shownTurns.length === 0 ? <Text style={recapStyles.muted}>Ничего не найдено. Измените поиск или говорящего.</Text> : null}
        {shownTurns.map((turn) => (
          <View
            key={turn.id}
            testID={`conference-recap-turn-${turn.id}`}
            style={[recapStyles.turn, turn.id === selected ? recapStyles.turnSelected : null]}
            onLayout={(event) => {
              // Turns are direct children of the scroll content, so this y can be handed to
              // scrollTo without conversion.
              const y = event.nativeEvent.layout.y;
              // Stored on every layout, because filtering moves the remaining turns. A turn that
              // is filtered out keeps its last stored offset, since nothing here removes it.
              turnOffsets.current.set(turn.id, y);
              // A turn may be asked for before it has been laid out, when no position is known
              // yet. Its id waits in pendingTurn, and the scroll happens here once the position
              // arrives.
              if (pendingTurn.current === turn.id) {
                // Cleared before scrolling so the request is used once; otherwise each later
                // layout of this turn would pull the reader back to it.
                pendingTurn.current = '';
                // Jumps without animation, so the list does not visibly run through the turns in
                // between.
                transcriptScroll.current?.scrollTo({ y, animated: false });
              }
            }}
          >
            <Text style={recapStyles.bold}>{turn.speaker}</Text>
            {typeof turn.start_seconds === 'number' ? (
              recording ? (
                <Chip label={`Слушать с ${recapTime(turn.start_seconds)}`} onPress={() => playFrom(turn)} />
              ) : (
                <Text style={recapStyles.muted}>{recapTime(turn.start_seconds)}</Text>
              )
            ) : null}
            <Text selectable style={recapStyles.body}>
              {recapHighlight(turn.text, query).map((part, index) => (
                <Text key={index} style={part.match ? recapStyles.match : null}>
                  {part.text}
                </Text>
              ))}
            </Text>
          </View>
        ))}
        <View style={recapStyles.row}>
          <Text style={recapStyles.muted}>Исходный текст</Text>
          {recording ? <Chip label={following ? 'Следование включено' : 'Следовать за записью'} active={following} onPress={() => setFollowing(!following)} /> : null}
        </View>
      </ScrollView>
    </View>
  );
}
