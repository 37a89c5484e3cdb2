import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { addMessage } from '../devserver/routes/conversations';
import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, callCard, callFromDirectChat, callStage, directChatId, lastCode, longPress, openActions, openChat, press, signIn, userIdByPhone } from './steps';

export const name =
  'accessibility engine (axe-core, WCAG 2.1 A/AA and best practices) over the sign-in steps, the chat list and its tabs, a chat with messages of each kind, the composer\'s sheets and pickers, ' +
  'a message\'s action sheet, chat details, the calls tab, the planner, a space\'s sheet, the services tab and each plugin, the list and the chat in the dark theme, an incoming call and the call room: no critical or serious finding';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const LABEL_IN_NAME = 'label-content-name-mismatch';

/** Names the App gives its controls apart from the words they show: the label-in-name rule is not held against these. */
const NAMED_APART = [
  // «Ещё»: the control's given name.
  /^Все пространства и папки$/,
  // The call room's «Камера» and «Повернуть»: the controls' given names.
  /^(Включить|Выключить|Переключить) камеру$/,
  // The jump button's arrow and unread count: the control's given name.
  /^К последним сообщениям$/,
  // The add menu's «Запланировать» row: the control's given name, with the exact count.
  /^Запланированные сообщения(: \d+)?$/,
  // A poll option's percentage and votes column: the control's given name.
  /^Участники: /,
  // The agenda's «Сегодня»: the control's given name.
  /^Перейти к сегодняшней дате$/,
  // The agenda's date heading and its caption: the control's given name.
  /^Выбрать дату, /,
  // The chat header's panel (title, subtitle, open tasks): the control's given name.
  /^Информация о чате /,
  // A space member's own row with its badges: the control's given name.
  /, это вы$/,
  // Another space member's row with its badge: the control's given name.
  /^Открыть чат с /,
];

/**
 * A control's name, and whether its shown words all stand in that name in their order. Left out:
 * what is hidden from assistive technology, and an avatar's initials or a file's kind (one or two
 * capitals: a picture of the name, not a word).
 */
async function namedByShownWords(page: Page, selector: string): Promise<{ name: string; held: boolean }> {
  return page.evaluate((query) => {
    const control = document.querySelector(query);
    if (!control) return { name: '', held: true };
    const name = control.getAttribute('aria-label') ?? '';
    // No function of its own here: the page does not have the runner's helpers for named ones.
    const split = /[^\p{L}\p{N}]+/u;
    const shown: string[] = [];
    const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (node.parentElement?.closest('[aria-hidden="true"]')) continue;
      if (!/^[\p{Lu}]{1,2}$/u.test(text)) shown.push(...text.toLowerCase().split(split).filter(Boolean));
    }
    const named = name.toLowerCase().split(split).filter(Boolean);
    return { name, held: shown.length === 0 || named.some((_, start) => shown.every((word, index) => named[start + index] === word)) };
  }, selector);
}

/** The names of the browser's own accessibility nodes that are not ignored. */
async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((node) => !node.ignored && typeof node.name?.value === 'string' && node.name.value !== '').map((node) => String(node.name!.value));
  } finally {
    await cdp.detach();
  }
}

