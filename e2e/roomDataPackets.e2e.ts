/*
 * Puts three browser pages into one LiveKit room with the tokens a started conference hands out,
 * then checks who receives what the first page sends. join connects a page and leaves its room and
 * a running record of events on window.korvo; seen copies that record back to the test. Nothing is
 * published until each page knows the two others, because a message sent earlier could miss
 * someone still joining.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { MOBILE_CALL_CONNECT_OPTIONS, mobileCallRoomOptions } from '../src/calls/room/callRoomConnection';
import type { E2EContext } from './harness';
import { ANNA, BORIS, VERA, until, userIdByPhone } from './steps';

/** The App's room options as a page can be handed them: the client's reconnect policy is an object with methods, which does not cross into the page, so the page's client keeps its own. */
function pageRoomOptions() {
  const { reconnectPolicy: _policy, ...options } = mobileCallRoomOptions('android');
  return options;
}

export const name =
  "room data: three browsers in a running conference's LiveKit room; a lossy message reaches everyone else, a reliable one named for one identity reaches that one only, and a screen share is forwarded as a screen share";

declare global {
  interface Window {
    LivekitClient: any;
    korvo: any;
  }
}

/**
 * The receiving pages record only messages with this topic, so other data in the room does not
 * reach the checks.
 */
const TOPIC = 'korvo.screen-annotations.v1';

async function join(page: Page, url: string, token: string): Promise<string> {
  // The function runs inside the page and cannot reach this module's variables, so what it needs
  // is passed as the argument and must survive being copied there.
  return page.evaluate(
    async ({ url, token, roomOptions, connectOptions, topic }) => {
      const LK = window.LivekitClient;
      const room = new LK.Room(roomOptions);
      const seen = { participants: [] as string[], data: [] as string[], sources: [] as string[] };
      // The listeners are set before connect, so nothing announced during or right after it is
      // missed.
      room.on(LK.RoomEvent.ParticipantConnected, (p: any) => seen.participants.push(p.identity));
      room.on(LK.RoomEvent.TrackPublished, (publication: any) => {
        seen.sources.push(publication.source);
        publication.setSubscribed(true);
      });
      room.on(LK.RoomEvent.DataReceived, (payload: Uint8Array, participant: any, kind: unknown, gotTopic: string) => {
        // An entry reads sender:kind:text, where kind 1 is lossy and 0 is reliable.
        if (gotTopic === topic) seen.data.push(`${participant?.identity}:${kind}:${new TextDecoder().decode(payload)}`);
      });
      await room.connect(url, token, connectOptions);
      // People already in the room are read here, while later ones come by the event: the first
      // page learns of both others by event, the third finds both in this loop.
      for (const participant of room.remoteParticipants.values()) seen.participants.push(participant.identity);
      window.korvo = { room, seen };
      return room.localParticipant.identity as string;
    },
    { url, token, roomOptions: pageRoomOptions(), connectOptions: MOBILE_CALL_CONNECT_OPTIONS, topic: TOPIC },
  );
}

/**
 * Each call brings back a snapshot, so a wait has to call it again to see new entries.
 */
const seen = (page: Page) => page.evaluate(() => window.korvo.seen as { participants: string[]; data: string[]; sources: string[] });

export async function run(ctx: E2EContext): Promise<void> {
  const origin = ctx.server.origin;
  const users = [ANNA, BORIS, VERA].map((phone) => userIdByPhone(ctx, phone));
  const tokens = await Promise.all(users.map((user) => testToken(origin, user)));
  const groupId = ctx.server.state.conferences.seededGroupId;
  const started = await callServer(origin, `/v1/conversations/${groupId}/conference/start`, { token: tokens[0], body: {} });
  assert.equal(started.status, 201);
  const conference = started.body.conference as { id: string; active_session_id: string };
  // Filled in the order of users, so one index means the same person in users, tokens, joinTokens,
  // pages and identities.
  const joinTokens: string[] = [];
  for (const token of tokens) {
    const joined = await callServer(origin, `/v1/conferences/${conference.id}/join`, { token, body: { session_id: conference.active_session_id } });
    joinTokens.push(joined.body.conference.join_token as string);
  }
  const livekitUrl = (await callServer(origin, '/v1/calls/config', { token: tokens[0] })).body.config.livekit_url as string;

  const pages: Page[] = [];
  try {
    const identities: string[] = [];
    for (const [index, token] of joinTokens.entries()) {
      const page = await ctx.newPage();
      await page.goto(`${origin}/__test/livekit/page`);
      pages.push(page);
      identities.push(await join(page, livekitUrl, token));
      // The identity starts with the user's id up to the first colon, which shows that the token
      // let in the right person.
      assert.equal(identities[index].split(':')[0], users[index]);
    }
    const [a, b, c] = pages;
    // A page's own identity is not in its list, so three people in the room make two entries.
    for (const page of pages) await until(async () => (await seen(page)).participants.length === 2, 'the two others', 45000);

    await a.evaluate(
      async ({ topic, named }) => {
        // No local named functions here: the page runs this text as it is.
        const local = window.korvo.room.localParticipant;
        // The three texts differ so that a receiver's entries tell which of the sends arrived.
        await local.publishData(new TextEncoder().encode('{"to":"all"}'), { topic, reliable: false });
        // Only the third page is named here; the second must not get this one.
        await local.publishData(new TextEncoder().encode('{"to":"named"}'), { topic, reliable: true, destinationIdentities: [named] });
        await local.publishData(new TextEncoder().encode('{"to":"after"}'), { topic, reliable: true });
      },
      { topic: TOPIC, named: identities[2] },
    );
    const from = identities[0];
    // The kind is part of the compared prefix, so a message that came by the wrong kind of
    // delivery does not count.
    for (const page of [b, c]) await until(async () => (await seen(page)).data.some((entry) => entry.startsWith(`${from}:1:{"to":"all"}`)), 'the lossy message', 45000);
    await until(async () => (await seen(c)).data.some((entry) => entry.startsWith(`${from}:0:{"to":"named"}`)), 'the named message', 45000);
    // Reliable messages keep their order: once B holds the one sent to all after it, the named one
    // would have come before.
    await until(async () => (await seen(b)).data.some((entry) => entry.startsWith(`${from}:0:{"to":"after"}`)), 'the reliable message after the named one', 45000);
    assert.ok(!(await seen(b)).data.some((entry) => entry.includes('"named"')), 'the named message stays away from B');

    // A screen share arrives as one.
    await a.evaluate(async () => window.korvo.room.localParticipant.setScreenShareEnabled(true));
    // The source is recorded when the track is published, so this checks how the share is labelled
    // to the others, not its picture.
    for (const page of [b, c]) await until(async () => (await seen(page)).sources.includes('screen_share'), 'the screen share', 45000);
  } catch (error) {
    // Only the pages opened so far are photographed, and a screenshot that fails does not hide the
    // error that led here.
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `room-data-failure-${index}`).catch(() => undefined);
    throw error;
  }
}
