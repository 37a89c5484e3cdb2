// Browser benchmark, run by hand against a web build: Анна calls Бориса by video from their chat
// header, he answers, she ends. Per round: her press to «Входящий звонок» drawn on his page (and,
// of that, her press to the invitation reaching his socket), and his «Ответить» to the first
// frame of her video on his page (and of his on hers). Next to it, interleaved in the same run,
// the test server's bare LiveKit room page (/__test/livekit/page) with the App's room options:
// one page publishes camera and microphone, the other joins and publishes, plays the remote
// audio and shows its own camera, as the App's page must; its connect to the first frame of the
// other's video. Beside it the answer's floor: the bare room page answering a real call (Анна to
// Вера, who has no App page) from its own «Ответить» button — the answer request, the room token
// of its reply, and the bare page's join with it to the remote video's first frame — from that press.
// Then, with the call held open, the main-thread time of his page over a window with 2 and with
// 4 people (her and two bare peers publishing into the call's room), against the bare room page
// drawing the same remote videos (and its own camera, playing the remote audio) over the same window: the renderer's task time (CDP
// Performance.getMetrics `TaskDuration`) over the window's wall time, the browser's own garbage
// collections (and its memory reducer) left in, as a user's browser runs them. Next to both, the held call's floor: the bare room page doing
// also the work the call page cannot leave out while the call is held (its running time drawn by
// the compositor and its spoken text written once a second, the statistics read every 2 s and
// folded into a media sample every 10 s), with the JS
// heap each page holds at the end of its window.
// Every page's console, his, hers and the bare pages' alike, keeps its debug, log and info lines
// in the page, as a browser with no DevTools open does: the bench's driver otherwise gets each
// line reported, and turns every object logged into a preview, on the page's main thread. That
// cost is the driver's, and it would fall on whichever page logs most (the App's call diagnostics).
// Warnings and errors still reach the driver.
// All of it at CPU ×1 and ×4 (the browser's CPU throttling on his page and on the bare joiner;
// KORVO_BENCH_RATES=1 for one), ending in one table of both rows with their baselines.
// Before each held window the pointer is moved off the viewport, on his page and on both bare
// pages alike: his would rest where «Ответить» was pressed, hovering the call page's controls
// under it after every frame that changes the page (the clock's second), while no pointer was
// ever on the bare pages, and a phone has none. Both then hit-test the same empty spot.
// KORVO_BENCH_HELD_ONLY=1 leaves out the answer rounds (and their rows): one uncounted call warms
// the pages, then only the held windows run.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/twoPeopleCall.browser.ts [rounds] [window seconds] [held rounds]
// (defaults 9 20 5; held rounds 0: the answer rows alone, no held windows). Nine answer rounds: at
// ×4 the bare page's own answers fall in two groups about 100 ms apart, and five rounds' median
// lands in either.
// With KORVO_BENCH_PROFILE=<dir>, each counted answer (his «Ответить» to her first frame on his
// page, and the floor's press to its first frame) and each held window of his page also writes a CPU profile there,
// and with KORVO_BENCH_TRACE=<dir> a Chromium trace (devtools timeline categories).
// KORVO_BENCH_STAMPS=1 prints each answer's stamps on his page, in ms after «Ответить»: the answer
// request and its reply, the room's connect start and signal socket, the call page's stage drawn,
// the remote video's track arriving (remoteTrack), its element starting to load (remoteLoad) and
// its first frame; and the bare page's, after its connect starts: its signal socket and first frame.
// KORVO_BENCH_WINDOWS=1 prints each held window's task time as it ends, with its side and round,
// and the video frames its page's elements presented in it (each element's count).
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
import fs from 'node:fs';
import path from 'node:path';

import { AccessToken } from 'livekit-server-sdk';
import type { Page } from 'playwright-core';

import type { DevCall } from '../devserver/routes/calls';
import { callServer } from '../devserver/testSupport/testClient';
import { withTimeout } from '../src/app/core/moduleHelpers';
import { MOBILE_CALL_CONNECT_OPTIONS, mobileCallRoomOptions } from '../src/calls/room/callRoomConnection';
import { openE2E, type E2EContext } from '../e2e/harness';
import { joinPeer, openPeerPage } from '../e2e/liveKitPeer';
import { ANNA, BORIS, VERA, directChatId, openChat, signIn, userIdByPhone } from '../e2e/steps';

/** The App's room options as a page can be handed them: the client's reconnect policy is an object with methods, which does not cross into the page, so the page's client keeps its own. */
function pageRoomOptions() {
  const { reconnectPolicy: _policy, ...options } = mobileCallRoomOptions('android');
  return options;
}

