import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage } from '../devserver/routes/conversations';
import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  'what a screen reader meets by name: a group message names its author and time, a photo message names its photo; the microphone says its state once, by its name, ' +
  'the plain ones («Завершить», «Ещё») carry no pressed state; a ringing call is said in a live region with «Входящий звонок» and the caller and its dialog says so; ' +
  'the new-chat dialog is named and the page behind it is out of the tree, and no name in the chat list, a group, the call or the calls tab carries an icon\'s glyph';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}
interface Named {
  role: string;
  name: string;
  properties: Record<string, unknown>;
}

async function axTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }).nodes.filter((node) => !node.ignored);
  } finally {
    await cdp.detach();
  }
}

const named = (node: AXNode): Named => ({
  role: String(node.role?.value ?? ''),
  name: String(node.name?.value ?? ''),
  properties: Object.fromEntries((node.properties ?? []).map((property) => [property.name, property.value.value])),
});

/** The browser's own accessibility node (not the page's attributes) of this role whose name passes `wanted`. */
async function axOne(page: Page, what: string, role: RegExp, wanted: (name: string) => boolean): Promise<Named> {
  let seen: Named[] = [];
  await until(
    async () => (seen = (await axTree(page)).map(named).filter((node) => role.test(node.role) && wanted(node.name))).length > 0,
    () => `no ${what} in the accessibility tree`,
  );
  return seen[0];
}

/** The words of the live regions the browser exposes (a region outside a modal dialog may be pruned). */
async function axLiveWords(page: Page): Promise<string[]> {
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // A text's words, not again those of its line boxes.
  const words = (node: AXNode): string[] =>
    named(node).role === 'StaticText' ? [named(node).name] : (node.childIds ?? []).flatMap((id) => (byId.has(id) ? words(byId.get(id)!) : []));
  return nodes.filter((node) => named(node).properties.live === 'polite' || named(node).properties.live === 'assertive').map((node) => words(node).filter(Boolean).join(' ').trim());
}

// The icon fonts draw their glyphs from the private use areas.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
const BUTTON = /^(button|toggleButton|ToggleButton)$/;

