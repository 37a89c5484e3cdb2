/*
 * Sets up a three-person group conference in which two pages send silence and one sends the
 * browser's fake beep, then checks who is marked as speaking and how one page reacts to packet
 * loss. The silencing script must be in place before sign-in, and the speaking check waits until
 * all three are in the room and the audible microphone is on. Loss is then switched on and off
 * through the test server's fault endpoint, with the warning expected to follow it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, button, callStage, liveKitRoomIdentities, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  'speakers and connection quality: in a conference of three only Вера\'s microphone makes a sound; the room names her the speaker and ' +
  'Анна\'s and Борис\'s grids mark her tile speaking; when the room drops a third of what it sends Анна, her room says ' +
  '«Нестабильная связь. Звук и видео могут прерываться.», and the banner goes once the loss stops';

const UNSTABLE = 'Нестабильная связь. Звук и видео могут прерываться.';

/** The page's microphone keeps its device but sends silence: Chromium's fake beep goes through a muted gain. */
const SILENT_MICROPHONE = `(() => {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    if (!constraints || !constraints.audio || stream.getAudioTracks().length === 0) return stream;
    const audio = new AudioContext();
    await audio.resume();
    const source = audio.createMediaStreamSource(new MediaStream(stream.getAudioTracks()));
    const gain = audio.createGain();
    gain.gain.value = 0;
    const silent = audio.createMediaStreamDestination();
    source.connect(gain).connect(silent);
    const tracks = [...stream.getVideoTracks(), ...silent.stream.getAudioTracks()];
    return new MediaStream(tracks);
  };
})()`;

/**
 * Signs in on a page whose getUserMedia is already wrapped, so a later audio request gets the
 * muted track. The gain of 0 silences the sound while a live audio track remains to be published.
 */
async function signInQuiet(ctx: E2EContext, phone: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.addInitScript({ content: SILENT_MICROPHONE });
  return signIn(ctx, phone, { page });
}

/** The tile footer's speaking mark: the icon font's "waveform" glyph. */
const WAVEFORM = String.fromCodePoint(988285);

/** Each grid tile's identity with whether it bears the speaking mark. */
const speakingMarks = (page: Page): Promise<[string, boolean][]> =>
  page
    .getByTestId('mobile-call-room.grid')
    .locator('[data-testid^="mobile-call-room.tile."]')
    .evaluateAll(
      (tiles, mark) => tiles.map((tile) => [(tile.getAttribute('data-testid') ?? '').slice('mobile-call-room.tile.'.length), (tile.textContent ?? '').includes(mark)] as [string, boolean]),
      WAVEFORM,
    );

/** Opens the conference by its link and joins it; waits for the room. */
async function joinByLink(ctx: E2EContext, page: Page, linkToken: string): Promise<void> {
  // Navigation returns once the document is parsed, so the wait for the details view is what shows
  // that the conference has loaded.
  await page.goto(`${ctx.server.origin}/?conference=${encodeURIComponent(linkToken)}`, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('conference-details').waitFor({ timeout: budget(45000) });
  await button(page, 'Присоединиться').click();
  await callStage(page).waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const vera = userIdByPhone(ctx, VERA);
  const groupId = ctx.server.state.conferences.seededGroupId;
  assert.ok(groupId, 'the seeded space group of the three');
  const annaPage = await signInQuiet(ctx, ANNA);
  const borisPage = await signInQuiet(ctx, BORIS);
  // Her page gets no silencing script, which leaves hers as the one microphone that can be heard.
  const veraPage = await signIn(ctx, VERA);
  // The keys become the labels of the failure screenshots.
  const pages = { anna: annaPage, boris: borisPage, vera: veraPage };
  try {
    await openChat(annaPage, groupId);
    await annaPage.getByTestId('mobile-call-entry.group-audio').first().click();
    await callStage(annaPage).waitFor({ timeout: budget(45000) });
    // The status is checked as well as the chat, so an ended conference of the same group isn't
    // picked up.
    const conference = [...ctx.server.state.conferences.conferences.values()].find((row) => row.chat_conversation_id === groupId && row.status === 'ongoing');
    assert.ok(conference?.room_name, 'the group conference runs');
    const roomName = conference.room_name;
    // Борис joins first, Вера last: before anyone is heard, her tile comes after his.
    for (const page of [borisPage, veraPage]) {
      await joinByLink(ctx, page, conference.join_link_token);
      // The starter is already counted, so the room holds 2 after the first join and 3 after the
      // second. Waiting inside the loop keeps the second join from overtaking the first.
      await until(async () => (await liveKitRoomIdentities(ctx, roomName)).length === (page === borisPage ? 2 : 3), 'the join in the room', 45000);
    }
    // A conference is joined with the microphone off; she turns hers on.
    await veraPage.getByRole('button', { name: 'Включить микрофон' }).first().click({ timeout: budget(45000) });
    // The button's label names its next action, so the switch-off label appearing confirms that
    // the microphone is on.
    await veraPage.getByRole('button', { name: 'Выключить микрофон' }).first().waitFor({ timeout: budget(45000) });
    const identities = await liveKitRoomIdentities(ctx, roomName);
    const annaIdentity = identities.find((identity) => identity.startsWith(`${anna}:`)) ?? '';
    const veraIdentity = identities.find((identity) => identity.startsWith(`${vera}:`)) ?? '';

    // The room hears her alone: on both others' grids her tile, and only hers, bears the speaking mark.
    for (const [label, page] of [['anna', annaPage], ['boris', borisPage]] as const) {
      let marks: [string, boolean][] = [];
      // One reading must satisfy everything: three tiles, with the mark on hers and absent from
      // the other two. The length test matters because every is true for an empty list, so a grid
      // not yet drawn would otherwise meet it.
      await until(async () => {
        marks = await speakingMarks(page);
        return marks.length === 3 && marks.every(([identity, speaking]) => speaking === (identity === veraIdentity));
      }, `${label}: Вера alone marked speaking`, 30000).catch((error: unknown) => {
        throw new Error(`${String(error)} (tiles: ${JSON.stringify(marks)})`);
      });
    }
    await ctx.screenshot(annaPage, 'call-speaker-anna');

    // A third of what the room sends her is lost: her room says the connection is unstable.
    const stage = callStage(annaPage);
    // This baseline ties the warning to the loss: had it been showing already, the wait below
    // would succeed without proving anything.
    assert.equal(await stage.getByText(UNSTABLE, { exact: true }).count(), 0, 'no warning before the loss');
    // The loss is aimed at one identity, so just what the room forwards to her is thinned, by 35
    // percent.
    await callServer(ctx.server.origin, '/__test/livekit/faults', { body: { forward_loss: { to: annaIdentity, percent: 35 } } });
    await stage.getByText(UNSTABLE, { exact: true }).first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(annaPage, 'call-quality-unstable');
    // Null clears the fault. The wait that follows is for the text to leave the page altogether,
    // so the warning has to be withdrawn and not merely hidden.
    await callServer(ctx.server.origin, '/__test/livekit/faults', { body: { forward_loss: null } });
    await stage.getByText(UNSTABLE, { exact: true }).first().waitFor({ state: 'detached', timeout: budget(45000) });
  } catch (error) {
    // Each page is photographed separately, and a screenshot that fails neither stops the others
    // nor replaces the error being rethrown.
    for (const [label, page] of Object.entries(pages)) await ctx.screenshot(page, `call-speaker-quality-failure-${label}`).catch(() => undefined);
    throw error;
  }
}