// Stamps on the App's pages, in wall-clock milliseconds. A string, not a function: the bench's
// compiler would name helpers the page does not have.
const STAMPS = `(() => {
  const stamps = { press: 0, answer: 0, socket: 0, card: 0, remoteFrame: 0, answerSent: 0, answerReply: 0, roomSocket: 0, connectStart: 0, early: 0, stage: 0, remoteTrack: 0, remoteLoad: 0 };
  window.__call = stamps;
  window.__callReset = () => { for (const key of Object.keys(stamps)) stamps[key] = 0; framed.clear(); };
  const now = () => performance.timeOrigin + performance.now();
  const remote = new Set();
  const framed = new Set();
  window.__framedRemote = () => framed.size;
  // Resolves at the first remote frame: the bench awaits it instead of polling the page at every
  // frame, which the bare page, awaiting its own promise, is spared.
  let framedWaiters = [];
  window.__remoteFrameSeen = () => (stamps.remoteFrame ? Promise.resolve() : new Promise((resolve) => framedWaiters.push(resolve)));
  const NativePeer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(...args) {
      super(...args);
      this.addEventListener('track', (event) => {
        remote.add(event.track.id);
        if (stamps.answer && !stamps.remoteTrack && event.track.kind === 'video') stamps.remoteTrack = now();
      });
    }
  };
  const quietDebug = console.debug;
  const nativeDebug = quietDebug.bind(console);
  const stampedDebug = (...args) => {
    if (stamps.answer && !stamps.connectStart && args[0] === 'app.call_room_connect_start') {
      stamps.connectStart = now();
      stamps.early = args[1] && args[1].early ? 1 : 0;
    }
    nativeDebug(...args);
  };
  console.debug = stampedDebug;
  const plainFetch = window.fetch;
  const nativeFetch = plainFetch.bind(window);
  const stampedFetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    const answering = stamps.answer && !stamps.answerSent && url.includes('/v1/calls/') && url.split('?')[0].endsWith('/answer');
    if (answering) stamps.answerSent = now();
    const pending = nativeFetch(input, init);
    if (answering) pending.then(() => { stamps.answerReply = now(); }, () => undefined);
    return pending;
  };
  window.fetch = stampedFetch;
  // Off over a held window (with the watch below): the bare page has no stamps.
  let stamping = true;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (stamps.answer && !stamps.roomSocket && String(url).includes('/rtc')) stamps.roomSocket = now();
      this.addEventListener('message', (event) => {
        if (stamping && !stamps.socket && typeof event.data === 'string' && event.data.includes('"call.invite"')) stamps.socket = now();
      });
    }
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!stamps.press && target && target.closest('[data-testid="mobile-call-entry.dm-video"]')) stamps.press = now();
    if (!stamps.answer && target && target.closest('[data-testid="mobile-call-overlay.answer"]')) stamps.answer = now();
  }, true);
  const hooked = new WeakSet();
  // One frame callback per stream the element is given, not one per frame: the watch must not
  // weigh on the page's main thread, which the held call measures.
  const watch = (video) => {
    hooked.add(video);
    // The element's video track when it is a remote one.
    const remoteTrack = () => {
      const track = video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : null;
      return track && remote.has(track.id) ? track : null;
    };
    const frame = () => {
      if (!video.isConnected) return;
      const track = remoteTrack();
      if (track) {
        if (!stamps.remoteFrame) {
          stamps.remoteFrame = now();
          for (const resolve of framedWaiters) resolve();
          framedWaiters = [];
        }
        framed.add(track.id);
      }
    };
    video.addEventListener('loadstart', () => {
      if (stamps.answer && !stamps.remoteLoad && remoteTrack()) stamps.remoteLoad = now();
      video.requestVideoFrameCallback(frame);
    });
    video.requestVideoFrameCallback(frame);
  };
  // Only added nodes are looked at, so a text that changes every second (the call's clock) costs
  // the watch nothing.
  const look = (records) => {
    // A look through the whole page at every change: only when the stamps are asked for.
    if (window.__benchStamps && stamps.answer && !stamps.stage && document.querySelector('[data-testid="mobile-call-room.stage"]')) stamps.stage = now();
    if (!stamps.card) {
      const card = document.querySelector('[data-testid="mobile-call-overlay.card"]');
      if (card && (card.textContent || '').includes('Входящий звонок')) requestAnimationFrame(() => { if (!stamps.card) stamps.card = now(); });
    }
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.tagName === 'VIDEO') { if (!hooked.has(node)) watch(node); continue; }
        if (node.firstElementChild) for (const video of node.getElementsByTagName('video')) if (!hooked.has(video)) watch(video);
        // A call's video sits in a shadow root of its own, under an element marked data-call-video.
        const hosts = node.hasAttribute('data-call-video') ? [node] : node.firstElementChild ? node.querySelectorAll('[data-call-video]') : [];
        for (const host of hosts) for (const video of host.shadowRoot ? host.shadowRoot.querySelectorAll('video') : []) if (!hooked.has(video)) watch(video);
      }
    }
  };
  const observer = new MutationObserver(look);
  const options = { subtree: true, childList: true, characterData: true };
  observer.observe(document, options);
  // Off over a held window: the bare page has no watch looking at every change of the page, and
  // its requests and console go straight to the browser.
  window.__watch = (on) => {
    stamping = on;
    window.fetch = on ? stampedFetch : plainFetch;
    console.debug = on ? stampedDebug : quietDebug;
    if (on) observer.observe(document, options);
    else observer.disconnect();
  };
})();`;

