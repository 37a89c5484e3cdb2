// Voice recording, playback and probes on the scripted audio stand-in and the memory file system.
import { createAppContext, type AppContext } from '../../app/core/appContext';

import { createAppServices } from '../../app/createAppServices';

import { installPlatform, platform } from '../../platform';

import { createMemoryAudio, type MemoryAudio } from '../../testSupport/platform/media';

import { BROWSER_MEMORY_ROOT, createMemoryFileSystem } from '../../platform/storage/fileSystem';

import { createNodePlatform } from '../../testSupport/platformNode';

import {
  handlePlayVoice,
  handleResolveVoiceDuration,
  handleToggleVoiceRecording,
  inferAudioExtension,
} from './voiceMessages';


let audio: MemoryAudio;
let app: AppContext;

beforeEach(() => {
  // The clock starts at 10,000 ms so a recording's start time is known. Moving it to 12,500 later
  // gives exactly 2,500 ms of elapsed time.
  jest.useFakeTimers({ now: 10_000 });
  audio = createMemoryAudio();
  // The handlers ask platform() on each call, so installing a new one before each test gives them
  // an empty file system and a sound list that starts at nothing.
  installPlatform(createNodePlatform({ audio, fileSystem: createMemoryFileSystem() }));
  app = createAppContext(createAppServices());
});

afterEach(() => jest.useRealTimers());

// The first row shows the URL's extension beating a MIME type that disagrees, with its case
// lowered and its query ignored. The webm row needs a substring match, because the type carries a
// codec suffix.
it.each([
  ['https://cdn/v/voice.OGG?sig=1', 'audio/mp4', 'ogg'],
  ['https://cdn/v/voice', 'audio/mpeg', 'mp3'],
  ['https://cdn/v/voice', 'audio/webm;codecs=opus', 'webm'],
  ['content://media/42', null, 'm4a'],
])('inferAudioExtension(%s, %s) is %s', (url, mime, extension) => {
  expect(inferAudioExtension(url, mime)).toBe(extension);
});

describe('recording', () => {
  it('a refused microphone shows the text and records nothing', async () => {
    // The refusal must end the handler before a recording starts, so the flag stays false and the
    // banner is the one visible effect.
    audio.permission = false;
    await handleToggleVoiceRecording(app);
    expect(app.stores.shell.get('errorBannerText')).toBe('Нужен доступ к микрофону, чтобы записать голосовое сообщение');
    expect(app.stores.composer.get('recordingVoice')).toBe(false);
  });

  // The length kept is the larger of the reported and the elapsed one: max(0, 2500) is 2500 and
  // max(4000, 2500) is 4000.
  it.each([
    ['no reported length: the elapsed 2.5 s', 0, 2500],
    ['a longer reported length wins', 4000, 4000],
  ])('stopping makes a preview — %s', async (_name, reported, expected) => {
    audio.recorderDurationMs = reported;
    await handleToggleVoiceRecording(app);
    expect(app.stores.composer.get('recordingVoice')).toBe(true);
    jest.setSystemTime(12_500);
    await handleToggleVoiceRecording(app);
    expect(app.stores.composer.get('recordingVoice')).toBe(false);
    expect(app.stores.composer.get('voicePreview')).toEqual({ uri: expect.stringMatching(/\.m4a$/), durationMs: expected, type: 'audio/mp4' });
    // The session switches to recording at the start and back after the stop, so later playback
    // does not run in recording mode.
    expect(audio.modes.map((mode) => mode.allowsRecording)).toEqual([true, false]);
  });
});

