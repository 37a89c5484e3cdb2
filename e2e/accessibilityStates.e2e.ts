import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, button, cutOff, directChatId, holdServerRequests, inThread, openChat, sendText, signIn, until } from './steps';

export const name =
  'the browser\'s accessibility tree carries each state: the busy and the disabled «Проверить сервер», the selected shell and chat-list tabs, the checked calls filter; ' +
  'the chat list\'s connection line, which comes with its words, is heard; a message from the other person lands in a polite live region of the open chat, and his typing in the header\'s status line is heard through the announcer';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

/** The browser's own accessibility nodes (not the page's attributes) with this role and name (a tab's may go on with its badge). */
async function axNodes(page: Page, role: string, name: string): Promise<Record<string, unknown>[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role && (node.name?.value === name || String(node.name?.value).startsWith(`${name}, `)))
      .map((node) => Object.fromEntries((node.properties ?? []).map((property) => [property.name, property.value.value])));
  } finally {
    await cdp.detach();
  }
}

/**
 * Records what the page's polite live regions are heard to say: a region is heard only when its
 * words change after it came onto the page, never for the words it came with (as screen readers do).
 */
const RECORD_POLITE = `(() => {
  window.__politeHeard = [];
  const first = new WeakMap();
  const look = () => {
    for (const region of document.querySelectorAll('[aria-live="polite"]')) {
      const text = (region.textContent || '').trim();
      if (!first.has(region)) first.set(region, text);
      else if (text && text !== first.get(region)) {
        first.set(region, text);
        window.__politeHeard.push(text);
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const politeHeard = (page: Page): Promise<string[]> => page.evaluate('window.__politeHeard || []');

async function axState(page: Page, role: string, name: string, state: string, wanted: unknown): Promise<void> {
  let seen: Record<string, unknown>[] = [];
  await until(async () => {
    seen = await axNodes(page, role, name);
    // Chromium gives some booleans as 1 and leaves a false one out.
    return seen.some((properties) => (typeof wanted === 'boolean' ? Boolean(properties[state]) === wanted : properties[state] === wanted));
  }, () => `no ${role} «${name}» with ${state}=${String(wanted)} in the accessibility tree: ${JSON.stringify(seen)}`);
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.addInitScript({ content: RECORD_POLITE });
  try {
    await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    await button(page, 'Корпоративный сервер').click();
    // Empty address: the check is disabled; while the check runs it is busy (and says so).
    await axState(page, 'button', 'Проверить сервер', 'disabled', true);
    await page.getByLabel('Адрес сервера', { exact: true }).fill(new URL(ctx.server.origin).host);
    await axState(page, 'button', 'Проверить сервер', 'disabled', false);
    const held = await holdServerRequests(page);
    await button(page, 'Проверить сервер').click();
    await axState(page, 'button', 'Проверяем…', 'busy', true);
    await held.release();
    await button(page, 'Закрыть выбор сервера').click();

    await signIn(ctx, ANNA, { page, navigate: false });
    // The chat list's connection line comes onto the screen with its words, and is heard.
    await page.getByTestId('chat-list').waitFor();
    await cutOff(ctx, ANNA, false);
    const line = page.getByTestId('chat-list-connection');
    await line.waitFor();
    const lineText = await line.innerText();
    let heard: string[] = [];
    await until(async () => {
      heard = await politeHeard(page);
      return heard.includes(lineText);
    }, () => `«${lineText}» came onto the screen unheard; heard: ${JSON.stringify(heard)}`);
    await cutOff(ctx, ANNA, true);
    await line.waitFor({ state: 'detached' });
    await axState(page, 'tab', 'Чаты', 'selected', true);
    await axState(page, 'tab', 'Звонки', 'selected', false);
    assert.ok((await page.getByRole('tablist').count()) >= 2, 'the shell tabs and the chat-list tabs each sit in a tab list');
    // The chat rows are the items of a list, each named by what it shows: its title and its preview.
    const direct = ctx.server.state.conversations.conversations.get(directChatId(ctx, ANNA, BORIS))!;
    const preview = direct.messages[direct.messages.length - 1].body;
    const rowItem = page.getByRole('list').getByRole('listitem').filter({ has: page.getByTestId(`chat-row-${direct.id}`) });
    await rowItem.waitFor();
    const shown = new RegExp(`Борис Петров.*${preview.slice(0, 20).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
    await rowItem.getByRole('button', { name: shown }).waitFor();
    await page.getByTestId('shell-tab-calls').click();
    await axState(page, 'tab', 'Звонки', 'selected', true);
    await page.getByRole('tab', { name: 'История', exact: true }).click();
    await axState(page, 'tab', 'История', 'selected', true);
    await axState(page, 'radio', 'Все', 'checked', 'true');
    await axState(page, 'radio', '1:1', 'checked', 'false');
    await page.getByRole('radio', { name: '1:1', exact: true }).click();
    await axState(page, 'radio', '1:1', 'checked', 'true');

    await page.getByTestId('shell-tab-chats').click();
    const chat = directChatId(ctx, ANNA, BORIS);
    await openChat(page, chat);
    const boris = await signIn(ctx, BORIS);
    const text = `Анна, ты тут? ${Date.now()}`;
    await openChat(boris, chat);
    await sendText(boris, text);
    await inThread(page, text).waitFor();
    let regions: string[] = [];
    await until(async () => {
      regions = await page.evaluate(() => Array.from(document.querySelectorAll('[aria-live="polite"]')).map((region) => region.textContent ?? ''));
      return regions.some((region) => region.includes(text));
    }, () => `the new message is not in a polite live region of the open chat: ${JSON.stringify(regions)}`);
    assert.ok((await politeHeard(page)).some((said) => said.includes(text)), 'the new message is heard, not only present in a live region');
    // The header's status line changes to his typing: its words reach the page's one announcer.
    // His typing of the message has gone from the line first.
    const subtitle = page.getByTestId('thread-header').getByTestId('thread-header-subtitle');
    await until(async () => (await subtitle.textContent()) === 'в сети', 'the header is back to «в сети» after the message');
    const announcer = page.getByTestId('accessibility-announcer');
    await boris.getByTestId('composer-input').fill('Сейчас напишу');
    await page.getByTestId('thread-header').getByText('Борис Петров печатает…', { exact: true }).waitFor();
    let announced: string | null = '';
    let said: string[] = [];
    await until(
      async () => {
        said = await politeHeard(page);
        return (announced = await announcer.textContent()) === 'Борис Петров печатает…';
      },
      () => `the typing line is not in the announcer: «${announced}»; heard: ${JSON.stringify(said)}`,
    );
    assert.equal((await politeHeard(page)).at(-1), 'Борис Петров печатает…', 'the typing line is heard last');
    await boris.context().close();
  } catch (error) {
    await ctx.screenshot(page, 'accessibility-states-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