// The bare room's far end: connects, publishes as the App's room does, plays the remote audio
// and shows its own camera as the App's call page must, and resolves with the time from its
// connect to the first frame of a remote video.
const BARE_JOIN = `async ({ url, token, roomOptions, connectOptions }) => {
  const LK = window.LivekitClient;
  const started = performance.now();
  // When its room's signal socket opens after the connect starts, for the stamps.
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (!window.__roomSocket && String(url).includes('/rtc')) window.__roomSocket = performance.now() - started;
    }
  };
  const room = new LK.Room(roomOptions);
  const framed = new Set();
  window.__framedRemote = () => framed.size;
  const first = new Promise((resolve) => {
    room.on(LK.RoomEvent.TrackSubscribed, (track) => {
      if (track.kind === 'audio') document.body.appendChild(track.attach());
      if (track.kind !== 'video') return;
      const video = track.attach();
      video.muted = true;
      document.body.appendChild(video);
      video.requestVideoFrameCallback(() => {
        framed.add(track.sid);
        resolve(performance.now() - started);
      });
    });
  });
  room.on(LK.RoomEvent.TrackPublished, (publication) => publication.setSubscribed(true));
  await room.connect(url, token, connectOptions);
  for (const participant of room.remoteParticipants.values()) for (const publication of participant.trackPublications.values()) publication.setSubscribed(true);
  await room.localParticipant.setMicrophoneEnabled(true);
  const camera = await room.localParticipant.setCameraEnabled(true);
  if (camera && camera.track) {
    const preview = camera.track.attach();
    preview.muted = true;
    document.body.appendChild(preview);
  }
  const ms = await first;
  window.korvo = { room };
  return ms;
}`;

// The answer's floor: the bare room page doing also the work of an answer the bare join leaves
// out. Its clock starts at the press of its own «Ответить» button, as the App's does; the press
// sends the answer request the App sends, then joins as the bare page does (publishing as the
// App's room does, drawing the remote video) with the room token of that answer's reply.
// Nothing of the App: the address of the room comes ready, as the App has it from the call
// configuration it read at start.
const FLOOR_ANSWER = `({ url, callId, accessToken, generation, roomOptions, connectOptions }) => {
  const join = ${BARE_JOIN};
  const button = document.createElement('button');
  button.textContent = 'Ответить';
  button.setAttribute('data-testid', 'floor.answer');
  button.style.cssText = 'position:fixed;left:40px;bottom:40px;width:120px;height:48px;z-index:1';
  document.body.append(button);
  window.__floorAnswer = new Promise((resolve, reject) => {
    button.addEventListener('click', () => {
      const pressed = performance.now();
      button.remove();
      (async () => {
        const reply = await fetch('/v1/calls/' + encodeURIComponent(callId) + '/answer', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + accessToken },
          body: JSON.stringify({ video_enabled: true, invitation_generation: generation }),
        });
        if (!reply.ok) throw new Error('answer refused: ' + reply.status);
        const answered = await reply.json();
        const joining = performance.now();
        return joining - pressed + (await join({ url, token: answered.call.join_token, roomOptions, connectOptions }));
      })().then(resolve, reject);
    }, { once: true });
  });
}`;

// The held call's floor: added to the bare room page once joined, the work the call page must do
// while a call is held and nothing changes — its running time drawn by the compositor (each digit
// a strip in a one-line box, turned by an endless stepped animation) and its spoken text written
// into its label once a second, the room's statistics read every 2 s from each peer connection and
// folded into one media sample every 10 s, which is sent as the call's diagnostics are. Nothing of the App.
const FLOOR_WORK = `(() => {
  const room = window.korvo.room;
  const started = Date.now();
  const clock = document.createElement('div');
  clock.setAttribute('role', 'timer');
  clock.style.cssText = 'position:fixed;left:0;right:0;top:8px;height:18px;display:flex;justify-content:center;font:14px/18px sans-serif;color:#fff;font-variant-numeric:tabular-nums';
  const strip = (count, period) => {
    const place = document.createElement('div');
    place.style.cssText = 'height:18px;overflow:hidden';
    const digits = document.createElement('div');
    for (let digit = 0; digit < count; digit += 1) {
      const cell = document.createElement('div');
      cell.style.height = '18px';
      cell.textContent = String(digit);
      digits.appendChild(cell);
    }
    place.appendChild(digits);
    clock.appendChild(place);
    const turn = digits.animate([{ transform: 'translateY(0px)' }, { transform: 'translateY(' + -count * 18 + 'px)' }], { duration: period, iterations: Infinity, easing: 'steps(' + count + ')', fill: 'both' });
    turn.currentTime = Date.now() - started;
  };
  strip(10, 600000);
  const colon = document.createElement('div');
  colon.textContent = ':';
  clock.appendChild(colon);
  strip(6, 60000);
  strip(10, 10000);
  document.body.appendChild(clock);
  const tick = () => {
    const seconds = Math.floor((Date.now() - started) / 1000);
    const text = Math.floor(seconds / 60) + ':' + String(seconds % 60).padStart(2, '0');
    if (clock.getAttribute('aria-label') !== text) clock.setAttribute('aria-label', text);
    setTimeout(tick, 1001 - ((Date.now() - started) % 1000));
  };
  tick();
  const transports = () => { const manager = room.engine && room.engine.pcManager; return manager ? [...new Set([manager.publisher, manager.subscriber].filter(Boolean))] : []; };
  let last = new Map();
  let reads = [];
  const samples = [];
  window.__floorSamples = samples;
  setInterval(async () => {
    const now = new Map();
    for (const transport of transports()) {
      const report = await transport.getStats();
      report.forEach((entry) => {
        if (entry.type !== 'inbound-rtp' && entry.type !== 'outbound-rtp') return;
        const before = last.get(entry.id);
        now.set(entry.id, entry);
        if (!before) return;
        reads.push({ kind: entry.kind, direction: entry.type, bytes: (entry.bytesReceived ?? entry.bytesSent ?? 0) - (before.bytesReceived ?? before.bytesSent ?? 0), lost: (entry.packetsLost ?? 0) - (before.packetsLost ?? 0), frames: entry.framesPerSecond ?? 0, jitter: entry.jitter ?? 0 });
      });
    }
    last = now;
  }, 2000);
  setInterval(() => {
    const byKind = {};
    for (const read of reads) {
      const key = read.direction + ':' + read.kind;
      const sum = byKind[key] || (byKind[key] = { bytes: 0, lost: 0, frames: 0, jitter: 0, n: 0 });
      sum.bytes += read.bytes; sum.lost += read.lost; sum.frames += read.frames; sum.jitter += read.jitter; sum.n += 1;
    }
    samples.push({ event_type: 'media_sample', at: Date.now(), participant_count: room.remoteParticipants.size + 1, kinds: byKind });
    if (samples.length > 50) samples.shift();
    reads = [];
    // Sent as the call's diagnostics are; the test server turns the unsigned batch away, after the
    // page has done the same sending.
    void fetch('/v1/call-diagnostics', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: 2, events: [samples[samples.length - 1]] }) }).catch(() => undefined);
  }, 10000);
})()`;

