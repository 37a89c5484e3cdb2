// Voice messages: recording into the composer's preview, playback of one sound at a time, and a
// probe of the length of a message whose record carries none.
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { inferVoiceMimeType, normalizeVoiceDurationMillis } from '../../app/core/moduleHelpers';
import { platform, type AudioPort } from '../../platform';
import type { AudioRecording, AudioSessionMode, LoadedSound, SoundStatus } from '../../platform/media/audio';
import { mediaPlaysLocalFiles } from '../../platform/storage/fileSystem';
import { thrownText } from '../../utils/errorMessages';

const MICROPHONE_REFUSED_MESSAGE = 'Нужен доступ к микрофону, чтобы записать голосовое сообщение';
const RECORDING_FAILED_MESSAGE = 'Не удалось записать голосовое сообщение';
const PLAYBACK_FAILED_PREFIX = 'Не удалось воспроизвести голосовое сообщение: ';

const RECORDING_MODE: AudioSessionMode = { allowsRecording: true, playsInSilentMode: true, shouldPlayInBackground: false, duckOthers: true, throughEarpiece: false };
/**
 * Differs from the recording mode in one flag, so the other session settings stay the same when
 * recording gives way to playback.
 */
const PLAYBACK_MODE: AudioSessionMode = { ...RECORDING_MODE, allowsRecording: false };

function audio(): AudioPort {
  // Looked up at each call and not kept in a constant, so a platform installed later is the one
  // used.
  return platform().audio;
}

/** The file extension for a voice source: the URL's own, else from the MIME type, else "m4a". */
export function inferAudioExtension(url: string | null | undefined, mimeType?: string | null): string {
  // The lookahead accepts an extension just before the end or a query: "a.b.m4a?t=1" gives "m4a",
  // since ".b" is followed by another dot. A null URL counts as empty and falls through to the
  // MIME type.
  const match = /\.([A-Za-z0-9]+)(?=$|\?)/.exec(url ?? '');
  if (match) return match[1].toLowerCase();
  const mime = (mimeType ?? '').toLowerCase();
  if (mime.includes('wav')) return 'wav';
  if (mime.includes('webm')) return 'webm';
  if (mime.includes('mpeg')) return 'mp3';
  if (mime.includes('aac')) return 'aac';
  if (mime.includes('caf')) return 'caf';
  if (mime.includes('mp4') || mime.includes('m4a')) return 'm4a';
  return 'm4a';
}

/**
 * One handler both starts and stops. The store's recordingVoice flag picks the direction, while
 * the ref holds the recorder needed to stop.
 */
export async function handleToggleVoiceRecording(app: AppContext): Promise<void> {
  const { refs, stores } = app;
  // Shared by both directions: it drops the recorder and clears the flag, so the next tap starts
  // afresh, and removes any preview.
  const fail = (error: unknown) => {
    refs.composer.voiceRecording = null;
    stores.composer.patch({ recordingVoice: false, voicePreview: null });
    showErrorBanner(stores, thrownText(error) || RECORDING_FAILED_MESSAGE);
  };
  if (!stores.composer.get('recordingVoice')) {
    try {
      // A refusal is not treated as a failure: the handler returns before touching the audio mode,
      // and a preview from an earlier recording stays.
      if (!(await audio().requestRecordingPermission())) {
        showErrorBanner(stores, MICROPHONE_REFUSED_MESSAGE);
        return;
      }
      await audio().setAudioMode(RECORDING_MODE);
      const recording = await audio().startRecording();
      // The start time is kept beside the recorder because the stop needs it when the recorder
      // reports no length.
      refs.composer.voiceRecording = { recording, startedAt: Date.now() };
      stores.composer.set('recordingVoice', true);
    } catch (error) {
      fail(error);
    }
    return;
  }
  const held = refs.composer.voiceRecording as { recording: AudioRecording; startedAt: number } | null;
  // The flag is on but no recorder is held, so there is nothing to stop; clearing the flag lets
  // the next tap record.
  if (!held) {
    stores.composer.set('recordingVoice', false);
    return;
  }
  try {
    // Read before stop(), so the result does not depend on what the recorder reports once it has
    // ended.
    const reported = held.recording.durationMs();
    const uri = await held.recording.stop();
    refs.composer.voiceRecording = null;
    stores.composer.set('recordingVoice', false);
    await audio().setAudioMode(PLAYBACK_MODE);
    if (uri) {
      // Takes the longer of the two lengths. Started at 10,000 and now 12,500, a report of 0 gives
      // 2500 ms and a report of 4000 gives 4000 ms.
      const durationMs = Math.max(reported || 0, Date.now() - held.startedAt);
      stores.composer.set('voicePreview', { uri, durationMs, type: inferVoiceMimeType(uri) });
    }
  } catch (error) {
    fail(error);
  }
}

/** A local file for a source: remembered, downloaded or copied into the cache; else the source. */
async function localCopyOf(app: AppContext, source: string, mimeType: string | undefined, prefix: 'voice-' | 'voice-probe-'): Promise<string> {
  // Playback and probes share this map, so a file fetched by one serves the other; the prefix
  // affects the file's name alone.
  const known = app.refs.composer.voiceFileByUrl[source];
  if (known) return known;
  const remote = /^https?:\/\//i.test(source);
  if (!remote && !source.startsWith('content://') && !source.startsWith('file://')) return source;
  const files = platform().fileSystem;
  // In the browser the player reads the address itself; a copy in the page's memory it could not open.
  if (!mediaPlaysLocalFiles(files)) return source;
  // The time plus a random part keeps two copies made in the same millisecond apart, and the
  // extension is carried over from the source or its type.
  const target = `${files.cacheDirectory}${prefix}${Date.now()}-${Math.random().toString(36).slice(2)}.${inferAudioExtension(source, mimeType)}`;
  const copy = target;
  if (remote) {
    const { status } = await files.download(source, target);
    // A response outside 200–299 may still have left a file, so that is removed. The throw comes
    // before the map is written, so the next call downloads again.
    if (status < 200 || status >= 300) {
      await files.remove(target).catch(() => undefined);
      throw new Error(`HTTP ${status}`);
    }
  } else await files.copy(source, target);
  // Written after the copy has succeeded, and built from the map as it is now, so entries added by
  // other calls during the wait are kept.
  app.refs.composer.voiceFileByUrl = { ...app.refs.composer.voiceFileByUrl, [source]: copy };
  return copy;
}

