// Browser benchmark, run by hand against a web build: Анна calls Бориса by video from their chat
// header, he answers, she ends. Per round: her press to «Входящий звонок» drawn on his page (and,
// of that, her press to the invitation reaching his socket), and his «Ответить» to the first
// frame of her video on his page (and of his on hers). Next to it, interleaved in the same run,
// the test server's bare LiveKit room page (/__test/livekit/page) with the App's room options:
// one page publishes camera and microphone, the other joins and publishes; its connect to the
// first frame of the other's video.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/twoPeopleCall.browser.ts [rounds]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
import { AccessToken } from 'livekit-server-sdk';
import type { Page } from 'playwright-core';

import type { DevCall } from '../devserver/routes/calls';
import { MOBILE_CALL_CONNECT_OPTIONS, mobileCallRoomOptions } from '../src/calls/callRoomConnection';
import { openE2E, type E2EContext } from '../e2e/harness';
import { joinPeer, openPeerPage } from '../e2e/liveKitPeer';
import { ANNA, BORIS, directChatId, openChat, signIn } from '../e2e/steps';

// Stamps on the App's pages, in wall-clock milliseconds. A string, not a function: the bench's
// compiler would name helpers the page does not have.
const STAMPS = `(() => {
  const stamps = { press: 0, answer: 0, socket: 0, card: 0, remoteFrame: 0 };
  window.__call = stamps;
  window.__callReset = () => { for (const key of Object.keys(stamps)) stamps[key] = 0; };
  const now = () => performance.timeOrigin + performance.now();
  const remote = new Set();
  const NativePeer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(...args) {
      super(...args);
      this.addEventListener('track', (event) => remote.add(event.track.id));
    }
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (!stamps.socket && typeof event.data === 'string' && event.data.includes('"call.invite"')) stamps.socket = now();
      });
    }
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!stamps.press && target && target.closest('[data-testid="mobile-call-entry.dm-video"]')) stamps.press = now();
    if (!stamps.answer && target && target.closest('[data-testid="mobile-call-overlay.answer"]')) stamps.answer = now();
  }, true);
  const hooked = new WeakSet();
  const watch = (video) => {
    hooked.add(video);
    const frame = () => {
      if (!video.isConnected) return;
      const track = video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : null;
      if (track && remote.has(track.id) && !stamps.remoteFrame) stamps.remoteFrame = now();
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
  };
  const look = () => {
    if (!stamps.card) {
      const card = document.querySelector('[data-testid="mobile-call-overlay.card"]');
      if (card && (card.textContent || '').includes('Входящий звонок')) requestAnimationFrame(() => { if (!stamps.card) stamps.card = now(); });
    }
    for (const video of document.querySelectorAll('video')) if (!hooked.has(video)) watch(video);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

// The bare room's far end: connects, publishes as the App's room does, and resolves with the
// time from its connect to the first frame of a remote video.
const BARE_JOIN = `async ({ url, token, roomOptions, connectOptions }) => {
  const LK = window.LivekitClient;
  const room = new LK.Room(roomOptions);
  const started = performance.now();
  const first = new Promise((resolve) => {
    room.on(LK.RoomEvent.TrackSubscribed, (track) => {
      if (track.kind !== 'video') return;
      const video = track.attach();
      video.muted = true;
      document.body.appendChild(video);
      video.requestVideoFrameCallback(() => resolve(performance.now() - started));
    });
  });
  room.on(LK.RoomEvent.TrackPublished, (publication) => publication.setSubscribed(true));
  await room.connect(url, token, connectOptions);
  for (const participant of room.remoteParticipants.values()) for (const publication of participant.trackPublications.values()) publication.setSubscribed(true);
  await room.localParticipant.setMicrophoneEnabled(true);
  await room.localParticipant.setCameraEnabled(true);
  const ms = await first;
  window.korvo = { room };
  return ms;
}`;

interface Stamps {
  press: number;
  answer: number;
  socket: number;
  card: number;
  remoteFrame: number;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `median ${middle.toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms (n=${sorted.length})`;
}

const stampsOf = (page: Page) => page.evaluate('window.__call') as Promise<Stamps>;

async function appRound(annaPage: Page, borisPage: Page, chatId: string): Promise<{ ring: number; socket: number; answer: number; answerHers: number }> {
  for (const page of [annaPage, borisPage]) await page.evaluate('window.__callReset()');
  if (!(await annaPage.getByTestId('mobile-call-entry.dm-video').isVisible())) await openChat(annaPage, chatId);
  await annaPage.getByTestId('mobile-call-entry.dm-video').click();
  await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: 20000 });
  await borisPage.waitForFunction('window.__call.remoteFrame > 0', undefined, { timeout: 30000 });
  await annaPage.waitForFunction('window.__call.remoteFrame > 0', undefined, { timeout: 30000 });
  const anna = await stampsOf(annaPage);
  const boris = await stampsOf(borisPage);
  await annaPage.getByRole('button', { name: 'Завершить', exact: true }).first().click();
  for (const page of [annaPage, borisPage]) await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: 20000 });
  await annaPage.waitForTimeout(1500);
  if (!anna.press || !boris.card || !boris.socket || !boris.answer) throw new Error(`a stamp is missing: ${JSON.stringify({ anna, boris })}`);
  return { ring: boris.card - anna.press, socket: boris.socket - anna.press, answer: boris.remoteFrame - boris.answer, answerHers: anna.remoteFrame - boris.answer };
}

async function bareRound(ctx: E2EContext, round: number): Promise<number> {
  const { livekitApiKey, livekitApiSecret } = ctx.server.state.calls;
  const room = `bench-bare-${round}`;
  const tokenFor = async (identity: string) => {
    const token = new AccessToken(livekitApiKey, livekitApiSecret, { identity, ttl: '10m' });
    token.addGrant({ room, roomJoin: true, canPublish: true, canSubscribe: true });
    return token.toJwt();
  };
  // The test server's rooms are those of live calls, and admit their joined endpoints: a call
  // record of nobody's, never announced, with the two bare peers joined.
  const endpoint = (identity: string): DevCall['endpoints'][number] => ({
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
  });
  const endpoints = [endpoint(`bare-a-${round}`), endpoint(`bare-b-${round}`)];
  const record: DevCall = { id: `bench-${round}`, status: 'active', kind: 'video', room_name: room, created_by: '', created_at: new Date().toISOString(), origin_conversation_id: '', participants: [], endpoints };
  ctx.server.state.calls.calls.set(record.id, record);
  const url = ctx.server.state.callConfig.livekitUrl;
  const publisher = await openPeerPage(ctx, 'bare publisher');
  const joiner = await openPeerPage(ctx, 'bare joiner');
  try {
    await joinPeer(publisher, url, await tokenFor(`bare-a-${round}`));
    const ms = (await joiner.evaluate(`(${BARE_JOIN})(${JSON.stringify({ url, token: await tokenFor(`bare-b-${round}`), roomOptions: mobileCallRoomOptions('android'), connectOptions: MOBILE_CALL_CONNECT_OPTIONS })})`)) as number;
    return ms;
  } finally {
    await publisher.context().close();
    await joiner.context().close();
    record.status = 'ended';
  }
}

async function main() {
  const rounds = Number(process.argv[2] ?? 5);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18183);
  const ctx = await openE2E(port);
  try {
    const chatId = directChatId(ctx, ANNA, BORIS);
    const annaPage = await ctx.newPage();
    const borisPage = await ctx.newPage();
    for (const page of [annaPage, borisPage]) await page.addInitScript(STAMPS);
    await signIn(ctx, ANNA, annaPage);
    await signIn(ctx, BORIS, borisPage);
    await openChat(annaPage, chatId);

    const ring: number[] = [];
    const socket: number[] = [];
    const answer: number[] = [];
    const answerHers: number[] = [];
    const bare: number[] = [];
    // A first round of each warms the pages and the server; it is not counted.
    await appRound(annaPage, borisPage, chatId);
    await bareRound(ctx, 0);
    for (let round = 1; round <= rounds; round += 1) {
      const app = async () => {
        const got = await appRound(annaPage, borisPage, chatId);
        ring.push(got.ring);
        socket.push(got.socket);
        answer.push(got.answer);
        answerHers.push(got.answerHers);
      };
      const plain = async () => void bare.push(await bareRound(ctx, round));
      if (round % 2) {
        await app();
        await plain();
      } else {
        await plain();
        await app();
      }
    }
    console.log(`two people, video call from the chat header: ${rounds} rounds, interleaved with the bare room page`);
    console.log(`  her press → «Входящий звонок» drawn on his page: ${stats(ring)}`);
    console.log(`    of it, her press → the invitation on his socket: ${stats(socket)}`);
    console.log(`  his «Ответить» → first frame of her video (his page): ${stats(answer)}`);
    console.log(`  his «Ответить» → first frame of his video (her page): ${stats(answerHers)}`);
    console.log(`  bare room page, connect → first remote video frame:   ${stats(bare)}`);
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
