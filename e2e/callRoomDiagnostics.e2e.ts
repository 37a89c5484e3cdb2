/*
 * Joins two browser pages to one LiveKit room with the call observer attached, and checks the
 * diagnostics that reach the test server. A bundle built here gives each page the observer and
 * room code; join wires them together, posts each batch and leaves the room and observer on the
 * page's window. The test then reads the batches back from the server, first for joining and
 * media, then for a dropped signal connection, and last for leaving. The observer is finished
 * before its room is disconnected.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import { MOBILE_CALL_CONNECT_OPTIONS } from '../src/calls/room/callRoomConnection';
import type { E2EContext } from './harness';
import { serverVideoCall } from './liveKitPeer';
import { until, untilFrames } from './steps';

export const name = "call diagnostics: two browsers in the test server's LiveKit room send version-2 batches with their stages and media samples both ways, and a dropped signal connection adds its close code and reconnect";

declare global {
  interface Window {
    /**
     * These exist in the browser pages, not in the test process. korvoCall is set at the end of
     * join, so reading it is valid only after join has resolved.
     */
    korvoDiagnostics: any;
    korvoCall: any;
  }
}

// The bundler that tsx itself runs on, taken from beside it.
const { build } = createRequire(require.resolve('tsx'))('esbuild') as typeof import('esbuild');

