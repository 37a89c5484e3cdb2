/*
 * Two signed-in pages go through two direct calls between the same people: the first is declined,
 * the second answered and kept open to the end. The server's state gives the status and the room
 * name of her latest call, and the LiveKit room's identities show that both are in. On the open
 * call her page then has its clock compared with its spoken label, and its sound sheet taken from
 * automatic to a chosen output and back.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, liveKitRoomIdentities, signIn, until, userIdByPhone } from './steps';

export const name =
  'direct call, two people: Анна calls Бориса; his card shows «Входящий звонок» with her name; he declines and her call screen goes; ' +
  'she calls again, he answers, and both are in the room on the test server and see each other; ' +
  'she opens «Звук звонка» from the room, picks an output, turns «Автовыбор» back on and the sheet closes with «Готово»';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  const annaPage = await signIn(ctx, ANNA);
  const borisPage = await signIn(ctx, BORIS);
  const annaName = ctx.server.state.conversations.users.get(anna)?.display_name ?? '';
  try {
    await callFromDirectChat(annaPage, chatId, 'dm-audio');

    // His card: an incoming call from her.
    await callCard(borisPage).waitFor({ timeout: budget(45000) });
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(45000) });
    await callCard(borisPage)
      .getByText(annaName, { exact: true })
      .first()
      .waitFor({ timeout: budget(45000) })
      .catch(async (error: unknown) => {
        // Now and then her name has not reached his card in time: what the card shows instead is kept.
        console.error(`his card reads: ${JSON.stringify(await callCard(borisPage).innerText().catch(() => ''))}`);
        await ctx.screenshot(borisPage, 'direct-call-incoming-without-name').catch(() => undefined);
        throw error;
      });
    await ctx.screenshot(borisPage, 'direct-call-incoming');
    await borisPage.getByTestId('mobile-call-overlay.decline').click();
    await callCard(borisPage).waitFor({ state: 'detached', timeout: budget(45000) });
    // Her stage has to be gone before the second call, or the wait for it after the next press
    // could be met by the old one.
    await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(45000) });
    assert.equal(latestCallOf(ctx, anna)?.status, 'declined');

    // Again; this time he answers, and both are in the call's room.
    await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
    await callStage(annaPage).waitFor({ timeout: budget(45000) });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(borisPage).waitFor({ timeout: budget(45000) });
    // Read only after the second call is on both screens, so that her latest call is this one and
    // not the declined one.
    const roomName = latestCallOf(ctx, anna)?.room_name ?? '';
    await until(async () => {
      const identities = (await liveKitRoomIdentities(ctx, roomName)).map((identity) => identity.split(':')[0]);
      return identities.includes(anna) && identities.includes(boris);
    }, 'both in the room', 45000);
    // An audio call draws the other person in its hero: each sees the other's name there.
    const borisName = ctx.server.state.conversations.users.get(boris)?.display_name ?? '';
    await annaPage.getByTestId('mobile-call-room.hero').getByText(borisName, { exact: true }).first().waitFor({ timeout: budget(45000) });
    await borisPage.getByTestId('mobile-call-room.hero').getByText(annaName, { exact: true }).first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(annaPage, 'direct-call-connected');

    // The running time under her title advances each second; its digits, drawn whole in its
    // line, read what it says to a screen reader.
    const clock = callStage(annaPage).getByRole('timer');
    const spoken = () => clock.getAttribute('aria-label');
    await until(async () => /^\d+:\d\d$/.test((await spoken()) ?? ''), 'the running time shows', 45000);
    const shown = await spoken();
    await until(async () => (await spoken()) !== shown, 'the running time advances', 5000);
    const drawnClock = () =>
      clock.evaluate((element) => {
        // The row's children are the places of the time, read from first to last; content wider
        // than the row would be cut off, so it clears the whole flag.
        const row = element.firstElementChild as HTMLElement;
        let drawn = '';
        let whole = row.clientHeight > 0 && row.scrollWidth <= row.clientWidth;
        for (const place of Array.from(row.children) as HTMLElement[]) {
          const strip = place.firstElementChild as HTMLElement | null;
          // A place with no element inside has no strip to shift; its own text is what is drawn.
          if (!strip) {
            drawn += place.textContent;
            continue;
          }
          // A strip holds its digits one per line; its place shows one line.
          const line = place.clientHeight;
          const digits = (strip.textContent ?? '').split('\n');
          // The strip is shifted up to bring a digit into view, and m42 is that vertical shift in
          // pixels: with a line of 24 and a shift of -96, 96 / 24 = 4 picks the entry at index 4.
          // No transform reads as a shift of 0, the first entry. Rounding takes the nearest line
          // while a strip is between two.
          const digit = Math.round(-new DOMMatrix(getComputedStyle(strip).transform).m42 / line);
          drawn += digits[digit] ?? '?';
          // The strip must be exactly one line high per digit: ten digits at 24 need 240. If a
          // digit wrapped or had another height, the index above would point at the wrong one.
          whole &&= line > 0 && strip.offsetHeight === digits.length * line;
        }
        return { drawn, whole, label: element.getAttribute('aria-label') };
      });
    // Drawn digits and label come from one reading in the page, so a tick cannot fall between
    // them; it is repeated because a strip may still be moving.
    await until(async () => {
      const seen = await drawnClock();
      return seen.whole && seen.drawn === seen.label;
    }, 'the digits drawn whole read the spoken time', 5000);

    // Her call's sound from the room: she picks an output, then gives the choice back to «Автовыбор» and closes with «Готово».
    const routeButton = annaPage.getByTestId('mobile-call-room.controls.audio-route');
    const sheet = annaPage.getByTestId('call-audio-route-sheet');
    const auto = sheet.getByRole('switch', { name: 'Автовыбор устройства' });
    const output = sheet.getByRole('radio', { name: 'Fake Audio Output 1' });
    const inUse = (within: Locator) => within.getByText('Используется', { exact: true }).count();
    await routeButton.click();
    await sheet.getByText('Звук звонка', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(await auto.isChecked(), true, 'the choice starts automatic');
    await output.click();
    // Picking an output closes the sheet by itself, so it is opened again below to read the
    // choice.
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await until(async () => ((await routeButton.getAttribute('aria-label')) ?? '').includes('Fake Audio Output 1'), 'the route button names her output');
    await routeButton.click();
    await sheet.getByText('Звук звонка', { exact: true }).waitFor({ timeout: budget(45000) });
    await until(async () => !(await auto.isChecked()) && (await inUse(output)) === 1, 'her output is the explicit choice in use');
    await auto.click();
    // A read that throws counts as not yet on, so the wait goes on instead of failing.
    await until(async () => auto.isChecked().catch(() => false), '«Автовыбор» is on again', 45000);
    // The automatic choice keeps the output in use when it is of the kind the call prefers.
    assert.equal(await inUse(output), 1);
    // Together with the count above, one in the whole sheet means no other output carries the
    // mark.
    assert.equal(await inUse(sheet), 1, 'one output reads as in use');
    await ctx.screenshot(annaPage, 'direct-call-audio-route-sheet');
    await sheet.getByText('Готово', { exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await callStage(annaPage).waitFor({ timeout: budget(45000) });
  } catch (error) {
    await ctx.screenshot(annaPage, 'direct-call-two-failure-anna').catch(() => undefined);
    await ctx.screenshot(borisPage, 'direct-call-two-failure-boris').catch(() => undefined);
    throw error;
  }
}
