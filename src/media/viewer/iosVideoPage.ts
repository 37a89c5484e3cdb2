// The iOS web-view video path: a self-contained page around one <video> element whose script
// reports the element's state as JSON messages and obeys play, pause, seek and rate commands;
// the parser that normalises those messages; and the bridge that holds commands until the page
// has its controller.
import type { MobileVideoPlaybackState } from './videoPlaybackCore';
import { finiteNumberOr } from '../../utils/unknownValues';

export interface IOSVideoPageSettings {
  uri: string;
  contentFit: 'contain' | 'cover';
  nativeControls: boolean;
  shouldPlay: boolean;
  isMuted: boolean;
  isLooping: boolean;
  allowsFullscreen: boolean;
  /**
   * Seconds. When absent, createIOSVideoHTML sends 0. The page holds the value until
   * 'loadedmetadata', because a start position can be clamped only once the duration is known.
   */
  initialPosition?: number;
  /**
   * The controller accepts exactly 1, 1.5 and 2 and ignores any other number, which leaves the
   * element at the rate it had. Absent means 1.
   */
  playbackRate?: number;
}

/**
 * Each kind has its own branch in the controller's command handler. A new kind needs a branch
 * there as well, because an unknown type falls through without effect or error.
 */
export type IOSVideoCommand =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; seconds: number }
  | { type: 'rate'; rate: number };

/**
 * This list gives both the compile-time union and the run-time allowlist of the parser. An event
 * the page posts under a name missing here is parsed to null and dropped.
 */
const IOS_VIDEO_MESSAGE_TYPES = [
  'bridge-ready',
  'ready',
  'loadeddata',
  'canplay',
  'resize',
  'presentationchange',
  'durationchange',
  'play',
  'pause',
  'waiting',
  'playing',
  'seeking',
  'seeked',
  'timeupdate',
  'ended',
  'error',
] as const;

type IOSVideoMessageType = (typeof IOS_VIDEO_MESSAGE_TYPES)[number];

export interface IOSVideoMessage {
  type: IOSVideoMessageType;
  currentTime: number;
  duration: number;
  playing: boolean;
  videoWidth: number;
  videoHeight: number;
  readyState: number;
  networkState: number;
  presentationMode: string;
  /**
   * End in seconds of the last range the element reports, or 0 when it has no ranges yet.
   */
  seekableEnd: number;
  bufferedEnd: number;
  fastSeekAvailable: boolean;
  /**
   * Milliseconds from the last commanded seek to a 'seeked' event. Other message types carry 0,
   * and so does a 'seeked' that comes before any seek command was carried out.
   */
  seekLatencyMs: number;
  message?: string;
}