/** Runs axe over the page as it stands and keeps every critical or serious finding under the screen's name. */
async function scan(findings: Finding[], page: Page, screen: string): Promise<void> {
  // A sheet becomes a named dialog once its opening slide ends; until then it is only a layer.
  await page
    .waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0, undefined, { timeout: budget(5000) })
    .catch(() => undefined);
  const result = await new AxeBuilder({ page }).withTags(TAGS).disableRules([LABEL_IN_NAME]).analyze();
  const labelled = await new AxeBuilder({ page }).withRules([LABEL_IN_NAME]).analyze();
  for (const violation of labelled.violations) {
    const kept = [];
    for (const node of violation.nodes) {
      const { name, held } = await namedByShownWords(page, node.target.join(' '));
      if (held || NAMED_APART.some((pattern) => pattern.test(name))) continue;
      kept.push(node);
    }
    violation.nodes = kept;
  }
  for (const violation of [...result.violations, ...labelled.violations]) {
    if (violation.nodes.length === 0) continue;
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.slice(0, 4).map((node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`),
      summary: violation.help,
    });
  }
}

/** A group of Анна and Борис with a message of each kind the thread draws. */
function seedMessages(ctx: E2EContext, chatId: string): void {
  const state = ctx.server.state.conversations;
  const chat = state.conversations.get(chatId)!;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const photo = new Uint8Array(discPng(64, [40, 120, 200]));
  addMessage(state, chat, { sender_id: boris, body: 'Привет! Это **план** на неделю: `релиз` в пятницу, подробности на https://example.com/plan' });
  addMessage(state, chat, { sender_id: anna, body: 'Принято, спасибо' });
  addMessage(state, chat, {
    sender_id: boris,
    body: 'Фото доски',
    attachments: [{ id: 'att-a11y-photo', kind: 'image', filename: 'board.png', mime_type: 'image/png', size_bytes: photo.length, width: 64, height: 64, bytes: photo }],
  });
  const notes = new TextEncoder().encode('# Заметки\n\nСписок дел');
  addMessage(state, chat, { sender_id: boris, body: '', attachments: [{ id: 'att-a11y-notes', kind: 'file', filename: 'notes.md', mime_type: 'text/markdown', size_bytes: notes.length, bytes: notes }] });
  addMessage(state, chat, {
    sender_id: boris,
    content_kind: 'voice',
    body: '',
    voice: { attachment_id: 'voice-a11y', url: '/v1/attachments/voice-a11y', mime_type: 'audio/mp4', duration_ms: 3000, size_bytes: 1200 },
  });
  addMessage(state, chat, {
    sender_id: boris,
    content_kind: 'poll',
    body: '',
    poll: {
      id: 'poll-a11y',
      authorId: boris,
      revision: 1,
      question: 'Куда идём обедать?',
      options: [
        { id: 'opt-1', text: 'Пицца' },
        { id: 'opt-2', text: 'Суши' },
      ],
      anonymous: false,
      multiple_answers: false,
      quiz: false,
      closed: false,
      ballots: new Map(),
      seenRequests: new Map(),
    },
  });
  addMessage(state, chat, { sender_id: anna, body: 'Последнее сообщение перед сканом' });
}

/** Closes the sheet or dialog on top with Escape and waits for it to go. */
async function escape(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await gone.waitFor({ state: 'detached', timeout: 45000 });
}

export async function run(ctx: E2EContext): Promise<void> {
  const findings: Finding[] = [];
  const anna = await ctx.newPage();
  const pages: Page[] = [anna];
  // The call room's diagnostics belong to the QA channel and the outbox, not the console's warnings.
  const warned: string[] = [];
  anna.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('app.call_room')) warned.push(message.text().split(' ')[0]);
  });
  try {
    const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo');
    assert.ok(team, 'the seeded group exists');
    seedMessages(ctx, team.id);

    // Sign-in: the phone step, the code step, the terms; then the chat list.
    await anna.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
    const phone = anna.getByLabel('Номер телефона', { exact: true });
    await phone.waitFor();
    await scan(findings, anna, 'sign-in: phone');
    await phone.fill(ANNA);
    await button(anna, 'Получить код').click();
    const verify = anna.getByTestId('verify-panel');
    const bySms = button(anna, 'Войти по звонку/SMS');
    await verify.or(bySms).first().waitFor();
    if (await bySms.isVisible()) await bySms.click();
    await verify.waitFor();
    await scan(findings, anna, 'sign-in: code');
    await anna.getByLabel('Код подтверждения', { exact: true }).fill(await lastCode(ctx, ANNA));
    await button(anna, 'Войти').click();
    const gate = anna.getByTestId('terms-gate');
    const shell = anna.getByTestId('shell-route');
    await gate.or(shell).first().waitFor();
    if (await gate.isVisible()) {
      await scan(findings, anna, 'sign-in: terms');
      await button(anna, 'Принять и продолжить').click().catch(() => undefined);
    }
    await anna.getByTestId('chat-list').waitFor();
    await anna.locator('[data-testid^="chat-row-"]').first().waitFor();
    await scan(findings, anna, 'chat list');
    const spaceChip = anna.locator('[data-testid^="chat-filter-space:"]').first();
    await spaceChip.waitFor();
    await spaceChip.click();
    await scan(findings, anna, 'chat list: a space tab');

    // A space's sheet, from a long press on its tab.
    const spaceTestId = (await spaceChip.getAttribute('data-testid')) ?? '';
    const spaceSheet = anna.getByTestId('space-details-sheet');
    await longPress(anna, spaceTestId, spaceSheet);
    await scan(findings, anna, 'space sheet');
    await escape(anna, spaceSheet);
    await anna.getByTestId('chat-filter-more').click();
    const picker = anna.getByTestId('destination-picker');
    await picker.waitFor();
    await scan(findings, anna, 'chat list: spaces and folders');
    await escape(anna, picker);

    // The chat with a message of each kind, from the list of all chats.
    await anna.locator('[data-testid^="chat-filter-scope:"]').first().click();
    await openChat(anna, team.id);
    await anna.getByTestId('thread-screen').getByText('Последнее сообщение перед сканом', { exact: true }).waitFor();
    await scan(findings, anna, 'chat with messages');
    await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
    const attach = anna.getByTestId('chat-attachment-actions');
    await attach.waitFor();
    await scan(findings, anna, 'composer: add sheet');
    for (const [entry, shown] of [
      ['Эмодзи', anna.getByTestId('emoji-picker')],
      ['Стикер', anna.getByTestId('sticker-picker')],
      ['Опрос', anna.getByText('Новый опрос', { exact: true })],
    ] as const) {
      if (!(await attach.isVisible())) {
        await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
        await attach.waitFor();
      }
      await attach.getByRole('button', { name: entry, exact: true }).click();
      await shown.waitFor();
      await scan(findings, anna, `composer: ${entry}`);
      await escape(anna, shown);
    }
    const lastId = team.messages[team.messages.length - 1].id;
    await openActions(anna, lastId);
    await scan(findings, anna, 'message action sheet');
    await escape(anna, anna.getByTestId('message-action-sheet'));
    await press(anna.getByTestId('thread-header-panel'));
    await button(anna, 'Редактировать группу').waitFor();
    await scan(findings, anna, 'chat details');
    await anna.keyboard.press('Escape');
    await button(anna, 'Редактировать группу').waitFor({ state: 'detached' });
    await anna.getByTestId('thread-back').click();
    await anna.getByTestId('thread-screen').waitFor({ state: 'detached' });

    // The calls tab, its history and the planner.
    await anna.getByTestId('shell-tab-calls').click();
    await anna.getByText('Создать конференцию', { exact: true }).waitFor();
    await scan(findings, anna, 'calls tab');
    await anna.getByRole('tab', { name: 'История', exact: true }).click();
    await scan(findings, anna, 'calls tab: history');
    await anna.getByText('Создать конференцию', { exact: true }).click();
    const planner = anna.getByTestId('conference-planner');
    await planner.waitFor();
    await scan(findings, anna, 'planner');
    await planner.getByRole('radio', { name: 'Запланировать', exact: true }).click();
    await scan(findings, anna, 'planner: scheduled');
    await anna.keyboard.press('Escape');
    await planner.waitFor({ state: 'detached' });

    // The services tab and each plugin.
    await anna.getByTestId('shell-tab-services').click();
    for (const title of ['Календарь', 'Корво Фото', 'Корво Диск']) await button(anna, `Открыть ${title}`).waitFor();
    await scan(findings, anna, 'services tab');
    for (const title of ['Календарь', 'Корво Фото', 'Корво Диск']) {
      await button(anna, `Открыть ${title}`).click();
      await button(anna, 'Назад к сервисам').waitFor();
      await scan(findings, anna, `plugin: ${title}`);
      await button(anna, 'Назад к сервисам').click();
      await button(anna, `Открыть ${title}`).waitFor();
    }

    // The dark theme follows the system's: the chat list and the chat again.
    await anna.emulateMedia({ colorScheme: 'dark' });
    await anna.getByTestId('shell-tab-chats').click();
    await anna.locator('[data-testid^="chat-row-"]').first().waitFor();
    await scan(findings, anna, 'chat list, dark');
    await openChat(anna, team.id);
    await anna.getByTestId('thread-screen').getByText('Последнее сообщение перед сканом', { exact: true }).waitFor();
    await scan(findings, anna, 'chat with messages, dark');
    await anna.getByTestId('thread-back').click();
    await anna.getByTestId('thread-screen').waitFor({ state: 'detached' });
    await anna.emulateMedia({ colorScheme: 'light' });

    // An incoming call on Анна's page over her calls tab, then the call room once she answers.
    await anna.getByTestId('shell-tab-calls').click();
    await anna.getByText('Создать конференцию', { exact: true }).waitFor();
    const boris = await ctx.newPage();
    pages.push(boris);
    await signIn(ctx, BORIS, boris);
    await callFromDirectChat(boris, directChatId(ctx, ANNA, BORIS), 'dm-audio');
    await callCard(anna).waitFor();
    await scan(findings, anna, 'incoming call');
    await anna.getByTestId('mobile-call-overlay.answer').click();
    await callStage(anna).waitFor();
    await scan(findings, anna, 'call room');
    // The room covers the shell: nothing of the calls tab or the tab bar is left for a screen reader.
    // The page's own name is its title («Звонки — Korvo»), not a part of the tab.
    const pageTitle = await anna.title();
    const behind = (await accessibleNames(anna)).filter(
      (entry) => entry !== pageTitle && ['Создать конференцию', 'История', 'Звонки', 'Чаты'].some((word) => entry.startsWith(word)),
    );
    assert.deepEqual(behind, [], 'the calls tab behind the call room is still in the accessibility tree');
  } catch (error) {
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `accessibility-scans-failure-${index}`).catch(() => undefined);
    throw error;
  } finally {
    for (const page of pages) await page.context().close().catch(() => undefined);
  }
  const report = findings.map((finding) => `${finding.screen}: ${finding.impact} ${finding.rule} (${finding.summary})\n    ${finding.targets.join('\n    ')}`).join('\n');
  assert.equal(findings.length, 0, `critical or serious accessibility findings:\n${report}`);
  assert.deepEqual(warned, [], 'the call room printed its diagnostics as console warnings');
}
