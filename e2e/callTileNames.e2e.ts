import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, liveKitRoomIdentities, signIn, until, userIdByPhone } from './steps';

export const name =
  'tile names: Анна video-calls Бориса, he answers on his phone and then joins from his tablet too; every tile of another device reads ' +
  'that person\'s name from the moment it is drawn, never a room identity or a user id';

/**
 * Every text each call tile has shown, in order, and every line the call room has shown, recorded
 * from the page's first drawing on.
 */
const RECORD_TILE_TEXTS = `(() => {
  window.__tileTexts = {};
  window.__stageLines = [];
  const scan = () => {
    const stage = document.querySelector('[data-testid="mobile-call-room.stage"]');
    for (const line of stage ? stage.innerText.split('\\n') : []) {
      const text = line.trim();
      if (text && !window.__stageLines.includes(text)) window.__stageLines.push(text);
    }
    for (const tile of document.querySelectorAll('[data-testid^="mobile-call-room.tile."]')) {
      const id = tile.getAttribute('data-testid').slice('mobile-call-room.tile.'.length);
      // The featured place draws its name below the video, beside the tile: that is its text.
      const place = tile.parentElement;
      const featured = place && place.getAttribute('data-testid') === 'mobile-call-room.featured' ? place : null;
      const beside = featured
        ? [...featured.children].filter((child) => child !== tile && !child.matches('[data-testid^="mobile-call-room.tile."]') && !child.querySelector('[data-testid^="mobile-call-room.tile."]')).map((child) => child.innerText).join(' ')
        : '';
      const text = (tile.innerText + ' ' + beside).replace(/\\s+/g, ' ').trim();
      const seen = (window.__tileTexts[id] = window.__tileTexts[id] || []);
      if (seen[seen.length - 1] !== text) seen.push(text);
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const tileTexts = (page: Page): Promise<Record<string, string[]>> => page.evaluate('window.__tileTexts || {}');
const stageLines = (page: Page): Promise<string[]> => page.evaluate('window.__stageLines || []');

async function recordingSignIn(ctx: E2EContext, phone: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.addInitScript({ content: RECORD_TILE_TEXTS });
  return signIn(ctx, phone, { page });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const nameOf = (userId: string) => ctx.server.state.conversations.users.get(userId)?.display_name ?? '';
  const annaPage = await recordingSignIn(ctx, ANNA);
  const borisPage = await recordingSignIn(ctx, BORIS);
  // His second sign-in does not wait out the code's resend time.
  ctx.server.state.signin.sendsByPhone.delete(BORIS);
  const borisTablet = await recordingSignIn(ctx, BORIS);
  const pages = { anna: annaPage, 'boris phone': borisPage, 'boris tablet': borisTablet };
  try {
    await callFromDirectChat(annaPage, directChatId(ctx, ANNA, BORIS), 'dm-video');
    const call = latestCallOf(ctx, anna);
    assert.ok(call, 'her call started');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(45000) });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(borisPage).waitFor({ timeout: budget(45000) });
    // His tablet, which rang too, now offers to enter the call he is in, from the chat list's banner.
    await borisTablet.getByText('Войти в видеозвонок', { exact: true }).first().click({ timeout: budget(45000) });
    const join = borisTablet.getByTestId('mobile-call-overlay.join');
    await join.or(callStage(borisTablet)).first().waitFor({ timeout: budget(45000) });
    if (await join.isVisible()) await join.click();
    await callStage(borisTablet).waitFor({ timeout: budget(45000) });

    let identities: string[] = [];
    await until(async () => {
      identities = await liveKitRoomIdentities(ctx, call.room_name);
      return identities.length === 3;
    }, 'her device and his two in the room', 45000);

    // Each page draws the other person, named, in its room (the title and the featured place or a
    // tile); every tile of the other person reads the name from its first text on, a tile of one's
    // own other device reads one's name or «Вы», and no line the room ever showed is an id.
    for (const [label, page] of Object.entries(pages)) {
      const own = page === annaPage ? anna : boris;
      const other = own === anna ? boris : anna;
      // The other person has a place of their own that says who it is: a room without one fails here.
      // (Until their video comes, the room's title and the picture that waits for it name them twice,
      // with no tile of theirs drawn yet.)
      const shown = (record: Record<string, string[]>, identity: string) => (record[identity] ?? []).filter((text) => text !== '');
      const othersTiles = (record: Record<string, string[]>) => Object.keys(record).filter((id) => id.split(':')[0] === other && shown(record, id).length > 0);
      let lines: string[] = [];
      let seen: Record<string, string[]> = {};
      await until(async () => {
        lines = await stageLines(page);
        seen = await tileTexts(page);
        const named = (await page.getByTestId('mobile-call-room.stage').first().innerText()).split('\n').filter((line) => line.trim() === nameOf(other)).length >= 2;
        return named && othersTiles(seen).length > 0;
      }, `${label}: the other person's name in the room's title and on a tile of the other's`, 20000).catch((error: unknown) => {
        throw new Error(`${String(error)} (lines seen: ${JSON.stringify(lines)}; tiles: ${JSON.stringify(seen)})`);
      });
      lines = await stageLines(page);
      for (const line of lines) {
        for (const userId of [anna, boris]) assert.ok(!line.includes(`${userId}:`) && !line.includes(userId.slice(0, 6)), `${label}: the room showed ${JSON.stringify(line)}`);
      }
      seen = await tileTexts(page);
      for (const identity of Object.keys(seen).filter((id) => shown(seen, id).length > 0)) {
        const userId = identity.split(':')[0];
        const texts = shown(seen, identity);
        if (userId === own) {
          for (const text of texts) assert.ok(text.includes(nameOf(own)) || /(^| )Вы$/.test(text), `${label}: the own tile of ${identity} read ${JSON.stringify(text)}`);
          continue;
        }
        assert.ok(texts[0]?.includes(nameOf(userId)), `${label}: the tile of ${identity} first read ${JSON.stringify(texts[0])}, not ${nameOf(userId)}`);
        for (const text of texts) {
          assert.ok(!text.includes(identity) && !text.includes(userId.slice(0, 6)), `${label}: the tile of ${identity} read ${JSON.stringify(text)}`);
        }
      }
    }
    await ctx.screenshot(annaPage, 'call-tile-names-anna');
    await ctx.screenshot(borisTablet, 'call-tile-names-boris-tablet');
  } catch (error) {
    for (const [label, page] of Object.entries(pages)) await ctx.screenshot(page, `call-tile-names-failure-${label.replace(' ', '-')}`).catch(() => undefined);
    throw error;
  }
}