describe('playback', () => {
  it('in the browser plays a remote message from its address, with no copy in the page\'s memory', async () => {
    // The browser root in the file system makes localCopyOf hand back the address itself, which is
    // why the length is registered under the address and not under a cache path.
    installPlatform(createNodePlatform({ audio, fileSystem: createMemoryFileSystem(BROWSER_MEMORY_ROOT) }));
    const source = 'https://cdn/web.webm';
    audio.durations.set(source, 2000);
    const download = jest.spyOn(platform().fileSystem, 'download');
    await handlePlayVoice(app, source);
    expect(download).not.toHaveBeenCalled();
    expect(audio.sounds.map((sound) => sound.uri)).toEqual([source]);
    expect(app.stores.composer.get('playingVoiceUrl')).toBe(source);
  });

  it('pauses and resumes the same message, switches to another, and downloads a remote one once', async () => {
    const files = platform().fileSystem;
    const first = 'https://cdn/a.m4a?t=1';
    const second = 'https://cdn/b.m4a';
    const download = jest.spyOn(files, 'download');
    // The player is given the downloaded path, so the scripted length is keyed by that path, and
    // the file is written for later loads to find.
    download.mockImplementation(async (url, to) => {
      audio.durations.set(to, url === first ? 3210 : 1000);
      await files.writeText(to, url);
      return { status: 200 };
    });

    await handlePlayVoice(app, first);
    expect(app.stores.composer.get('playingVoiceUrl')).toBe(first);
    // The length is stored under the message's address, although it was measured on the local
    // copy.
    expect(app.stores.composer.get('resolvedVoiceDurationByUrl')).toEqual({ [first]: 3210 });
    await handlePlayVoice(app, first);
    expect(app.stores.composer.get('playingVoiceUrl')).toBe('');
    await handlePlayVoice(app, first);
    expect(app.stores.composer.get('playingVoiceUrl')).toBe(first);
    // Pause and resume work on the sound already loaded; a reload would add a second entry here.
    expect(audio.sounds).toHaveLength(1);

    await handlePlayVoice(app, second);
    expect(audio.sounds[0].unloaded).toBe(true);
    expect(app.stores.composer.get('playingVoiceUrl')).toBe(second);
    await handlePlayVoice(app, first);
    // Going back to the first message loads a third sound, but its file comes from the remembered
    // copy, so the downloads stay at two.
    expect(download).toHaveBeenCalledTimes(2);

    // The probe of a message already measured by playback does not run.
    await handleResolveVoiceDuration(app, first, 'audio/mp4');
    // A probe would have loaded a fourth sound; the stored 3210 ms makes it return first.
    expect(audio.sounds).toHaveLength(3);
  });

  it('a source that cannot load shows the playback text', async () => {
    await handlePlayVoice(app, 'file:///missing.m4a');
    // Just the prefix is matched, because the rest is the text of whatever error the failed load
    // gave.
    expect(app.stores.shell.get('errorBannerText')).toMatch(new RegExp(`^Не удалось воспроизвести голосовое сообщение: `));
    expect(app.stores.composer.get('playingVoiceUrl')).toBe('');
  });
});

describe('duration probes', () => {
  it('a failed probe shows nothing and runs again later; a good one records the length', async () => {
    const source = 'file:///voice/in.m4a';
    // The source exists, so the copy succeeds, but no length is scripted for it. The probe
    // therefore ends without a result.
    await platform().fileSystem.writeText(source, 'voice');
    await handleResolveVoiceDuration(app, source, 'audio/mp4');
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    expect(app.stores.composer.get('resolvedVoiceDurationByUrl')).toEqual({});

    // The copy outlives the failed probe, so the second probe loads the same path and finds the
    // length set on it here.
    const copy = app.refs.composer.voiceFileByUrl[source];
    expect(copy).toMatch(/cache\/voice-probe-\d+-[a-z0-9]+\.m4a$/);
    // A fractional length shows the rounding: 1999.6 is stored as 2000.
    audio.durations.set(copy, 1999.6);
    await handleResolveVoiceDuration(app, source, 'audio/mp4');
    expect(app.stores.composer.get('resolvedVoiceDurationByUrl')).toEqual({ [source]: 2000 });
  });
});
