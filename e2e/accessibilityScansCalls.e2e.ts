import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { accessibleNames, atBothSizes, freshCodes, signedInScanner, type Findings, type Size } from './accessibilityScanSteps';
import type { E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, press, signIn } from './steps';

export const name =
  'accessibility engine (axe-core, WCAG 2.1 A/AA, best practices and label-in-name, no rule left out) at 390 × 844 with touch and at 1280 × 800 with a mouse, over an incoming call, ' +
  'the call room, its «Ещё» and a video call: no finding of any impact, and nothing of the shell behind the room is left for a screen reader';

async function road(ctx: E2EContext, findings: Findings, size: Size, pages: Page[], warned: string[]): Promise<void> {
  const { page: anna, scan } = await signedInScanner(ctx, findings, size, ANNA);
  pages.push(anna);
  // The call room's diagnostics belong to the QA channel and the outbox, not the console's warnings.
  anna.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('app.call_room')) warned.push(message.text().split(' ')[0]);
  });
  freshCodes(ctx, BORIS);
  const boris = await signIn(ctx, BORIS);
  pages.push(boris);

  // A voice call rings on Анна's calls tab; she answers, then opens «Ещё».
  await anna.getByTestId('shell-tab-calls').click();
  await anna.getByText('Создать конференцию', { exact: true }).waitFor();
  await callFromDirectChat(boris, directChatId(ctx, ANNA, BORIS), 'dm-audio');
  await scan('incoming call', anna.getByTestId('mobile-call-overlay.answer'));
  await anna.getByTestId('mobile-call-overlay.answer').click();
  await scan('call room', callStage(anna).getByRole('button', { name: 'Завершить', exact: true }));
  // The room covers the shell: nothing of the calls tab or the tab bar is left for a screen reader.
  // The page's own name is its title («Звонки — Korvo»), not a word of the tab.
  const pageTitle = await anna.title();
  const behind = (await accessibleNames(anna)).filter(
    (entry) => entry !== pageTitle && ['Создать конференцию', 'История', 'Звонки', 'Чаты'].some((word) => entry.startsWith(word)),
  );
  assert.deepEqual(behind, [], 'the calls tab behind the call room is still in the accessibility tree');
  await press(anna.getByTestId('mobile-call-room.controls.more'));
  await scan('call room: «Ещё»', anna.getByRole('button', { name: 'Добавить участников', exact: true }));
  // Escape here would fold the room away; the call ends from its own control, the menu still open.
  await anna.getByTestId('mobile-call-room.controls.hangup').first().click();
  await callStage(anna).waitFor({ state: 'detached' });
  await callStage(boris).waitFor({ state: 'detached' });

  // A video call: Борис rings with his camera on, Анна answers.
  await boris.getByTestId('mobile-call-entry.dm-video').click();
  await callStage(boris).waitFor();
  await callCard(anna).waitFor();
  await anna.getByTestId('mobile-call-overlay.answer').click();
  await callStage(anna).getByRole('button', { name: 'Завершить', exact: true }).waitFor();
  // Борис's camera is drawn on Анна's stage.
  await scan('video call', callStage(anna).locator('video').first());
  await anna.getByTestId('mobile-call-room.controls.hangup').first().click();
  await callStage(anna).waitFor({ state: 'detached' });
}

export async function run(ctx: E2EContext): Promise<void> {
  const warned: string[] = [];
  await atBothSizes(ctx, 'accessibility-scans-calls', (findings, size, pages) => road(ctx, findings, size, pages, warned));
  assert.deepEqual(warned, [], 'the call room printed its diagnostics as console warnings');
}
