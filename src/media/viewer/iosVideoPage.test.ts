import {
  createIOSVideoCommandBridge,
  createIOSVideoHTML,
  inlineScriptValue,
  parseIOSVideoMessage,
  type IOSVideoCommand,
} from './iosVideoPage';

const settings = { uri: 'https://x/v.mp4', contentFit: 'contain' as const, nativeControls: true, shouldPlay: false, isMuted: false, isLooping: false, allowsFullscreen: true };

// The controller's source as the page carries it: the script's call without its settings.
function pageController(): string {
  const page = createIOSVideoHTML(settings);
  const script = page.slice(page.indexOf('<script>') + '<script>'.length, page.lastIndexOf('</script>'));
  // Adding 2 keeps the closing brace and bracket but drops the call, leaving a function expression
  // that runPage calls with settings of its own.
  return script.slice(0, script.lastIndexOf('})(') + 2);
}

// A stand-in media element and page, enough for the controller's script.
function runPage(overrides: Record<string, unknown> = {}, element: Record<string, unknown> = {}) {
  // Holds a list per event name, so several listeners on one event are all fired.
  const listeners = new Map<string, (() => void)[]>();
  const posted: Record<string, unknown>[] = [];
  const video: Record<string, unknown> = {
    readyState: 0,
    networkState: 0,
    duration: NaN,
    currentTime: 0,
    paused: true,
    ended: false,
    videoWidth: 0,
    videoHeight: 0,
    playbackRate: 1,
    defaultPlaybackRate: 1,
    error: null,
    seekable: { length: 0, end: () => 0 },
    buffered: { length: 0, end: () => 0 },
    // Returns a promise as browsers do, so a test can swap in one that rejects.
    play: () => Promise.resolve(),
    pause: () => undefined,
    addEventListener: (name: string, listener: () => void) => listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    ...element,
  };
  const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) } };
  const document = { getElementById: (id: string) => (id === 'korvo-video' ? video : null) };
  const run = new Function('window', 'document', `return ${pageController()};`)(window, document) as (s: unknown) => void;
  run({ uri: settings.uri, isMuted: false, isLooping: false, shouldPlay: false, initialPosition: 0, playbackRate: 1, ...overrides });
  // Can be read only after run, since the script puts its controller on window while starting.
  const controller = window.__korvoVideoController as (command: unknown) => void;
  const fire = (name: string) => listeners.get(name)?.forEach((listener) => listener());
  return { video, posted, controller, fire };
}

describe('the page controller', () => {
  it('keeps only the last seek before metadata, capped 0.1 s before the end; later seeks cap at the duration', () => {
    const page = runPage();
    expect(page.posted.map((m) => m.type)).toEqual(['bridge-ready']);
    // Without metadata there is no duration to cap against, so the seeks wait and 30 replaces 5
    // and 50.
    for (const seconds of [5, 50, 30]) page.controller({ type: 'seek', seconds });
    // Changes the element in place, because the script holds this same object.
    Object.assign(page.video, { readyState: 1, duration: 20 });
    page.fire('loadedmetadata');
    // 30 is past the end of a 20-second video, so the waiting seek lands at 20 - 0.1.
    expect(page.video.currentTime).toBeCloseTo(19.9);
    expect(page.posted.at(-1)?.type).toBe('ready');
    page.controller({ type: 'seek', seconds: 99 });
    // Once metadata is there, 99 is capped at the full duration, without the 0.1 s margin.
    expect(page.video.currentTime).toBe(20);
    expect(page.posted.at(-1)?.type).toBe('seeking');
  });

  it('uses fast seeking when offered; ignores bad commands', () => {
    const fastSeek = jest.fn();
    // The element starts with metadata present, so a seek takes effect at once instead of waiting.
    const page = runPage({}, { readyState: 4, duration: 10, fastSeek });
    page.controller({ type: 'seek', seconds: -3 });
    expect(fastSeek).toHaveBeenCalledWith(0);
    page.controller({ type: 'seek', seconds: Infinity });
    page.controller(null);
    page.controller({ kind: 'play' });
    // The infinite seek, the null and the object without a type add no call to the one for -3,
    // which was raised to 0.
    expect(fastSeek).toHaveBeenCalledTimes(1);
  });

  it('accepts only 1, 1.5 and 2 as speeds', () => {
    const page = runPage({ playbackRate: 3 });
    // An unsupported starting speed falls back to 1, while an unsupported command leaves the
    // current speed alone.
    expect(page.video.playbackRate).toBe(1);
    page.controller({ type: 'rate', rate: 0.5 });
    page.controller({ type: 'rate', rate: 3 });
    expect([page.video.playbackRate, page.video.defaultPlaybackRate]).toEqual([1, 1]);
    page.controller({ type: 'rate', rate: 1.5 });
    expect([page.video.playbackRate, page.video.defaultPlaybackRate]).toEqual([1.5, 1.5]);
  });

  it('reports media errors with their code and a refused play', async () => {
    const page = runPage({}, { play: () => Promise.reject(new Error('NotAllowed')) });
    page.video.error = { code: 4 };
    page.fire('error');
    expect(page.posted.at(-1)?.message).toBe('Media error 4');
    // An error without a code gets the general message instead of one ending in "undefined".
    page.video.error = {};
    page.fire('error');
    expect(page.posted.at(-1)?.message).toBe('Не удалось воспроизвести видео.');
    page.controller({ type: 'play' });
    // The refusal arrives through a rejected promise, so its handler needs microtask turns before
    // the message is posted.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.posted.at(-1)).toMatchObject({ type: 'error', message: 'Не удалось начать воспроизведение.' });
  });
});

