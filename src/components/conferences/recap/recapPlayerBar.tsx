// The recap's player bar: the recording (shown as video on demand), its note, and play, skip,
// rate and video chips.
import { Text, View } from 'react-native';

import { recapTime } from '../../../conferences/conferenceRecap';
import { MobileVideoPlayer } from '../../media/MobileVideoPlayer';
import { Chip, RATES, recapStyles } from './recapParts';
import type { RecapView } from './useRecapView';

/**
 * The player stays mounted while the video is hidden, clipped to a height of 1, so toggling the
 * picture keeps the same player and its controller. Controls go through player.current, and a
 * press before it exists does nothing. Skipping back stops at zero: from 10 seconds, 10 − 15
 * becomes 0.
 */
export function recapPlayerBar(view: RecapView) {
  const { doc, recording, videoShown, setVideoShown, playback, rate, setRate, playerError, setPlayerError, player, onPlayback } = view;
  return (
    <View style={recapStyles.player} testID="conference-recap-player">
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
          style={recapStyles.flex}
        />
      </View>
      <Text style={recapStyles.muted}>{playerError || 'Метки из расшифровки · синхронизация со звуком не проверена'}</Text>
      <View style={recapStyles.row}>
        <Chip label={playback?.playing ? 'Пауза' : 'Воспроизвести'} onPress={() => (playback?.playing ? player.current?.pause() : player.current?.play())} />
        <Chip label="−15 с" onPress={() => player.current?.seek(Math.max(0, (player.current?.currentTime ?? 0) - 15))} />
        <Text style={recapStyles.body} testID="conference-recap-time">
          {recapTime(playback?.currentTime ?? 0)}
        </Text>
        <Chip
          label="+15 с"
          onPress={() => {
            // A missing position or duration reads as 0, and a duration of 0 is taken as not yet
            // known.
            const at = (player.current?.currentTime ?? 0) + 15;
            const duration = player.current?.duration ?? 0;
            // With a known length the target is capped at the end: from 95 in a 100-second
            // recording, 110 becomes 100. With an unknown length the seek goes to 110 uncapped.
            player.current?.seek(duration > 0 ? Math.min(at, duration) : at);
          }}
        />
        <Chip
          label={`${rate}×`}
          onPress={() => {
            // The remainder wraps the list: 1 goes to 1.5, 1.5 to 2, and from 2 the index (2 + 1)
            // % 3 is 0, giving 1 again. A rate not in the list has index −1 and also moves to 1.
            const next = RATES[(RATES.indexOf(rate) + 1) % RATES.length] ?? 1;
            // The state drives the chip's label and the playbackRate prop; the call below also
            // tells the current player directly.
            setRate(next);
            player.current?.setRate(next);
          }}
        />
        <Chip label="Видео" active={videoShown} onPress={() => setVideoShown(!videoShown)} />
      </View>
    </View>
  );
}