const QUIET_CONSOLE = `(() => {
  const kept = [];
  for (const level of ['debug', 'log', 'info']) {
    console[level] = (...args) => {
      kept.push(args);
      if (kept.length > 1000) kept.shift();
    };
  }
})()`;

/** A bare room page, its console kept in the page as the App's pages keep theirs. */
async function openBarePage(ctx: E2EContext, label: string): Promise<Page> {
  const page = await openPeerPage(ctx, label);
  await page.evaluate(QUIET_CONSOLE);
  return page;
}

interface Stamps {
  press: number;
  answer: number;
  socket: number;
  card: number;
  remoteFrame: number;
  answerSent: number;
  answerReply: number;
  roomSocket: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

function stats(values: number[]): string {
  if (values.length === 0) return 'n=0';
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms (n=${sorted.length})`;
}

const stampsOf = (page: Page) => page.evaluate('window.__call') as Promise<Stamps>;

interface AnswerRound {
  ring: number;
  socket: number;
  answer: number;
  answerHers: number;
  answerSent: number;
  answerReply: number;
  roomSocket: number;
}

/** Files an answer's recording goes to: a CPU profile and a Chromium trace, each when named. */
interface AnswerFiles {
  profile?: string;
  trace?: string;
}

/** Starts the page's CPU profile and trace of one answer, as `files` asks; `stop` writes them. */
async function recordAnswer(page: Page, files: AnswerFiles): Promise<{ stop(): Promise<void> }> {
  const browser = page.context().browser();
  const tracing = Boolean(files.trace && browser);
  if (tracing && browser) await browser.startTracing(page, { path: files.trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'toplevel'] });
  const cdp = files.profile ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  return {
    async stop() {
      if (cdp && files.profile) {
        const { profile } = await cdp.send('Profiler.stop');
        fs.writeFileSync(files.profile, JSON.stringify(profile));
        await cdp.detach();
      }
      if (tracing && browser) await browser.stopTracing();
    },
  };
}

async function appRound(annaPage: Page, borisPage: Page, chatId: string, files: AnswerFiles = {}): Promise<AnswerRound> {
  for (const page of [annaPage, borisPage]) await page.evaluate('window.__callReset()');
  if (!(await annaPage.getByTestId('mobile-call-entry.dm-video').isVisible())) await openChat(annaPage, chatId);
  await annaPage.getByTestId('mobile-call-entry.dm-video').click();
  const answerButton = borisPage.getByTestId('mobile-call-overlay.answer');
  await answerButton.waitFor({ timeout: 20000 });
  const recording = await recordAnswer(borisPage, files);
  await answerButton.click({ timeout: 20000 });
  await withTimeout(borisPage.evaluate('window.__remoteFrameSeen()'), 30_000, 'no first remote frame on his page in 30 s');
  await recording.stop();
  await annaPage.waitForFunction('window.__call.remoteFrame > 0', undefined, { timeout: 30000 });
  const anna = await stampsOf(annaPage);
  const boris = await stampsOf(borisPage);
  if (process.env.KORVO_BENCH_STAMPS) console.log(JSON.stringify(Object.fromEntries(Object.entries(boris).map(([key, value]) => [key, key === 'early' ? value : value ? Math.round(value - boris.answer) : 0]))));
  await annaPage.getByRole('button', { name: 'Завершить', exact: true }).first().click();
  for (const page of [annaPage, borisPage]) await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: 20000 });
  await annaPage.waitForTimeout(1500);
  if (!anna.press || !boris.card || !boris.socket || !boris.answer || !boris.answerSent || !boris.roomSocket) throw new Error(`a stamp is missing: ${JSON.stringify({ anna, boris })}`);
  return {
    ring: boris.card - anna.press,
    socket: boris.socket - anna.press,
    answer: boris.remoteFrame - boris.answer,
    answerHers: anna.remoteFrame - boris.answer,
    answerSent: boris.answerSent - boris.answer,
    answerReply: boris.answerReply - boris.answer,
    roomSocket: boris.roomSocket - boris.answer,
  };
}

function roomToken(ctx: E2EContext, room: string, identity: string): Promise<string> {
  const { livekitApiKey, livekitApiSecret } = ctx.server.state.calls;
  const token = new AccessToken(livekitApiKey, livekitApiSecret, { identity, ttl: '10m' });
  token.addGrant({ room, roomJoin: true, canPublish: true, canSubscribe: true });
  return token.toJwt();
}

function joinedEndpoint(identity: string): DevCall['endpoints'][number] {
  return {
    user_id: identity,
    device_id: 'bench',
    state: 'joined',
    livekit_identity: identity,
    kind: 'mobile',
    joined_at: new Date().toISOString(),
    left_at: null,
    microphone_muted: false,
    video_enabled: true,
    camera_muted: false,
  };
}

async function bareRound(ctx: E2EContext, round: number, rate: number): Promise<number> {
  const room = `bench-bare-${round}`;
  const tokenFor = (identity: string) => roomToken(ctx, room, identity);
  // The test server's rooms are those of live calls, and admit their joined endpoints: a call
  // record of nobody's, never announced, with the two bare peers joined.
  const endpoints = [joinedEndpoint(`bare-a-${round}`), joinedEndpoint(`bare-b-${round}`)];
  const record: DevCall = { id: `bench-${round}`, status: 'active', kind: 'video', room_name: room, created_by: '', created_at: new Date().toISOString(), origin_conversation_id: '', participants: [], endpoints };
  ctx.server.state.calls.calls.set(record.id, record);
  const url = ctx.server.state.callConfig.livekitUrl;
  const publisher = await openBarePage(ctx, 'bare publisher');
  const joiner = await openBarePage(ctx, 'bare joiner');
  await throttle(joiner, rate);
  try {
    await joinPeer(publisher, url, await tokenFor(`bare-a-${round}`));
    const ms = (await joiner.evaluate(`(${BARE_JOIN})(${JSON.stringify({ url, token: await tokenFor(`bare-b-${round}`), roomOptions: pageRoomOptions(), connectOptions: MOBILE_CALL_CONNECT_OPTIONS })})`)) as number;
    if (process.env.KORVO_BENCH_STAMPS) console.log(JSON.stringify({ bare: Math.round(ms), roomSocket: Math.round((await joiner.evaluate('window.__roomSocket')) as number) }));
    return ms;
  } finally {
    await publisher.context().close();
    await joiner.context().close();
    record.status = 'ended';
  }
}

/** The test server's answer to a request of the bench itself (not of a page), as one of the signed-in users; a refusal throws. */
async function serverCall(ctx: E2EContext, route: string, body: unknown, token?: string): Promise<Record<string, any>> {
  const reply = await callServer(ctx.server.origin, route, { body, token });
  if (reply.status >= 300) throw new Error(`${route}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * The answer's floor: a real video call of Анна to Вера (who has no App page open), Анна in the
 * room from a bare publisher page, Вера answering it from the bare room page with the answer
 * request, its token and the connect; the press of its «Ответить» to the first frame of Анна's video.
 */
async function floorRound(ctx: E2EContext, chatId: string, round: number, rate: number, files: AnswerFiles = {}): Promise<number> {
  const [annaId, veraId] = [userIdByPhone(ctx, ANNA), userIdByPhone(ctx, VERA)];
  const anna = await serverCall(ctx, '/__test/auth/session', { user_id: annaId, device_id: `bench-floor-anna-${round}` });
  const vera = await serverCall(ctx, '/__test/auth/session', { user_id: veraId, device_id: `bench-floor-vera-${round}` });
  const url = ctx.server.state.callConfig.livekitUrl;
  const publisher = await openBarePage(ctx, 'floor publisher');
  const answerer = await openBarePage(ctx, 'floor answerer');
  await throttle(answerer, rate);
  let callId = '';
  try {
    const started = (await serverCall(ctx, '/v1/calls', { conversation_id: chatId, kind: 'video', client_request_id: `bench-floor-${round}` }, anna.access_token)).call;
    callId = started.id;
    await joinPeer(publisher, url, started.join_token);
    const generation = ctx.server.state.calls.calls.get(callId)?.participants.find((row) => row.user_id === veraId)?.invitation_generation ?? null;
    await answerer.evaluate(`(${FLOOR_ANSWER})(${JSON.stringify({ url, callId, accessToken: vera.access_token, generation, roomOptions: pageRoomOptions(), connectOptions: MOBILE_CALL_CONNECT_OPTIONS })})`);
    const recording = await recordAnswer(answerer, files);
    await answerer.getByTestId('floor.answer').click({ timeout: 20000 });
    const ms = (await answerer.evaluate('window.__floorAnswer')) as number;
    await recording.stop();
    return ms;
  } finally {
    await answerer.context().close();
    await publisher.context().close();
    if (callId) for (const who of [vera, anna]) await serverCall(ctx, `/v1/calls/${callId}/leave`, {}, who.access_token).catch(() => undefined);
  }
}

/** The page's CPU slowed down `rate` times by the browser (1: the machine's own speed); the session lives as long as the page. */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A held window's figures: the main thread's task time as a share of the wall time, and the JS heap in use at its end. */
interface Held {
  share: number;
  heap: number;
}

/** Each video element's presented frames so far, the App's in their shadow roots too, in page order. */
async function presentedFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(`(() => {
    const videos = [...document.querySelectorAll('video')];
    for (const host of document.querySelectorAll('[data-call-video]')) if (host.shadowRoot) videos.push(...host.shadowRoot.querySelectorAll('video'));
    return videos.map((video) => video.getVideoPlaybackQuality().totalVideoFrames);
  })()`)) as number[];
}

