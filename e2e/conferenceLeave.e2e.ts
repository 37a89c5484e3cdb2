/*
 * Checks both ways out of a group conference, leaving alone and ending it for everyone, against
 * the room the LiveKit test route reports as well as the two pages. Small closures over the room
 * name and user ids turn each fresh snapshot into one person's participants or joins. The scenario
 * runs the same meet-then-leave pair twice. B stays in the room through the first leave, so A has
 * a conference to return to before she ends it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answerDialog, button, framesPass, photographedOnFailure, press, signIn, signInAndCallGroup, until, userIdByPhone } from './steps';

export const name =
  'conference leave: Анна and Борис meet in the group conference; her «Выйти» takes her device out of the server’s room and off his grid within 2 s, ' +
  'and nothing joins it again; she joins once more, and «Завершить для всех» takes her device out of the room within 2 s as well, and his device with it';

/**
 * The shape the cast below asserts for the test route's answer; nothing validates it at run time.
 * The test counts joins as a history of entries and reads rooms as the present occupancy.
 */
interface LiveKitView {
  joins: { identity: string; room: string }[];
  rooms: { name: string; participants: { identity: string; tracks: { kind: string; muted: boolean }[]; subscriptions: string[] }[] }[];
}

/**
 * Every call fetches a new snapshot, so a condition passed to until has to call this inside itself
 * to see any change.
 */
const livekit = async (ctx: E2EContext) => (await callServer(ctx.server.origin, '/__test/livekit')).body as unknown as LiveKitView;
const stage = (page: Page) => page.getByTestId('mobile-call-room.stage');
const tiles = (page: Page) => page.getByTestId('mobile-call-room.grid').locator('[data-testid^="mobile-call-room.tile."]');

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'conference-leave', (pages) => steps(ctx, pages));
}

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const groupId = ctx.server.state.conferences.seededGroupId;
  const a = await signInAndCallGroup(ctx, ANNA, groupId, pages);
  // Conferences of the same chat that are no longer ongoing may sit in the map too, so both the
  // chat and the status have to match.
  const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId && row.status === 'ongoing');
  assert.ok(conference, 'the server started the group conference');
  const roomName = conference.room_name as string;
  // The colon closes the user id, so "u1:" matches "u1:phone" but not "u12:phone". A room that is
  // absent from the snapshot gives an empty list and therefore counts as nobody being inside.
  const inRoom = (view: LiveKitView, userId: string) =>
    view.rooms.find((room) => room.name === roomName)?.participants.filter((participant) => participant.identity.startsWith(`${userId}:`)) ?? [];
  const hers = (view: LiveKitView) => inRoom(view, anna);
  const herJoins = (view: LiveKitView) => view.joins.filter((join) => join.room === roomName && join.identity.startsWith(`${anna}:`)).length;
  const herTile = (page: Page) => page.locator(`[data-testid^="mobile-call-room.tile.${anna}:"]`);

  const b = await signIn(ctx, BORIS);
  pages.push(b);
  await b.goto(`${ctx.server.origin}/?conference=${encodeURIComponent(conference.join_link_token)}`, { waitUntil: 'domcontentloaded' });
  await b.getByTestId('conference-details').waitFor({ timeout: budget(45000) });
  await button(b, 'Присоединиться').click();
  await stage(b).waitFor({ timeout: budget(45000) });

  /** Both grids hold both people, and the server's room holds her with her microphone live. */
  const met = async (what: string) => {
    for (const page of [a, b]) await until(async () => (await tiles(page).count()) === 2, `both tiles in the grid (${what})`, 45000);
    // Only her first participant entry is looked at. With no entry or no tracks yet the list is
    // empty, some() gives false and the wait goes on; a muted audio track doesn't count either.
    await until(async () => (hers(await livekit(ctx))[0]?.tracks ?? []).some((track) => track.kind === 'audio' && !track.muted), `her live microphone in the room (${what})`, 45000);
  };
  /** Her leave from the room's own button, answered in the App's question. */
  const leaveBy = async (choice: string) => {
    await press(a.getByTestId('mobile-call-room.controls.hangup'));
    // The dialog's text is matched after the answer, which proves that the choice was given to the
    // leave question and not to some other dialog.
    assert.match(await answerDialog(a, choice), /Выйти из конференции\?/);
  };

  await met('at first');
  await leaveBy('Выйти');
  // The two-second limits are part of what is tested, unlike the long waits elsewhere, which only
  // leave room for a slow start.
  await until(async () => hers(await livekit(ctx)).length === 0, 'her device leaves the server’s room', 2000);
  await until(async () => (await herTile(b).count()) === 0, 'his grid drops her', 2000);
  await stage(a).waitFor({ state: 'detached', timeout: budget(2000) });
  // Nothing on her page joins the room again after the leave.
  const joinsAfterLeave = herJoins(await livekit(ctx));
  // The absence of an event can't be awaited, so a stretch of frames is let pass to give a stray
  // rejoin time to happen.
  await framesPass(a, 240, 'a join after the leave would follow');
  const view = await livekit(ctx);
  assert.equal(hers(view).length, 0, 'her device stays out of the room');
  // An empty room alone would miss a device that came back and left again between the two
  // snapshots. The join count catches that: it would go from, say, 1 to 2 while the room still
  // looks empty.
  assert.equal(herJoins(view), joinsAfterLeave, 'no join follows the leave');
  assert.equal(await tiles(b).count(), 1, 'his grid holds himself alone');

  // She joins again from the conference's details, and this time ends it for everybody.
  await a.getByTestId('conference-details').waitFor({ timeout: budget(45000) });
  await button(a, 'Присоединиться').click();
  await stage(a).waitFor({ timeout: budget(45000) });
  // Meeting again in full restores the starting point, so the second exit is also measured from a
  // live microphone and two tiles on each page.
  await met('after her return');
  await leaveBy('Завершить для всех');
  await until(async () => hers(await livekit(ctx)).length === 0, 'her device leaves the server’s room after the end', 2000);
  await until(async () => (await herTile(b).count()) === 0, 'his screen no longer shows her after the end', 2000);
  // The end reaches his device as the conference's end, and his device leaves the room too.
  await until(async () => inRoom(await livekit(ctx), boris).length === 0, 'his device leaves the ended conference’s room', 2000);
  await stage(b).waitFor({ state: 'detached', timeout: budget(2000) });
  // The conference is looked up by id on each try, so the check also holds if the server puts a
  // new object in the map. If the entry were removed, the status would be undefined and the wait
  // would fail.
  await until(() => ctx.server.state.conferences.conferences.get(conference.id)?.status === 'finished', 'the server ended the conference', 45000);
}