/** The observer and the adapter bundled for the browser, as the web build would resolve them. */
async function observerBundle(): Promise<string> {
  // The result is kept in memory and injected as text. Extensions are tried in the order listed,
  // so for an import of ./x a file x.web.ts wins over x.ts.
  const result = await build({
    entryPoints: [path.join(__dirname, 'pages', 'callRoomDiagnostics.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
    loader: { '.js': 'jsx' },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.jsx', '.json'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function join(page: Page, input: { url: string; joinToken: string; apiToken: string; callId: string; origin: string }): Promise<string> {
  // The function is serialized and run inside the page, where it cannot see this module's
  // variables; whatever it needs from here has to come in through the argument object.
  return page.evaluate(
    async ({ input, connectOptions }) => {
      const { observeCallRoom, createLiveKitRoom, RoomEvent, sanitizeDiagnosticBatch, mobileCallRoomOptions: roomOptions, ready } = window.korvoDiagnostics;
      await ready;
      const room = createLiveKitRoom(roomOptions('android'));
      const headers = { Authorization: `Bearer ${input.apiToken}`, 'Content-Type': 'application/json' };
      // Each batch is cleaned as the outbox cleans what it stores, then posted as it posts.
      const send = async (batch: unknown) => {
        // A batch that the cleaning rejects is dropped without a request.
        const clean = sanitizeDiagnosticBatch(batch);
        if (!clean) return;
        const response = await fetch(`${input.origin}/v1/call-diagnostics`, { method: 'POST', headers, body: JSON.stringify(clean) });
        if (!response.ok) throw new Error(`diagnostics ${response.status}: ${await response.text()}`);
      };
      const loadReliability = async () => {
        const response = await fetch(`${input.origin}/v1/calls/config`, { headers });
        return (await response.json()).config.reliability;
      };
      // The observer is attached before connecting, since the stages of the connection itself are
      // among the events the test expects.
      const diagnostics = observeCallRoom(
        room,
        { call_id: input.callId, call_kind: 'direct', diagnostic_session_id: crypto.randomUUID(), platform: 'android', app_version: 'e2e' },
        send,
        loadReliability,
      );
      // Two paths cover both orders of arrival: this listener takes tracks published later, and
      // the loop after connecting takes those already in the room. The first page to join gets the
      // second one's tracks here; the second finds the first one's in the loop.
      room.on(RoomEvent.TrackPublished, (publication: any) => publication.setSubscribed(true));
      await room.connect(input.url, input.joinToken, connectOptions);
      for (const participant of room.remoteParticipants.values()) for (const publication of participant.trackPublications.values()) publication.setSubscribed(true);
      await room.localParticipant.setMicrophoneEnabled(true);
      await room.localParticipant.setCameraEnabled(true);
      // Kept on the window because later evaluate calls need the same room and observer to finish
      // and disconnect.
      window.korvoCall = { room, diagnostics };
      return room.localParticipant.identity as string;
    },
    { input, connectOptions: MOBILE_CALL_CONNECT_OPTIONS },
  );
}

/**
 * Within this module the name hides the DOM's own Event type. Fields other than event_type are
 * unknown and need a check or a cast before use.
 */
type Event = Record<string, unknown> & { event_type: string };
type Taken = { userId: string; batch: { version: number; events: Event[] } };

export async function run(ctx: E2EContext): Promise<void> {
  const { origin, anna, boris, annaToken, borisToken, callId, annaJoin, borisJoin, livekitUrl } = await serverVideoCall(ctx, 'room-diagnostics-1');
  const bundle = await observerBundle();

  // Returns everything the server has kept for the user so far, across batches, not just what is
  // new since the last read. The expected events may therefore arrive in separate batches and
  // still satisfy one check.
  const taken = async (userId: string): Promise<Event[]> => {
    const answer = await callServer(origin, '/__test/call-diagnostics');
    return (answer.body.batches as Taken[]).filter((entry) => entry.userId === userId && entry.batch.version === 2).flatMap((entry) => entry.batch.events);
  };
  // A sample counts only if packets moved since the one before: a delta of 12 passes, while 0 or a
  // missing value does not.
  const moving = (events: Event[], direction: string, media: string) =>
    events.some((event) => event.event_type === 'media_sample' && event.direction === direction && event.media === media && (event.packets_delta as number) > 0);

  const pages: Page[] = [];
  try {
    for (let index = 0; index < 2; index += 1) {
      const page = await ctx.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error') console.error(`[page ${index}] ${message.text()}`);
      });
      // The page comes from the server's own origin, so the requests that join makes to that
      // origin are same-origin.
      await page.goto(`${origin}/__test/livekit/page`);
      // The test runner's compiler names the page functions' inner functions through __name.
      await page.addScriptTag({ content: 'window.__name = function (fn) { return fn; };' });
      // Must run before join, which reads korvoDiagnostics from the window.
      await page.addScriptTag({ content: bundle });
      pages.push(page);
    }
    // The joins run one after the other, so the second page enters a room where the first has
    // already turned on its microphone and camera.
    await join(pages[0], { url: livekitUrl, joinToken: annaJoin, apiToken: annaToken, callId, origin });
    await join(pages[1], { url: livekitUrl, joinToken: borisJoin, apiToken: borisToken, callId, origin });

    // Once joined, each device has its stages and media moving both ways, audio and video, within
    // 1500 of its page's frames (25 s at 60 a second; longer on a machine that draws slower).
    for (const [index, userId] of [anna, boris].entries()) {
      await untilFrames(
        pages[index],
        1500,
        async () => {
          const events = await taken(userId);
          const types = new Set(events.map((event) => event.event_type));
          return (
            ['attempt_started', 'signal_connected', 'media_connected', 'audio_published', 'audio_received'].every((type) => types.has(type)) &&
            moving(events, 'send', 'audio') &&
            moving(events, 'receive', 'audio') &&
            moving(events, 'send', 'video') &&
            moving(events, 'receive', 'video')
          );
        },
        `the stages and media samples of ${userId}`,
      );
    }
    const annaSamples = (await taken(anna)).filter((event) => event.event_type === 'media_sample');
    // An empty list would pass this check, but the wait above has already required media samples
    // from her.
    assert.ok(annaSamples.every((event) => event.policy_mode === 'observe' && typeof event.transport === 'string'));

    // A dropped signal connection: each device logs the socket's close code, reconnects and says how long it took.
    await callServer(origin, '/__test/livekit/faults', { body: { drop_signal: true } });
    for (const userId of [anna, boris]) {
      // The close, the reconnecting stage and the timed reconnect may come in different batches,
      // so the whole set is read again on each try.
      await until(
        async () => {
          const events = await taken(userId);
          return (
            events.some((event) => event.event_type === 'websocket_closed' && typeof event.ws_close_code === 'number') &&
            events.some((event) => event.event_type === 'signal_reconnecting') &&
            events.some((event) => event.event_type === 'reconnected' && typeof event.reconnect_ms === 'number')
          );
        },
        `the reconnect of ${userId}`,
        30_000,
      );
    }

    // Leaving ends each observer with the client's leave.
    for (const page of pages) await page.evaluate(() => window.korvoCall.diagnostics.finish());
    for (const userId of [anna, boris]) {
      // The end event has to reach the server before the rooms are disconnected below, so the
      // recorded reason comes from finish and not from the disconnect.
      await until(async () => (await taken(userId)).some((event) => event.event_type === 'ended' && event.reason === 'client_leave'), `the end of ${userId}`);
    }
    for (const page of pages) await page.evaluate(async () => window.korvoCall.room.disconnect());
  } catch (error) {
    // On failure each user's event types are printed in order, with samples written like
    // send/audio/12, which shows the stage or direction that never came. A failed read gives an
    // empty list, so it cannot hide the original error.
    for (const userId of [anna, boris]) {
      const events = await taken(userId).catch(() => []);
      const samples = events.filter((event) => event.event_type === 'media_sample').map((event) => `${event.direction}/${event.media}/${event.packets_delta}`);
      console.error(`[${userId}] ${events.map((event) => event.event_type).join(' ')} | ${samples.join(' ')}`);
    }
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `call-room-diagnostics-failure-${index}`).catch(() => undefined);
    throw error;
  }
}