/** The page's main-thread task time over `seconds` of wall time, as a share of it. */
async function mainThreadShare(page: Page, label: string, seconds: number, profileFile?: string, traceFile?: string): Promise<Held> {
  const browser = page.context().browser();
  if (traceFile && browser) await browser.startTracing(page, { path: traceFile, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'toplevel'] });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (profileFile) {
    await cdp.send('Profiler.enable');
    // A held window's few milliseconds of script a second need finer samples than the default.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  }
  const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((one) => one.name === name)?.value ?? Number.NaN;
  const taskSeconds = () => metric('TaskDuration');
  const windows = process.env.KORVO_BENCH_WINDOWS === '1';
  const frames0 = windows ? await presentedFrames(page) : [];
  const task0 = await taskSeconds();
  const wall0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const task1 = await taskSeconds();
  const wall1 = Date.now();
  if (windows) {
    const frames1 = await presentedFrames(page);
    const shown = frames1.map((count, index) => count - (frames0[index] ?? 0));
    console.log(`  window ${label}: tasks ${((task1 - task0) * 1000).toFixed(1)} ms in ${((wall1 - wall0) / 1000).toFixed(1)} s, video frames ${shown.join(' ')}`);
  }
  const heap = await metric('JSHeapUsedSize');
  if (profileFile) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profileFile, JSON.stringify(profile));
    const heap = await cdp.send('HeapProfiler.stopSampling');
    fs.writeFileSync(profileFile.replace(/\.cpuprofile$/, '.heapprofile'), JSON.stringify(heap.profile));
  }
  await cdp.detach();
  if (traceFile && browser) await browser.stopTracing();
  return { share: (task1 - task0) / ((wall1 - wall0) / 1000), heap };
}