/** No name on the screen carries an icon's glyph: an icon is drawn, not read. */
async function noGlyphNames(page: Page, where: string): Promise<void> {
  const glyphed = (await axTree(page)).map(named).filter((node) => node.name.replace(GLYPH, '') !== node.name);
  assert.deepEqual(glyphed, [], `names with an icon glyph ${where}`);
}

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state.conversations;
  const team = [...state.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo')!;
  const photo = new Uint8Array(discPng(64, [40, 120, 200]));
  addMessage(state, team, {
    sender_id: userIdByPhone(ctx, BORIS),
    body: '',
    attachments: [{ id: 'att-names-photo', kind: 'image', filename: 'board.png', mime_type: 'image/png', size_bytes: photo.length, width: 64, height: 64, bytes: photo }],
  });
  const anna = await ctx.newPage();
  let boris: Page | null = null;
  try {
    await signIn(ctx, ANNA, anna);
    await anna.locator('[data-testid^="chat-row-"]').first().waitFor();
    await noGlyphNames(anna, 'in the chat list');

    // A new chat's dialog is named by its title; the list behind it leaves the tree while it is open.
    const listInTree = async () => (await axTree(anna)).map(named).some((node) => node.name === 'Поиск чатов' || node.name.includes('Команда Korvo'));
    await until(listInTree, 'the chat list in the accessibility tree');
    await anna.getByRole('button', { name: 'Новый чат', exact: true }).click();
    await anna.getByRole('dialog', { name: 'Новый диалог', exact: true }).waitFor();
    await until(async () => !(await listInTree()), 'the chat list behind the open dialog is out of the accessibility tree');
    await anna.keyboard.press('Escape');
    await anna.getByRole('dialog', { name: 'Новый диалог', exact: true }).waitFor({ state: 'detached' });

    // In the group, Вера's message is read with her name and its time; Борис's photo as a photo.
    await openChat(anna, team.id);
    const plan = await axOne(anna, 'Вера\'s message', /^group$/, (text) => text.includes('План на неделю в заметках.'));
    assert.match(plan.name, /^Вера Иванова, План на неделю в заметках\., \d{1,2}:\d{2}$/, `Вера's message is named «${plan.name}»`);
    const shot = await axOne(anna, 'Борис\'s photo message', /^group$/, (text) => text.includes('Фото'));
    assert.match(shot.name, /^Борис Петров, Фото, \d{1,2}:\d{2}$/, `the photo message is named «${shot.name}»`);
    await anna.getByRole('group', { name: plan.name, exact: true }).waitFor();
    await noGlyphNames(anna, 'in the group chat');

    // Борис rings: the card's dialog says «Входящий звонок» and who, and a live region says it too.
    boris = await signIn(ctx, BORIS);
    await callFromDirectChat(boris, directChatId(ctx, ANNA, BORIS), 'dm-audio');
    await callCard(anna).waitFor({ timeout: budget(45000) });
    await anna.getByRole('dialog', { name: 'Входящий звонок, Борис Петров', exact: true }).waitFor();
    let regions: string[] = [];
    await until(
      async () => {
        regions = await anna.evaluate(() => Array.from(document.querySelectorAll('[aria-live]')).map((region) => (region.textContent ?? '').trim()));
        return regions.includes('Входящий звонок, Борис Петров');
      },
      () => `the ringing call is in no live region: ${JSON.stringify(regions)}`,
    );
    // The region is not pruned from the tree by the call's modal dialog.
    let live: string[] = [];
    await until(
      async () => (live = await axLiveWords(anna)).includes('Входящий звонок, Борис Петров'),
      () => `the browser exposes no live region saying the call: ${JSON.stringify(live)}`,

    );

    // In the call, the microphone says its state once, in its name (what a press does), with no
    // pressed state beside it; «Завершить» and «Ещё» are plain buttons, «Ещё» with its menu shut.
    await anna.getByTestId('mobile-call-overlay.answer').click();
    await callStage(anna).waitFor({ timeout: budget(45000) });
    const stage = callStage(anna);
    await stage.getByRole('button', { name: 'Завершить', exact: true }).waitFor({ timeout: budget(45000) });
    const microphone = await axOne(anna, 'the microphone', BUTTON, (text) => text === 'Выключить микрофон');
    assert.ok(!('pressed' in microphone.properties), `the microphone's name says its state, and no pressed state says it again: ${JSON.stringify(microphone)}`);
    await noGlyphNames(anna, 'in the call');
    for (const plain of ['Завершить', 'Ещё']) {
      const control = await axOne(anna, `«${plain}»`, BUTTON, (text) => text === plain);
      assert.equal(control.role, 'button', `«${plain}» is a plain button: ${JSON.stringify(control)}`);
      assert.ok(!('pressed' in control.properties), `«${plain}» carries no pressed state: ${JSON.stringify(control)}`);
    }
    await stage.getByRole('button', { name: 'Завершить', exact: true }).click();
    await callStage(anna).waitFor({ state: 'detached', timeout: budget(45000) });

    // The calls tab's «Создать конференцию» is a plain button named by its words, without the icons' glyphs.
    await anna.keyboard.press('Escape').catch(() => undefined);
    await anna.getByTestId('shell-tab-calls').click();
    const create = await axOne(anna, '«Создать конференцию»', BUTTON, (text) => text.replace(GLYPH, '').trim().startsWith('Создать конференцию'));
    assert.equal(create.name.replace(GLYPH, ''), create.name, `«${create.name}» carries no icon glyph`);
    assert.ok(!('pressed' in create.properties), `«Создать конференцию» carries no pressed state: ${JSON.stringify(create)}`);
    await noGlyphNames(anna, 'in the calls tab');
  } catch (error) {
    await ctx.screenshot(anna, 'accessible-names-failure').catch(() => undefined);
    throw error;
  } finally {
    await boris?.context().close();
    await anna.context().close();
  }
}