function rememberDuration(app: AppContext, source: string, durationMs: number): void {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // lengths.
  if (!(durationMs > 0)) return;
  // Returning the held object when the length is unchanged avoids replacing the map with an equal
  // one.
  app.stores.composer.set('resolvedVoiceDurationByUrl', (held) => (held[source] === durationMs ? held : { ...held, [source]: durationMs }));
}

export async function handlePlayVoice(app: AppContext, source: string, mimeType?: string): Promise<void> {
  const { refs, stores } = app;
  if (!source) return;
  // Leaves voicePlayback in place: with the source cleared, the next play cannot take that sound
  // for its own and unloads it first.
  const stop = (text: string) => {
    stores.composer.set('playingVoiceUrl', '');
    refs.composer.playingVoiceSource = '';
    showErrorBanner(stores, `${PLAYBACK_FAILED_PREFIX}${text}`);
  };
  try {
    const loaded = refs.composer.voicePlayback as LoadedSound | null;
    // A tap on the message already loaded toggles pause and play. If its sound reports that it is
    // no longer loaded, control falls through to a fresh load.
    if (loaded && refs.composer.playingVoiceSource === source) {
      const status = loaded.status();
      if (status.isLoaded) {
        if (status.playing) {
          loaded.pause();
          stores.composer.set('playingVoiceUrl', '');
        } else {
          loaded.play();
          stores.composer.set('playingVoiceUrl', source);
        }
        return;
      }
    }
    // The previous sound goes before the next is prepared, which keeps playback to one at a time.
    // A failed unload must not block the new message.
    if (loaded) await loaded.unload().catch(() => undefined);
    refs.composer.voicePlayback = null;
    refs.composer.playingVoiceSource = '';

    await audio().setAudioMode(PLAYBACK_MODE);
    await audio().setActive(true);
    const local = await localCopyOf(app, source, mimeType, 'voice-');
    // The download may take a while and the audio session is shared with recording, so the mode is
    // set again right before loading.
    await audio().setAudioMode(PLAYBACK_MODE);
    // Set before the load, so the message shows as playing while the sound is prepared; if the
    // load fails, stop() clears it.
    stores.composer.set('playingVoiceUrl', source);
    refs.composer.playingVoiceSource = source;
    // The length can arrive through a status callback or through the status read after loading.
    // Whichever is loaded first records it, and this flag makes the other skip.
    let first = true;
    // Declared before the callback because a status may arrive while loadSound is still pending,
    // when there is no sound to refer to yet.
    let sound: LoadedSound | null = null;
    const onStatus = (status: SoundStatus) => {
      if (first && status.isLoaded) {
        first = false;
        rememberDuration(app, source, Math.round(status.durationMs));
      }
      if (status.isLoaded && status.didJustFinish) {
        void sound?.unload().catch(() => undefined);
        // A sound that ends after another took its place unloads itself but must not clear the
        // state of the one now playing.
        if (refs.composer.voicePlayback === sound) {
          refs.composer.voicePlayback = null;
          refs.composer.playingVoiceSource = '';
          stores.composer.set('playingVoiceUrl', '');
        }
      } else if (!status.isLoaded && status.error) {
        stop(status.error);
      }
    };
    sound = await audio().loadSound(local, { shouldPlay: true, onStatus });
    const initial = sound.status();
    if (first && initial.isLoaded) {
      first = false;
      rememberDuration(app, source, Math.round(initial.durationMs));
    }
    refs.composer.voicePlayback = sound;
  } catch (error) {
    stop(thrownText(error));
  }
}

export async function handleResolveVoiceDuration(app: AppContext, source: string, mimeType?: string): Promise<void> {
  const { refs, stores } = app;
  // Three reasons not to probe: no source, a length already known, or a probe of the same source
  // still running.
  if (!source || (stores.composer.get('resolvedVoiceDurationByUrl')[source] ?? 0) > 0 || refs.composer.voiceDurationProbes[source]) return;
  refs.composer.voiceDurationProbes = { ...refs.composer.voiceDurationProbes, [source]: true };
  try {
    const local = await localCopyOf(app, source, mimeType, 'voice-probe-');
    // Loaded without playing and kept in a local variable, so a probe does not disturb the message
    // in voicePlayback.
    const sound = await audio().loadSound(local, { shouldPlay: false });
    const status = sound.status();
    // A sound that did not load counts as 0, which rememberDuration ignores, so the source stays
    // open to another probe.
    const duration = status.isLoaded ? normalizeVoiceDurationMillis(status.durationMs) : 0;
    // An unload error is swallowed so that a length already read is still recorded.
    await sound.unload().catch(() => undefined);
    rememberDuration(app, source, duration);
  } catch {
    // a failed probe shows nothing and may run again
  } finally {
    // Runs on success and failure alike and takes out this source alone, leaving the marks of
    // probes still running for others.
    const { [source]: _done, ...rest } = refs.composer.voiceDurationProbes;
    refs.composer.voiceDurationProbes = rest;
  }
}