/** Bare peers publishing camera and microphone into the room, each admitted by a joined endpoint of the record. */
async function addPeers(ctx: E2EContext, record: DevCall, count: number, label: string): Promise<{ pages: Page[]; leave(): Promise<void> }> {
  const url = ctx.server.state.callConfig.livekitUrl;
  const pages: Page[] = [];
  const endpoints: DevCall['endpoints'] = [];
  for (let index = 0; index < count; index += 1) {
    const identity = `${label}-${index}`;
    const endpoint = joinedEndpoint(identity);
    record.endpoints.push(endpoint);
    endpoints.push(endpoint);
    const page = await openBarePage(ctx, identity);
    pages.push(page);
    await joinPeer(page, url, await roomToken(ctx, record.room_name, identity));
  }
  return {
    pages,
    async leave() {
      for (const page of pages) await page.context().close();
      for (const endpoint of endpoints) endpoint.state = 'left';
    },
  };
}

/** The pointer moved off the page's viewport: nothing is under it to hover. */
async function pointerOff(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
}

const SETTLE_MS = 3000;

/** His page held in a call of `people` (her and bare peers) for the window, once every remote video drew. */
async function heldAppRound(ctx: E2EContext, annaPage: Page, borisPage: Page, chatId: string, people: number, seconds: number, round: number, files: { profile?: string; trace?: string }): Promise<Held> {
  for (const page of [annaPage, borisPage]) await page.evaluate('window.__callReset()');
  if (!(await annaPage.getByTestId('mobile-call-entry.dm-video').isVisible())) await openChat(annaPage, chatId);
  await annaPage.getByTestId('mobile-call-entry.dm-video').click();
  await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: 20000 });
  await borisPage.waitForFunction('window.__call.remoteFrame > 0', undefined, { timeout: 30000 });
  const record = [...ctx.server.state.calls.calls.values()].filter((call) => call.status === 'active' && !call.id.startsWith('bench-')).pop();
  if (!record) throw new Error('no active call on the server');
  const peers = await addPeers(ctx, record, people - 2, `held-${people}-${round}`);
  try {
    await borisPage.waitForFunction(`window.__framedRemote() >= ${people - 1}`, undefined, { timeout: 45000 });
    await pointerOff(borisPage);
    await borisPage.waitForTimeout(SETTLE_MS);
    await borisPage.evaluate('window.__watch(false)');
    try {
      return await mainThreadShare(borisPage, `App ${people} people #${round}`, seconds, files.profile, files.trace);
    } finally {
      await borisPage.evaluate('window.__watch(true)');
    }
  } finally {
    await peers.leave();
    await annaPage.getByRole('button', { name: 'Завершить', exact: true }).first().click();
    for (const page of [annaPage, borisPage]) await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: 20000 });
    await annaPage.waitForTimeout(1500);
  }
}