/** JSON text that can neither end a script element nor break a script line. */
export function inlineScriptValue(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Everything not listed is blocked. The inline allowances are needed because the page carries its
 * own style and script, and a video uri must use one of the four media schemes to load.
 */
const CSP = "default-src 'none'; media-src https: http: data: blob:; script-src 'unsafe-inline'; style-src 'unsafe-inline'";

// The page controller. It runs in the page, so it is written as plain ES5 over its settings.
const CONTROLLER = `(function (settings) {
  var video = document.getElementById('korvo-video');
  var pending = settings.initialPosition;
  var seekStartedAt = 0;
  var ACCEPTED_RATES = [1, 1.5, 2];
  function num(value) { return typeof value === 'number' && isFinite(value) ? value : 0; }
  function lastEnd(ranges) {
    try { return ranges && ranges.length > 0 ? num(ranges.end(ranges.length - 1)) : 0; } catch (e) { return 0; }
  }
  function post(type, extra) {
    var state = {
      type: type,
      currentTime: num(video.currentTime),
      duration: num(video.duration),
      playing: !video.paused && !video.ended,
      videoWidth: num(video.videoWidth),
      videoHeight: num(video.videoHeight),
      readyState: num(video.readyState),
      networkState: num(video.networkState),
      presentationMode: typeof video.webkitPresentationMode === 'string' ? video.webkitPresentationMode : 'inline',
      seekableEnd: lastEnd(video.seekable),
      bufferedEnd: lastEnd(video.buffered),
      fastSeekAvailable: typeof video.fastSeek === 'function',
      seekLatencyMs: 0
    };
    if (extra) for (var key in extra) state[key] = extra[key];
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(state));
  }
  function setRate(rate) {
    if (ACCEPTED_RATES.indexOf(rate) < 0) return;
    video.defaultPlaybackRate = rate;
    video.playbackRate = rate;
  }
  function seekTo(target) {
    if (typeof video.fastSeek === 'function') video.fastSeek(target); else video.currentTime = target;
  }
  function play() {
    try {
      var started = video.play();
      if (started && typeof started.catch === 'function') started.catch(function () { post('error', { message: 'Не удалось начать воспроизведение.' }); });
    } catch (e) { post('error', { message: 'Не удалось начать воспроизведение.' }); }
  }
  video.src = settings.uri;
  video.muted = settings.isMuted;
  video.loop = settings.isLooping;
  setRate(settings.playbackRate);
  window.__korvoVideoController = function (command) {
    if (!command || typeof command !== 'object' || typeof command.type !== 'string') return;
    if (command.type === 'play') play();
    else if (command.type === 'pause') video.pause();
    else if (command.type === 'rate') setRate(command.rate);
    else if (command.type === 'seek') {
      if (typeof command.seconds !== 'number' || !isFinite(command.seconds)) return;
      pending = Math.max(0, command.seconds);
      if (video.readyState > 0) {
        var target = isFinite(video.duration) ? Math.min(pending, video.duration) : pending;
        pending = null;
        seekStartedAt = Date.now();
        post('seeking');
        seekTo(target);
      }
    }
  };
  video.addEventListener('loadedmetadata', function () {
    if (pending !== null && pending !== undefined) {
      video.currentTime = isFinite(video.duration) ? Math.min(pending, Math.max(0, video.duration - 0.1)) : pending;
      pending = null;
    }
    post('ready');
  });
  ['loadeddata', 'canplay', 'resize', 'durationchange', 'play', 'pause', 'waiting', 'playing', 'seeking', 'timeupdate', 'ended'].forEach(function (name) {
    video.addEventListener(name, function () { post(name); });
  });
  video.addEventListener('webkitpresentationmodechanged', function () { post('presentationchange'); });
  video.addEventListener('seeked', function () {
    post('seeked', { seekLatencyMs: seekStartedAt > 0 ? Math.round(Date.now() - seekStartedAt) : 0 });
  });
  video.addEventListener('error', function () {
    var code = video.error && video.error.code;
    post('error', { message: code ? 'Media error ' + code : 'Не удалось воспроизвести видео.' });
  });
  post('bridge-ready');
  if (settings.shouldPlay) { try { var p = video.play(); if (p && p.catch) p.catch(function () {}); } catch (e) {} }
})`;

/**
 * The uri is never written into the markup. It reaches the element through the script settings, so
 * it needs no HTML escaping here. The video tag must stay ahead of the script, since the
 * controller looks the element up as soon as it runs.
 */
export function createIOSVideoHTML(settings: IOSVideoPageSettings): string {
  // Checked again at run time because the value goes straight into the style text; anything other
  // than 'cover' becomes 'contain'.
  const fit = settings.contentFit === 'cover' ? 'cover' : 'contain';
  // Boolean attributes count as on merely by being present, so a switched-off flag has to vanish
  // completely. It yields an empty string, which the filter removes.
  const attributes = [
    'id="korvo-video"',
    'playsinline',
    'webkit-playsinline',
    'disablepictureinpicture',
    'preload="metadata"',
    settings.nativeControls ? 'controls' : '',
    settings.shouldPlay ? 'autoplay' : '',
    settings.isMuted ? 'muted' : '',
    settings.isLooping ? 'loop' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // Holds just what the controller reads; the other settings are spent on markup and style. The
  // two positions are clamped differently: in a 60-second video an initial position of 75 starts
  // at 59.9, short of the end, while a later seek to 75 goes to 60. A NaN position is serialised
  // as null, which the controller takes as no initial seek.
  const pageSettings = {
    uri: settings.uri,
    isMuted: settings.isMuted,
    isLooping: settings.isLooping,
    shouldPlay: settings.shouldPlay,
    initialPosition: settings.initialPosition ?? 0,
    playbackRate: settings.playbackRate ?? 1,
  };
  const hideFullscreen = settings.allowsFullscreen ? '' : 'video::-webkit-media-controls-fullscreen-button{display:none}';
  // CONTROLLER is a function expression in parentheses, so the settings literal in parentheses
  // after it calls it at once.
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">`,
    `<style>html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#000}video{display:block;width:100%;height:100%;background:#000;object-fit:${fit}}${hideFullscreen}</style>`,
    `</head><body><video ${attributes}></video>`,
    `<script>${CONTROLLER}(${inlineScriptValue(pageSettings)});</script>`,
    '</body></html>',
  ].join('');
}

/**
 * Numeric strings, NaN, infinities and negatives all become 0, so '12' and -3 both give 0.
 */
const nonNegative = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** A page message, normalised; nothing for text that is not a page message. Never throws. */
export function parseIOSVideoMessage(text: string): IOSVideoMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  // Valid JSON may still be null, a number or a string, none of which has fields to read. An array
  // passes here but fails the type check below, having no type.
  if (!raw || typeof raw !== 'object') return null;
  const data = raw as Record<string, unknown>;
  const type = data.type;
  if (typeof type !== 'string' || !(IOS_VIDEO_MESSAGE_TYPES as readonly string[]).includes(type)) return null;
  // Built field by field, so unknown keys are dropped and a missing or mistyped field gets a
  // default: 0, false or 'inline'.
  const message: IOSVideoMessage = {
    type: type as IOSVideoMessageType,
    currentTime: nonNegative(data.currentTime),
    duration: nonNegative(data.duration),
    playing: data.playing === true,
    videoWidth: nonNegative(data.videoWidth),
    videoHeight: nonNegative(data.videoHeight),
    readyState: finiteNumberOr(data.readyState, 0),
    networkState: finiteNumberOr(data.networkState, 0),
    presentationMode: typeof data.presentationMode === 'string' ? data.presentationMode : 'inline',
    seekableEnd: nonNegative(data.seekableEnd),
    bufferedEnd: nonNegative(data.bufferedEnd),
    fastSeekAvailable: data.fastSeekAvailable === true,
    seekLatencyMs: nonNegative(data.seekLatencyMs),
  };
  // The key stays absent unless the page sent text; playbackStateFromIOSMessage relies on that
  // undefined to choose its fallback wording.
  if (typeof data.message === 'string') message.message = data.message;
  return message;
}

