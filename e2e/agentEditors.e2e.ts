/*
 * Drives two signed-in people through the life of an AI agent in one seeded space. Анна's page
 * creates an agent, a skill and an MCP server from the space sheet, and Борис's page then opens
 * the new agent's chat and waits for its reply. Most steps wait on the page, while the saved
 * agent, its settings and its token are read straight from the test server's state. The order
 * matters: Борис's part needs the agent Анна made, and the search for leftover token text comes
 * after the token has been typed, saved and its editor reopened.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { agentReplyText } from '../devserver/routes/agents/model';
import { seedSpace } from '../devserver/routes/spaceDetails';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, inThread, longPress, press, sendText, signIn, until } from './steps';

export const name =
  'AI agents: Анна creates "Аналитик" (the instruction fills after the pause) with a YouTrack skill and token, reopens it with the token masked, adds a skill with generated fields and an MCP server; Борис writes to the agent and gets its reply';

/**
 * One value serves three checks: it is typed into the editor, compared with the secret the server
 * holds, and searched for in Анна's page at the end. It has to stay distinctive, because that last
 * search is a plain substring match.
 */
const TOKEN = 'perm:e2e-youtrack-7Qm2';

/**
 * Opens the space's sheet on its agents tab and hands back the sheet's locator for further steps.
 * Both people use it, so it must not depend on how many agents there are.
 */
async function openSpaceSheet(page: Page, spaceId: string) {
  await page.getByTestId(`chat-filter-space:${spaceId}`).waitFor({ timeout: budget(45000) });
  const sheet = page.getByTestId('space-details-sheet');
  // The sheet locator is made before the sheet exists; a locator looks its element up when it is
  // used.
  await longPress(page, `chat-filter-space:${spaceId}`, sheet);
  // The tab is matched by the start of its name, since the number after the dot changes: it reads
  // 2 when Анна opens the sheet and 3 by the time Борис does.
  await sheet.getByRole('tab', { name: /^AI-агенты · / }).click();
  return sheet;
}