/** The bare room page joined to `people - 1` publishing peers, drawing their videos, for the window; with `floor`, doing the held call page's own work too. */
async function heldBareRound(ctx: E2EContext, people: number, seconds: number, round: number, rate: number, floor: boolean, traceFile?: string): Promise<Held> {
  const room = `bench-held-${people}-${round}`;
  const record: DevCall = { id: `bench-held-${people}-${round}`, status: 'active', kind: 'video', room_name: room, created_by: '', created_at: new Date().toISOString(), origin_conversation_id: '', participants: [], endpoints: [] };
  ctx.server.state.calls.calls.set(record.id, record);
  const peers = await addPeers(ctx, record, people - 1, `${room}-peer`);
  const identity = `${room}-joiner`;
  record.endpoints.push(joinedEndpoint(identity));
  const joiner = await openBarePage(ctx, 'bare joiner');
  await throttle(joiner, rate);
  try {
    const url = ctx.server.state.callConfig.livekitUrl;
    await joiner.evaluate(`(${BARE_JOIN})(${JSON.stringify({ url, token: await roomToken(ctx, room, identity), roomOptions: pageRoomOptions(), connectOptions: MOBILE_CALL_CONNECT_OPTIONS })})`);
    await joiner.waitForFunction(`window.__framedRemote() >= ${people - 1}`, undefined, { timeout: 45000 });
    if (floor) await joiner.evaluate(FLOOR_WORK);
    await pointerOff(joiner);
    await joiner.waitForTimeout(SETTLE_MS);
    return await mainThreadShare(joiner, `${floor ? 'floor' : 'bare'} ${people} people #${round}`, seconds, undefined, traceFile);
  } finally {
    await joiner.context().close();
    await peers.leave();
    record.status = 'ended';
  }
}

const percent = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return { median: middle, text: `${(middle * 100).toFixed(2)} % (${(sorted[0] * 100).toFixed(2)}–${(sorted[sorted.length - 1] * 100).toFixed(2)}, n=${sorted.length})` };
};

const RATES = [1, 4];

interface RateFigures {
  ring: number[];
  socket: number[];
  answer: number[];
  answerHers: number[];
  answerSent: number[];
  answerReply: number[];
  roomSocket: number[];
  bare: number[];
  floor: number[];
  held: Map<number, { app: Held[]; bare: Held[]; floor: Held[] }>;
}

