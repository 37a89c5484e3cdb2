/*
 * Three signed-in pages take a direct call from two people to three. The call is brought to its
 * answered state first, then one page adds the third person through the sheet, and the server's
 * participant row must read as ringing before the third page's card is looked at. The colours of
 * that card's two buttons are read in the page and measured here, and the last wait polls the room
 * for all three user ids.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import {
  ANNA,
  BORIS,
  VERA,
  answeredDirectCall,
  callCard,
  callStage,
  openAddParticipants,
  photographedOnFailure,
  signInEach,
  until,
  userIdByPhone,
} from './steps';

export const name =
  'direct call, a third person: Анна calls Бориса and he answers; from «Ещё» she opens «Добавить участников», picks Веру and adds her; ' +
  'Вера is rung, her card\'s «Ответить» and «Отклонить» read (label contrast of at least 4.5:1), she answers, and all three are in the room on the test server';

/** The colour of a button's label and its own ground, as the browser computed them. */
async function labelColours(target: Locator): Promise<{ label: string; ground: string }> {
  // Goes down the first child at each level to the innermost element: in a button holding a div
  // holding a span, the label's colour is the span's, while the ground is the button's own
  // background. A background set on a parent is not seen.
  return target.evaluate((node) => {
    let label: Element = node;
    while (label.firstElementChild) label = label.firstElementChild;
    return { label: getComputedStyle(label).color, ground: getComputedStyle(node).backgroundColor };
  });
}

/** The contrast ratio of two CSS rgb() colours by the WCAG formula. */
function contrastRatio(first: string, second: string): number {
  // Each channel is scaled to 0–1 and made linear before weighting; a fourth number, the alpha, is
  // dropped. White has a luminance of 1 and rgb(118, 118, 118) about 0.181, so the pair gives 1.05
  // / 0.231, about 4.54, just over the 4.5 asked below.
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const value = Number(part) / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'direct-call-add-participant', async (pages) => {
    const anna = userIdByPhone(ctx, ANNA);
    const boris = userIdByPhone(ctx, BORIS);
    const vera = userIdByPhone(ctx, VERA);
    const [annaPage, borisPage, veraPage] = await signInEach(ctx, pages, ANNA, BORIS, VERA);

    const { call, roomUsers: inRoom } = await answeredDirectCall(ctx, annaPage, borisPage, ANNA, BORIS);

    // The room's «Ещё» offers adding people; the sheet lists her contacts who are not in the call.
    const sheet = await openAddParticipants(annaPage);
    const veraName = ctx.server.state.conversations.users.get(vera)?.display_name ?? '';
    const veraRow = sheet.getByRole('button', { name: new RegExp(veraName) });
    await veraRow.waitFor({ timeout: budget(45000) });
    const borisName = ctx.server.state.conversations.users.get(boris)?.display_name ?? '';
    // Counted once with no wait, so it has to follow the wait for Вера's row: a list not yet drawn
    // would also count zero.
    assert.equal(await sheet.getByRole('button', { name: new RegExp(borisName) }).count(), 0, 'Борис, already in the call, is not offered');
    await veraRow.click();
    await ctx.screenshot(annaPage, 'direct-call-add-participant-sheet');
    await annaPage.getByTestId('call-participants.submit').click();
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await until(() => call.participants.some((row) => row.user_id === vera && row.state === 'ringing'), 'Вера is rung on the server', 45000);

    // Вера's card rings; she answers and joins the same room.
    await callCard(veraPage).waitFor({ timeout: budget(45000) });
    for (const id of ['mobile-call-overlay.answer', 'mobile-call-overlay.decline']) {
      const { label, ground } = await labelColours(veraPage.getByTestId(id));
      const ratio = contrastRatio(label, ground);
      assert.ok(ratio >= 4.5, `${id}: its label ${label} on ${ground} has a contrast of ${ratio.toFixed(2)}:1`);
    }
    await ctx.screenshot(veraPage, 'direct-call-add-participant-incoming');
    await veraPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(veraPage).waitFor({ timeout: budget(45000) });
    await until(
      async () => {
        // Asked anew on each try, since the room fills as the devices join.
        const identities = await inRoom();
        return [anna, boris, vera].every((id) => identities.includes(id));
      },
      'all three in the room',
      30000,
    );
    await ctx.screenshot(annaPage, 'direct-call-add-participant-three');
  });
}
