// The accessibility engine's scans (axe-core), shared by the scan tests: a page of either size,
// each screen scanned once what it shows is drawn and at rest, every finding of every impact kept.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { backToList, openChatFromRow } from './desktopRowSteps';
import type { E2EContext } from './harness';
import { atRest, openChat, signIn } from './steps';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
// WCAG 2.5.3 (a control's name holds its shown words): axe keeps the rule among its experimental
// ones, which a scan by tags leaves out, so it runs on its own beside them.
const LABEL_IN_NAME = 'label-content-name-mismatch';

export type Size = 'phone' | 'desktop';
const SIZES: readonly Size[] = ['phone', 'desktop'];

/** A page of one size (390 × 844 with touch, or 1280 × 800 with a mouse) and the findings of its scans. */
export interface Scanner {
  page: Page;
  size: Size;
  /** Scans the page under the screen's name once `shown` is drawn and stands still. */
  scan(screen: string, shown: Locator): Promise<void>;
  /** Keeps a finding of the screen's own, one no engine's rule tells. */
  flag(screen: string, rule: string, detail: string): void;
  /** Opens the chat from its row: a tap on the phone, a click on the desktop. */
  openChat(conversationId: string): Promise<void>;
  /** Back from the chat to the list. */
  closeChat(): Promise<void>;
}

/** The findings of every scan so far, one line each for the failure's message. */
export class Findings {
  private readonly kept: Finding[] = [];
  /** How many screens were scanned, per size. */
  readonly counts: Record<Size, number> = { phone: 0, desktop: 0 };

  add(finding: Finding): void {
    this.kept.push(finding);
  }

  assertNone(): void {
    const report = this.kept.map((finding) => `${finding.screen}: ${finding.impact} ${finding.rule} (${finding.summary})\n    ${finding.targets.join('\n    ')}`).join('\n');
    console.log(`accessibility scans: ${this.counts.phone} screens at 390 × 844, ${this.counts.desktop} at 1280 × 800`);
    assert.equal(this.kept.length, 0, `accessibility findings:\n${report}`);
  }
}

/** Waits until no sheet is still sliding in: a sheet becomes a named dialog once its opening slide ends. */
async function layersSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0);
}

// The icon fonts draw their glyphs from the private use areas.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** The names in the browser's own accessibility tree that carry an icon's glyph: an icon is drawn, not read. */
async function glyphedNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((node) => !node.ignored && typeof node.name?.value === 'string' && GLYPH.test(node.name.value)).map((node) => String(node.name!.value));
  } finally {
    await cdp.detach();
  }
}

async function scanPage(findings: Findings, page: Page, size: Size, screen: string, shown: Locator): Promise<void> {
  await shown.first().waitFor();
  await atRest(shown.first(), `«${screen}» stands still`);
  await layersSettled(page);
  findings.counts[size] += 1;
  const where = `${screen} (${size === 'phone' ? '390 × 844' : '1280 × 800'})`;
  const glyphed = await glyphedNames(page);
  if (glyphed.length > 0) findings.add({ screen: where, rule: 'icon glyph in a name', impact: 'serious', targets: glyphed.slice(0, 12), summary: 'an icon font\'s glyph is read within a name' });
  const mainHeadings = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((node) => !node.closest('[aria-hidden="true"], [inert]') && node.getClientRects().length > 0)
      .map((node) => (node.textContent ?? '').slice(0, 60)),
  );
  if (mainHeadings.length > 1) findings.add({ screen: where, rule: 'one main heading', impact: 'moderate', targets: mainHeadings, summary: 'the screen has more than one heading of level 1' });
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const labelled = await new AxeBuilder({ page }).withRules([LABEL_IN_NAME]).analyze();
  // The tags may take the label-in-name rule in too: each rule's finding once.
  const seen = new Set<string>();
  for (const violation of [...result.violations, ...labelled.violations]) {
    if (seen.has(violation.id) || violation.nodes.length === 0) continue;
    seen.add(violation.id);
    const targets: string[] = [];
    for (const node of violation.nodes.slice(0, 12)) {
      const selector = node.target.join(' ');
      // What the element shows beside what it is named, for a reader of the failure.
      const shows = await page.evaluate((query) => (document.querySelector(query)?.textContent ?? '').slice(0, 120), selector).catch(() => '');
      targets.push(`${selector} shows «${shows}» — ${node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`);
    }
    findings.add({ screen: where, rule: violation.id, impact: violation.impact ?? '', targets, summary: violation.help });
  }
}

/** A new page of the size, not yet signed in. */
export async function scannerOf(ctx: E2EContext, findings: Findings, size: Size): Promise<Scanner> {
  const page = await ctx.newPage({ desktop: size === 'desktop' });
  return {
    page,
    size,
    scan: (screen, shown) => scanPage(findings, page, size, screen, shown),
    flag: (screen, rule, detail) => findings.add({ screen: `${screen} (${size === 'phone' ? '390 × 844' : '1280 × 800'})`, rule, impact: 'moderate', targets: [detail], summary: rule }),
    openChat: (conversationId) => (size === 'phone' ? openChat(page, conversationId) : openChatFromRow(page, conversationId, 'click')),
    closeChat: () => backToList(page),
  };
}

/** Forgets the codes sent to these phones: the next size signs in again within the resend wait. */
export function freshCodes(ctx: E2EContext, ...phones: string[]): void {
  for (const phone of phones) ctx.server.state.signin.sendsByPhone.delete(phone);
}

/** A page of the size signed in as `phone`, on the chat list. */
export async function signedInScanner(ctx: E2EContext, findings: Findings, size: Size, phone: string): Promise<Scanner> {
  const scanner = await scannerOf(ctx, findings, size);
  freshCodes(ctx, phone);
  await signIn(ctx, phone, scanner.page);
  return scanner;
}

/** Closes the sheet or dialog on top with Escape and waits for it to go. */
export async function escape(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await gone.waitFor({ state: 'detached' });
}

/** Runs the road at each size in turn on pages of its own, photographing them when it fails; then holds the findings to none. */
export async function atBothSizes(ctx: E2EContext, label: string, road: (findings: Findings, size: Size, pages: Page[]) => Promise<void>): Promise<void> {
  const findings = new Findings();
  for (const size of SIZES) {
    const pages: Page[] = [];
    try {
      await road(findings, size, pages);
    } catch (error) {
      for (const [index, page] of pages.entries()) await ctx.screenshot(page, `${label}-${size}-failure-${index}`).catch(() => undefined);
      throw error;
    } finally {
      for (const page of pages) await page.context().close().catch(() => undefined);
    }
  }
  findings.assertNone();
}

/** The names of the browser's own accessibility nodes that are not ignored. */
export async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((node) => !node.ignored && typeof node.name?.value === 'string' && node.name.value !== '').map((node) => String(node.name!.value));
  } finally {
    await cdp.detach();
  }
}