async function main() {
  const rounds = Number(process.argv[2] ?? 9);
  const windowSeconds = Number(process.argv[3] ?? 20);
  // Five held windows a side: at ×4 the bare page's share swings by half from one window to the
  // next, and a median of three moved with it from pass to pass.
  const heldRounds = Number(process.argv[4] ?? 5);
  const heldPeople = heldRounds > 0 ? (process.env.KORVO_BENCH_PEOPLE ?? '2,4').split(',').map(Number) : [];
  const rates = process.env.KORVO_BENCH_RATES ? process.env.KORVO_BENCH_RATES.split(',').map(Number) : RATES;
  const profileDir = process.env.KORVO_BENCH_PROFILE;
  const traceDir = process.env.KORVO_BENCH_TRACE;
  const heldOnly = process.env.KORVO_BENCH_HELD_ONLY === '1';
  for (const dir of [profileDir, traceDir]) if (dir) fs.mkdirSync(dir, { recursive: true });
  const answerFiles = (side: string, rate: number, round: number): AnswerFiles => ({
    profile: profileDir ? path.join(profileDir, `${side}-x${rate}-${round}.cpuprofile`) : undefined,
    trace: traceDir ? path.join(traceDir, `${side}-x${rate}-${round}.json`) : undefined,
  });
  const port = Number(process.env.KORVO_DEV_PORT ?? 18183);
  // The browser as its users run it: its own memory reducer and collections stay in the windows.
  const ctx = await openE2E(port);
  const all = new Map<number, RateFigures>();
  try {
    const chatId = directChatId(ctx, ANNA, BORIS);
    const floorChatId = directChatId(ctx, ANNA, VERA);
    const annaPage = await ctx.newPage();
    const borisPage = await ctx.newPage();
    for (const page of [annaPage, borisPage]) await page.addInitScript(`${QUIET_CONSOLE};\nwindow.__benchStamps = ${process.env.KORVO_BENCH_STAMPS ? 'true' : 'false'};\n${STAMPS}`);
    await signIn(ctx, ANNA, annaPage);
    await signIn(ctx, BORIS, borisPage);
    await openChat(annaPage, chatId);
    // Only the measured pages are slowed: his, and the bare joiner; her page and the publishing peers run at the machine's speed.
    const borisCdp = await borisPage.context().newCDPSession(borisPage);

    for (const rate of rates) {
      await borisCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const got: RateFigures = { ring: [], socket: [], answer: [], answerHers: [], answerSent: [], answerReply: [], roomSocket: [], bare: [], floor: [], held: new Map() };
      all.set(rate, got);
      // A first round of each warms the pages and the server; it is not counted.
      await appRound(annaPage, borisPage, chatId);
      if (!heldOnly) {
        await bareRound(ctx, rate * 1000, rate);
        await floorRound(ctx, floorChatId, rate * 1000, rate);
      }
      for (let round = 1; round <= (heldOnly ? 0 : rounds); round += 1) {
        const app = async () => {
          const one = await appRound(annaPage, borisPage, chatId, answerFiles('answer', rate, round));
          for (const key of ['ring', 'socket', 'answer', 'answerHers', 'answerSent', 'answerReply', 'roomSocket'] as const) got[key].push(one[key]);
        };
        const plain = async () => void got.bare.push(await bareRound(ctx, rate * 1000 + round, rate));
        const floor = async () => void got.floor.push(await floorRound(ctx, floorChatId, rate * 1000 + round, rate, answerFiles('floor-answer', rate, round)));
        const order = [app, plain, floor];
        // Each round starts one further along, so no side always follows the same one.
        for (let step = 0; step < order.length; step += 1) await order[(step + round - 1) % order.length]();
      }
      for (const people of heldPeople) {
        const held = { app: [] as Held[], bare: [] as Held[], floor: [] as Held[] };
        got.held.set(people, held);
        for (let round = 1; round <= heldRounds; round += 1) {
          const files = {
            profile: profileDir ? path.join(profileDir, `held-x${rate}-${people}-${round}.cpuprofile`) : undefined,
            trace: traceDir ? path.join(traceDir, `held-x${rate}-${people}-${round}.json`) : undefined,
          };
          const tag = rate * 1000 + round;
          const appHeld = async () => void held.app.push(await heldAppRound(ctx, annaPage, borisPage, chatId, people, windowSeconds, tag, files));
          const bareHeld = async () => void held.bare.push(await heldBareRound(ctx, people, windowSeconds, tag, rate, false, traceDir ? path.join(traceDir, `bare-x${rate}-${people}-${round}.json`) : undefined));
          const floorHeld = async () => void held.floor.push(await heldBareRound(ctx, people, windowSeconds, tag + 500, rate, true, traceDir ? path.join(traceDir, `floor-x${rate}-${people}-${round}.json`) : undefined));
          const order = [appHeld, bareHeld, floorHeld];
          // Each round starts one further along, so no side always follows the same one.
          for (let step = 0; step < order.length; step += 1) await order[(step + round - 1) % order.length]();
        }
      }
    }
  } finally {
    await ctx.close();
  }

  console.log(`two people, video call from the chat header: ${rounds} answer rounds and ${heldRounds} held rounds of ${windowSeconds} s per CPU rate, interleaved with the bare room page (his page and the bare joiner slowed by the browser's CPU throttling)`);
  for (const [rate, got] of heldOnly ? [] : all) {
    console.log(`\nCPU ×${rate}`);
    console.log(`  her press → «Входящий звонок» drawn on his page: ${stats(got.ring)}`);
    console.log(`    of it, her press → the invitation on his socket: ${stats(got.socket)}`);
    console.log(`  his «Ответить» → the answer request sent: ${stats(got.answerSent)}`);
    console.log(`  his «Ответить» → the answer's reply: ${stats(got.answerReply)}`);
    console.log(`  his «Ответить» → the room's signal socket opened: ${stats(got.roomSocket)}`);
    console.log(`  his «Ответить» → first frame of his video (her page): ${stats(got.answerHers)}`);
  }
  const rows: string[][] = [['figure', 'CPU', 'Korvo', 'bare room page', 'ratio', 'goal']];
  const heaps: string[] = [];
  const megabytes = (values: Held[]) => `${(median(values.map((one) => one.heap)) / 1048576).toFixed(1)} MB`;
  for (const [rate, got] of heldOnly ? [] : all) {
    rows.push([`«Ответить» → her first video frame (his page)`, `×${rate}`, `${median(got.answer).toFixed(0)} ms (${Math.min(...got.answer).toFixed(0)}–${Math.max(...got.answer).toFixed(0)})`, `${median(got.bare).toFixed(0)} ms (${Math.min(...got.bare).toFixed(0)}–${Math.max(...got.bare).toFixed(0)})`, `${(median(got.answer) / median(got.bare)).toFixed(2)}×`, '≤ 1.2×']);
    rows.push([`  its floor: the bare page + the answer request, its token, the join`, `×${rate}`, `${median(got.answer).toFixed(0)} ms`, `${median(got.floor).toFixed(0)} ms (${Math.min(...got.floor).toFixed(0)}–${Math.max(...got.floor).toFixed(0)})`, `${(median(got.answer) / median(got.floor)).toFixed(2)}× (floor ÷ bare ${(median(got.floor) / median(got.bare)).toFixed(2)}×)`, '—']);
  }
  for (const [rate, got] of all) {
    for (const [people, held] of got.held) {
      const ours = percent(held.app.map((one) => one.share));
      const bare = percent(held.bare.map((one) => one.share));
      const floor = percent(held.floor.map((one) => one.share));
      rows.push([`held call page, ${people} people, main-thread time`, `×${rate}`, ours.text, bare.text, `${(ours.median / bare.median).toFixed(2)}×`, people === 2 ? '≤ 2×' : '—']);
      rows.push([`  its floor: the bare page + clock, 2 s statistics, diagnostics`, `×${rate}`, ours.text, floor.text, `${(ours.median / floor.median).toFixed(2)}× (floor ÷ bare ${(floor.median / bare.median).toFixed(2)}×)`, '—']);
      heaps.push(`  held, ${people} people, ×${rate}: Korvo ${megabytes(held.app)}, bare room page ${megabytes(held.bare)}, floor ${megabytes(held.floor)}`);
    }
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log('');
  for (const row of rows) console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
  console.log('(medians; Korvo and the bare room page interleaved round by round in one run; ranges in brackets)');
  if (heaps.length) console.log(`JS heap in use at the end of each held window (medians):\n${heaps.join('\n')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