export async function run(ctx: E2EContext): Promise<void> {
  // The space goes into the server's state before either person signs in, so its filter chip can
  // be there once their pages have loaded.
  const { spaceId } = seedSpace(ctx.server.state.spaceDetails, ctx.server.state.conversations);
  const boris = await signIn(ctx, BORIS);
  const anna = await signIn(ctx, ANNA);
  try {
    const sheet = await openSpaceSheet(anna, spaceId);
    // Two agents are the starting count that the later wait for 3 builds on; a change to the
    // seeded agents changes both numbers.
    await sheet.getByRole('tab', { name: 'AI-агенты · 2' }).waitFor({ timeout: budget(45000) });

    // A new agent: the name, then the pause fills the instruction and the greeting from the server.
    await press(sheet.getByRole('button', { name: 'Создать' }).first());
    const editor = anna.getByTestId('agent-editor');
    await editor.waitFor({ timeout: budget(45000) });
    await editor.getByText('Новый AI-агент').waitFor();
    await editor.getByLabel('Название', { exact: true }).fill('Аналитик');
    const instruction = editor.getByLabel('Инструкция', { exact: true });
    // Polled, because the text arrives some time after the name is typed. The greeting below is
    // read once, without a wait, so it has to be in place by the time the instruction is.
    await until(async () => (await instruction.inputValue()).startsWith('Ты — Аналитик, AI-агент пространства «Корво Офис»'), 'the instruction fills after the pause');
    assert.equal(await editor.getByLabel('Приветственное сообщение', { exact: true }).inputValue(), 'Здравствуйте! Я Аналитик. Чем могу помочь?');

    // A skill that needs the YouTrack tool: the tool shows as required, and its settings appear.
    await press(editor.getByRole('checkbox', { name: 'Работать с YouTrack' }));
    await press(editor.getByRole('button', { name: 'Инструменты' }));
    await editor.getByText('Требуется для: Работать с YouTrack').waitFor({ timeout: budget(45000) });
    // The two trailing slashes are deliberate input: the server is expected to hold the address
    // without them, as checked after saving.
    await editor.getByLabel('YouTrack: Base URL').fill('https://tracker.example.test//');
    const tokenField = editor.getByLabel('YouTrack: Permanent token');
    assert.equal(await tokenField.getAttribute('placeholder'), 'Введите permanent token');
    assert.equal(await tokenField.getAttribute('type'), 'password');
    await tokenField.fill(TOKEN);
    await ctx.screenshot(anna, 'agent-editor-new');
    await press(editor.getByRole('button', { name: 'Создать', exact: true }));
    // The editor going away and the count rising from 2 to 3 show that the save is through;
    // reading the server's state before that could miss the agent.
    await editor.waitFor({ state: 'detached', timeout: budget(45000) });
    await sheet.getByRole('tab', { name: 'AI-агенты · 3' }).waitFor({ timeout: budget(45000) });

    const agent = [...ctx.server.state.spaceDetails.agents.values()].find((entry) => entry.displayName === 'Аналитик')!;
    assert.ok(agent, 'the server holds the agent');
    // Settings are kept under the agent's user id, and the secret sits apart from them: the
    // attachment carries a credentialId that leads to the entry in credentials.
    const settings = ctx.server.state.agents.settings.get(agent.userId)!;
    assert.equal(settings.attachments[0]?.baseUrl, 'https://tracker.example.test');
    assert.equal(ctx.server.state.agents.credentials.get(settings.attachments[0]?.credentialId ?? '')?.secret, TOKEN);
    assert.deepEqual(settings.toolIds, [], 'a required tool is not sent as chosen');

    // Reopened, the token field is empty and says that the saved token is kept.
    await press(sheet.getByRole('button', { name: 'Действия AI-агента Аналитик' }));
    await anna.getByRole('menuitem', { name: 'Редактировать' }).click();
    await editor.waitFor({ timeout: budget(45000) });
    await editor.getByText('AI-агент', { exact: true }).first().waitFor();
    const reopened = editor.getByLabel('YouTrack: Permanent token');
    assert.equal(await reopened.inputValue(), '');
    assert.equal(await reopened.getAttribute('placeholder'), 'Оставьте пустым, чтобы сохранить текущий token');
    assert.equal(await editor.getByLabel('YouTrack: Base URL').inputValue(), 'https://tracker.example.test');
    await ctx.screenshot(anna, 'agent-editor-saved-token');
    // Leaves without pressing a save button. The editor has to be gone before the next step
    // presses a button on the sheet.
    await press(editor.getByRole('button', { name: 'Назад' }));
    await editor.waitFor({ state: 'detached', timeout: budget(45000) });

    // A skill of the space with generated texts.
    await press(sheet.getByRole('button', { name: 'Создать' }).nth(1));
    const skillEditor = anna.getByTestId('skill-editor');
    await skillEditor.waitFor({ timeout: budget(45000) });
    await skillEditor.getByLabel('Название', { exact: true }).fill('Продажи');
    // Filled by hand before generating, to show that generation leaves a field alone when it
    // already has text. The check on it comes after an empty field has filled, when the generated
    // texts have arrived.
    await skillEditor.getByLabel('Описание', { exact: true }).fill('Мой текст');
    await press(skillEditor.getByRole('button', { name: 'Сгенерировать поля' }));
    const whenToUse = skillEditor.getByLabel('Когда использовать', { exact: true });
    await until(async () => (await whenToUse.inputValue()) === 'Когда вопрос касается темы «Продажи»', 'the empty fields fill');
    assert.equal(await skillEditor.getByLabel('Описание', { exact: true }).inputValue(), 'Мой текст');
    await press(skillEditor.getByRole('button', { name: 'Создать', exact: true }));
    await skillEditor.waitFor({ state: 'detached', timeout: budget(45000) });
    await sheet.getByText('Мой текст').waitFor({ timeout: budget(45000) });

    // An MCP server.
    await press(sheet.getByRole('button', { name: 'Создать' }).nth(2));
    const mcpEditor = anna.getByTestId('mcp-editor');
    await mcpEditor.waitFor({ timeout: budget(45000) });
    await mcpEditor.getByLabel('Название', { exact: true }).fill('CRM');
    await mcpEditor.getByLabel('Server URL', { exact: true }).fill('https://crm.example.test/mcp');
    await press(mcpEditor.getByRole('button', { name: 'Создать', exact: true }));
    await mcpEditor.waitFor({ state: 'detached', timeout: budget(45000) });
    await sheet.getByText('https://crm.example.test/mcp').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'space-sheet-agents');

    // The typed token lives nowhere on Анна's page once saved.
    const stored = await anna.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.body.innerText);
    assert.ok(!stored.includes(TOKEN), 'the page keeps no copy of the token');

    // Борис finds the agent in his agents tab and gets its reply.
    const borisSheet = await openSpaceSheet(boris, spaceId);
    await press(borisSheet.getByRole('button', { name: 'Открыть чат с AI-агентом Аналитик' }));
    await boris.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await boris.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    await sendText(boris, 'Сколько задач открыто?');
    // The expected reply is built by the test server's own function, so a change of its wording
    // there does not break this wait.
    await inThread(boris, agentReplyText('Аналитик')).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'agent-reply');
  } finally {
    // Closing the context closes its page too, and in the finally block this happens after a
    // failed step as well.
    await anna.context().close();
    await boris.context().close();
  }
}