describe('createIOSVideoHTML', () => {
  it('escapes a hostile address and sets the attributes from the settings', () => {
    const html = createIOSVideoHTML({ ...settings, uri: 'https://x/</script><script>alert(1)</script>', shouldPlay: true, isMuted: true, nativeControls: false, allowsFullscreen: false });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('\\u003c/script>');
    expect(html).toMatch(/<video id="korvo-video" playsinline[^>]* preload="metadata" autoplay muted>/);
    expect(html).toContain('-webkit-media-controls-fullscreen-button{display:none}');
    expect(html).toContain("default-src 'none'; media-src https: http: data: blob:");
    // These two separators are valid in JSON but ended a string literal in older JavaScript, so
    // they are written as escapes.
    expect(inlineScriptValue('a\u2028b\u2029')).toBe('"a\\u2028b\\u2029"');
  });
});

describe('parseIOSVideoMessage', () => {
  // Covers text that is not JSON, a missing type, an unknown type, and JSON values that are not
  // objects.
  it.each([['not json'], ['{"currentTime":1}'], ['{"type":"nope"}'], ['null'], ['"ready"']])('gives nothing for %s', (text) => {
    expect(parseIOSVideoMessage(text)).toBeNull();
  });

  it('normalises the fields', () => {
    // Wrong types become defaults instead of failing the message: the string '9' gives 0, 'yes'
    // gives false and mode 3 gives 'inline'. A negative time is raised to 0, yet readyState keeps
    // its -1. The numeric message is dropped.
    expect(
      parseIOSVideoMessage(JSON.stringify({ type: 'timeupdate', currentTime: -2, duration: '9', readyState: -1, presentationMode: 3, playing: 'yes', fastSeekAvailable: true, message: 5 })),
    ).toEqual({
      type: 'timeupdate',
      currentTime: 0,
      duration: 0,
      playing: false,
      videoWidth: 0,
      videoHeight: 0,
      readyState: -1,
      networkState: 0,
      presentationMode: 'inline',
      seekableEnd: 0,
      bufferedEnd: 0,
      fastSeekAvailable: true,
      seekLatencyMs: 0,
    });
    expect(parseIOSVideoMessage('{"type":"error","message":"Media error 4"}')?.message).toBe('Media error 4');
  });
});

describe('createIOSVideoCommandBridge', () => {
  it('holds the newest eight until ready, then delivers in order; reset discards', () => {
    const scripts: string[] = [];
    const bridge = createIOSVideoCommandBridge((script) => scripts.push(script));
    // Nine commands go into a queue of eight, so the first seek is lost and 2 to 9 remain.
    for (let i = 1; i <= 9; i += 1) bridge.send({ type: 'seek', seconds: i } as IOSVideoCommand);
    expect(scripts).toEqual([]);
    bridge.markReady();
    expect(scripts.map((s) => Number(/"seconds":(\d+)/.exec(s)![1]))).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    // The check before the call makes the script harmless when the page has no controller yet.
    expect(scripts[0]).toBe('window.__korvoVideoController && window.__korvoVideoController({"type":"seek","seconds":2});true;');
    bridge.send({ type: 'play' });
    // After markReady a command goes straight out, making eight plus one.
    expect(scripts).toHaveLength(9);
    bridge.reset();
    // The first reset returns the bridge to holding, so pause is queued and not delivered. The
    // second reset empties the queue, which leaves markReady nothing to send.
    bridge.send({ type: 'pause' });
    bridge.reset();
    bridge.markReady();
    expect(scripts).toHaveLength(9);
  });
});