/**
 * The page posts 'bridge-ready' right after installing its controller, so that is the earliest
 * message at which markReady is correct. After reset, commands are held again until the next
 * markReady.
 */
export interface IOSVideoCommandBridge {
  send(command: IOSVideoCommand): void;
  markReady(): void;
  reset(): void;
}

const IOS_VIDEO_COMMAND_QUEUE_LIMIT = 8;

function iosVideoCommandScript(command: IOSVideoCommand): string {
  // The leading check makes the script do nothing in a page without the controller. It ends in
  // true so that the injected script finishes with a plain value, as the web view expects.
  return `window.__korvoVideoController && window.__korvoVideoController(${inlineScriptValue(command)});true;`;
}

/** Delivers commands through `inject`; before the page is ready it keeps the newest eight. */
export function createIOSVideoCommandBridge(inject: (script: string) => void): IOSVideoCommandBridge {
  let ready = false;
  let queue: IOSVideoCommand[] = [];
  return {
    send(command) {
      if (ready) {
        inject(iosVideoCommandScript(command));
        return;
      }
      queue.push(command);
      // With nine commands queued, the first is dropped and the second to ninth stay in order.
      if (queue.length > IOS_VIDEO_COMMAND_QUEUE_LIMIT) queue = queue.slice(-IOS_VIDEO_COMMAND_QUEUE_LIMIT);
    },
    markReady() {
      ready = true;
      // The queue is detached and the flag set before anything is injected. A send made from
      // within inject then goes straight out, and a second markReady finds nothing to deliver
      // twice.
      const held = queue;
      queue = [];
      for (const command of held) inject(iosVideoCommandScript(command));
    },
    reset() {
      ready = false;
      queue = [];
    },
  };
}

/**
 * Types in neither list leave the buffering flag alone, so a 'timeupdate' during a stall does not
 * end it.
 */
const BUFFERING_STARTS: readonly IOSVideoMessageType[] = ['waiting', 'seeking'];
/**
 * 'pause', 'ended' and 'error' are included because playback may stop during a stall without a
 * later 'playing' to clear the flag.
 */
const BUFFERING_ENDS: readonly IOSVideoMessageType[] = ['canplay', 'playing', 'seeked', 'pause', 'ended', 'error'];

/** The playback record after one page message. */
export function playbackStateFromIOSMessage(previous: MobileVideoPlaybackState, message: IOSVideoMessage): MobileVideoPlaybackState {
  // This message only announces the controller, so the same record object is returned and nothing
  // counts as changed.
  if (message.type === 'bridge-ready') return previous;
  const buffering = BUFFERING_STARTS.includes(message.type) ? true : BUFFERING_ENDS.includes(message.type) ? false : previous.buffering;
  // Sticky: after 'ended', a 'timeupdate' or 'pause' keeps it true until playback or a seek
  // begins.
  const ended = message.type === 'ended' ? true : message.type === 'play' || message.type === 'playing' || message.type === 'seeking' ? false : previous.ended;
  // An error survives 'play', which marks only the request; it is cleared once the media proves
  // usable through 'ready', 'canplay' or 'playing'.
  const error =
    message.type === 'error' ? (message.message ?? 'Не удалось воспроизвести видео.') : message.type === 'ready' || message.type === 'canplay' || message.type === 'playing' ? '' : previous.error;
  // The previous record feeds only buffering, ended and error; the rest mirrors the message. Any
  // presentation mode other than 'fullscreen', picture-in-picture included, is recorded as
  // 'inline'.
  return {
    playing: message.playing,
    currentTime: message.currentTime,
    duration: message.duration,
    buffering,
    ended,
    error,
    videoWidth: message.videoWidth,
    videoHeight: message.videoHeight,
    readyState: message.readyState,
    networkState: message.networkState,
    presentationMode: message.presentationMode === 'fullscreen' ? 'fullscreen' : 'inline',
    seekableEnd: message.seekableEnd,
    bufferedEnd: message.bufferedEnd,
    fastSeekAvailable: message.fastSeekAvailable,
    seekLatencyMs: message.seekLatencyMs,
  };
}
