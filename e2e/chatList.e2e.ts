import assert from 'node:assert/strict';

import type { JSHandle, Page } from 'playwright-core';

import { summaryView } from '../devserver/routes/conversations';
import { CHAT_LIST_ACCOUNT, CHAT_LIST_SIZE } from '../devserver/seedChatList';
import { budget, type E2EContext } from './harness';
import { button, holdServerRequests, signIn, until } from './steps';

export const name = 'the chat list of a 500-chat account: order and counters, a filter, a wrong-layout search, a pin and an open';

interface Expected {
  id: string;
  type: string;
  title: string;
  badge: string;
}

/**
 * From the first frame a chat row shows, for thirty frames, the first row, its top and the bottom
 * of the header over the list, and the page's layout shifts from that frame on: a start that draws
 * its rows before the header is measured must not put them under it, nor move them when the
 * virtualized list takes their place.
 */
const RECORD_FIRST_ROW_FRAMES = `(() => {
  window.__firstRowFrames = [];
  window.__shiftsAfterRows = 0;
  let rowsAt = -1;
  new PerformanceObserver((list) => {
    // No input comes in these frames; the harness's touch emulation marks every shift as after one.
    for (const entry of list.getEntries()) if (rowsAt >= 0 && entry.startTime >= rowsAt) window.__shiftsAfterRows += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const step = (now) => {
    const row = document.querySelector('[data-testid^="chat-row-"]');
    const header = document.querySelector('[data-testid="chat-list-header"]');
    const box = row && row.getBoundingClientRect();
    if (box && box.height > 0 && header) {
      if (rowsAt < 0) rowsAt = now;
      window.__firstRowFrames.push({ id: row.getAttribute('data-testid'), rowTop: box.top, headerBottom: header.getBoundingClientRect().bottom });
    }
    if (window.__firstRowFrames.length < 30) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})();`;

/** The first row's frames and the layout shifts after it, recorded by the script above, checked. */
async function firstRowsStayPut(page: Page, start: string): Promise<void> {
  await page.waitForFunction(() => (window as { __firstRowFrames?: unknown[] }).__firstRowFrames?.length === 30, undefined, { timeout: budget(15000) });
  const { frames, shifts } = await page.evaluate(() => {
    const recorded = window as unknown as { __firstRowFrames: { id: string; rowTop: number; headerBottom: number }[]; __shiftsAfterRows: number };
    return { frames: recorded.__firstRowFrames, shifts: recorded.__shiftsAfterRows };
  });
  const drawn = frames.map((frame) => `${frame.id} ${Math.round(frame.rowTop)}/${Math.round(frame.headerBottom)}`).join(', ');
  assert.ok(
    frames.every((frame) => frame.rowTop >= frame.headerBottom - 1),
    `${start}: the rows are drawn below the list's header from their first frame (first row, its top / header bottom: ${drawn})`,
  );
  assert.ok(
    frames.every((frame) => frame.id === frames[0].id && Math.abs(frame.rowTop - frames[0].rowTop) < 1),
    `${start}: the first row stays where it was first drawn while the list takes the first rows' place (first row, its top / header bottom: ${drawn})`,
  );
  assert.ok(shifts <= 0.02, `${start}: the page's layout shifts after the first rows come to ${shifts.toFixed(3)}, over 0.02`);
}

/**
 * The weight and size of each text on screen in the App's own font that the page's head did not
 * lay out while the bundle loaded (its warm-up lines), with a sample of the text.
 */
function textNotWarmed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const script = document.querySelector('script[data-korvo-early-fonts]')?.textContent ?? '';
    const found = /var lines = (\[[^;]*\]);/.exec(script);
    if (!found) return ['the page has no font warm-up'];
    const warmed = new Set((JSON.parse(found[1]) as [string, number][]).map(([weight, size]) => `${weight} ${size}px`));
    const missing = new Map<string, string>();
    for (const element of Array.from(document.querySelectorAll('#root div, #root span'))) {
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(element);
      if (!style.fontFamily.startsWith('-apple-system')) continue;
      const pair = `${style.fontWeight} ${style.fontSize}`;
      if (!warmed.has(pair)) missing.set(pair, text.slice(0, 20));
    }
    return [...missing].map(([pair, text]) => `${pair} «${text}»`);
  });
}

const badgeOf = (count: number) => (count <= 0 ? '' : count > 99 ? '99+' : String(count));

/** What "Все" must show, from the server's own records: pins of the list first, then by time. */
function expectedAll(ctx: E2EContext): { rows: Expected[]; total: number; dmTotal: number } {
  const state = ctx.server.state.conversations;
  const me = CHAT_LIST_ACCOUNT.id;
  const summaries = [...state.conversations.values()].filter((entry) => entry.memberIds.includes(me)).map((entry) => summaryView(state, entry, me));
  assert.equal(summaries.length, CHAT_LIST_SIZE);
  const shown = summaries.filter((entry) => {
    const service = entry.service_state;
    if (!service) return true;
    return service.status === 'open' && (service.responsible_user_id === '' || service.responsible_user_id === me);
  });
  const pinOf = (entry: (typeof summaries)[number]) => entry.pin_state.find((pin) => pin.scope_type === 'all');
  shown.sort((a, b) => {
    const pa = pinOf(a);
    const pb = pinOf(b);
    if (pa && pb) return Date.parse(pb.pinned_at) - Date.parse(pa.pinned_at);
    if (pa || pb) return pa ? -1 : 1;
    return Date.parse(b.last_activity_at) - Date.parse(a.last_activity_at) || (b.id > a.id ? 1 : -1);
  });
  const unmuted = (entry: (typeof summaries)[number]) => (entry.muted ? 0 : entry.unread_count);
  return {
    rows: shown.map((entry) => ({ id: entry.id, type: entry.type, title: entry.title || entry.peer_display_name || '', badge: badgeOf(entry.unread_count) })),
    total: shown.reduce((sum, entry) => sum + unmuted(entry), 0),
    dmTotal: summaries.filter((entry) => (entry.type === 'dm' || entry.type === 'saved') && !entry.service_state).reduce((sum, entry) => sum + unmuted(entry), 0),
  };
}

// After a scroll the list draws the rows of its new window: drawn once rows show in the view and
// the drawn rows stand where they stood a frame before.
async function windowDrawn(page: Page, scroller: JSHandle): Promise<void> {
  await page
    .waitForFunction(
      (node) => {
        const frame = (node as HTMLElement).getBoundingClientRect();
        const boxes = Array.from(document.querySelectorAll('[data-testid^="chat-row-"]')).map((row) => {
          const box = row.getBoundingClientRect();
          return { id: row.getAttribute('data-testid'), top: Math.round(box.top), bottom: Math.round(box.bottom) };
        });
        const now = JSON.stringify(boxes);
        const kept = window as unknown as { __korvoListRows?: string };
        const same = kept.__korvoListRows === now;
        kept.__korvoListRows = now;
        return same && boxes.some((box) => box.bottom > frame.top && box.top < frame.bottom);
      },
      scroller,
      { polling: 'raf', timeout: budget(45000) },
    )
    .catch((error: unknown) => {
      throw new Error(`the chat list never drew the rows of its scrolled window: ${String(error)}`);
    });
}

/** Scrolls the whole list and reads every row in the order it is drawn. */
async function readWholeList(page: Page): Promise<{ id: string; badge: string }[]> {
  const seen = new Map<string, { top: number; badge: string }>();
  // The list's first rows are plain rows until the scrolling list takes their place.
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  const scroller = await page.evaluateHandle(() => {
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    let node: HTMLElement | null = list;
    while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
    return node ?? list;
  });
  await scroller.evaluate((node) => ((node as HTMLElement).scrollTop = 0));
  for (let step = 0; step < 400; step += 1) {
    await windowDrawn(page, scroller);
    const batch = await scroller.evaluate((node) => {
      const element = node as HTMLElement;
      const base = element.getBoundingClientRect().top - element.scrollTop;
      return {
        rows: Array.from(document.querySelectorAll('[data-testid^="chat-row-"]')).map((row) => {
          const id = (row.getAttribute('data-testid') ?? '').slice('chat-row-'.length);
          const badge = row.querySelector(`[data-testid="chat-unread-${id}"]`)?.textContent ?? '';
          return { id, top: row.getBoundingClientRect().top - base, badge };
        }),
        end: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
      };
    });
    for (const row of batch.rows) seen.set(row.id, { top: row.top, badge: row.badge });
    if (batch.end && step > 0) break;
    await scroller.evaluate((node) => ((node as HTMLElement).scrollTop += (node as HTMLElement).clientHeight * 0.8));
  }
  await scroller.evaluate((node) => ((node as HTMLElement).scrollTop = 0));
  // Back at the top, the rows read next are the top window's, not the last window's still drawn.
  await windowDrawn(page, scroller);
  return [...seen.entries()].sort((a, b) => a[1].top - b[1].top).map(([id, row]) => ({ id, badge: row.badge }));
}

async function firstRowIds(page: Page, count: number): Promise<string[]> {
  return page.evaluate((wanted) => {
    const rows = Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'));
    return rows
      .map((row) => ({ id: (row.getAttribute('data-testid') ?? '').slice('chat-row-'.length), top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .slice(0, wanted)
      .map((row) => row.id);
  }, count);
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await signIn(ctx, CHAT_LIST_ACCOUNT.phone, page);
  await page.getByTestId('chat-list-screen').waitFor({ timeout: budget(45000) });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout: budget(45000) });
  await ctx.screenshot(page, 'chat-list-500');

  // The list is kept on the device within moments: a start while the server stays silent shows it.
  // A start before its write has landed shows no rows; the server then answers, and the silent start
  // is tried again.
  const rowsShown = (timeout: number) =>
    page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5, undefined, { timeout }).then(
      () => true,
      () => false,
    );
  await page.addInitScript({ content: RECORD_FIRST_ROW_FRAMES });
  let held = await holdServerRequests(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  for (let attempt = 1; !(await rowsShown(budget(15000))); attempt += 1) {
    if (attempt === 3) throw new Error('a start while the server stayed silent never showed the kept list');
    await held.release();
    if (!(await rowsShown(45000))) throw new Error('the list never showed once the server answered');
    held = await holdServerRequests(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
  }
  // The App asks the server for the list once its kept rows are drawn, not necessarily before.
  await until(() => held.paths().includes('/v1/conversations'), 'the list reload was held while the kept rows showed');
  assert.ok(await page.evaluate(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5), 'the kept rows still show while the list reload is held');
  await firstRowsStayPut(page, 'a start with the server silent');
  // The first screen's text is in the weights and sizes the page laid out while the bundle loaded.
  assert.deepEqual(await textNotWarmed(page), [], "text of the start's first screen in a weight and size the page did not lay out ahead");
  await held.release();
  await page.reload({ waitUntil: 'domcontentloaded' });
  if (!(await rowsShown(budget(45000)))) throw new Error('the list never showed at a start with the server answering');
  await firstRowsStayPut(page, 'a start with the server answering');

  // Every chat of "Все", in the right order, with the right counters.
  const expected = expectedAll(ctx);
  const listed = await readWholeList(page);
  assert.deepEqual(
    listed.map((row) => row.id),
    expected.rows.map((row) => row.id),
    'the list order differs from pins first, then the latest activity',
  );
  assert.deepEqual(
    listed.map((row) => row.badge),
    expected.rows.map((row) => row.badge),
  );
  assert.ok(listed.some((row) => row.badge === '99+'), 'a chat with more than 99 unread shows "99+"');
  const allTab = page.getByTestId('chat-filter-scope:all');
  assert.match((await allTab.textContent()) ?? '', new RegExp(`Все ${badgeOf(expected.total).replace('+', '\\+')}$`));
  const dmTab = page.getByTestId('chat-filter-scope:dm');
  assert.match((await dmTab.textContent()) ?? '', new RegExp(`Личные ${badgeOf(expected.dmTotal).replace('+', '\\+')}$`));

  // A filter: "Личные" lists the direct chats and the saved chat only; every scope shares the pins of "Все".
  await dmTab.click();
  const directOrder = expected.rows.filter((row) => row.type === 'dm' || row.type === 'saved').map((row) => row.id);
  await page.waitForFunction((first) => !!document.querySelector(`[data-testid="chat-row-${first}"]`), directOrder[3], { timeout: budget(45000) });
  await page.waitForFunction(() => !document.querySelector('[data-testid^="chat-row-grp-"], [data-testid^="chat-row-chn-"]'), undefined, { timeout: budget(45000) });
  // The list draws the filter's rows over a few frames: read once its first six are all drawn.
  await page
    .waitForFunction((ids) => ids.every((id) => !!document.querySelector(`[data-testid="chat-row-${id}"]`)), directOrder.slice(0, 6), { timeout: budget(45000) })
    .catch((error: unknown) => {
      throw new Error(`the filtered list never drew its first six rows: ${String(error)}`);
    });
  assert.deepEqual(await firstRowIds(page, 6), directOrder.slice(0, 6));
  await allTab.click();

  // The row's last scope, half under «Ещё», chosen from the keyboard (the focus itself moves no
  // scroll): the row scrolls it whole into view.
  const lastScope = page.locator('[data-testid^="chat-filter-scope:"]').last();
  const tabInView = () =>
    lastScope.evaluate((tab) => {
      const row = tab.closest('[role="tablist"]');
      if (!row) return false;
      const [box, view] = [tab.getBoundingClientRect(), row.getBoundingClientRect()];
      return box.left >= view.left - 1 && box.right <= view.right + 1;
    });
  assert.equal(await tabInView(), false, 'the last scope tab starts partly out of the filter row');
  await lastScope.evaluate((tab) => (tab as HTMLElement).focus({ preventScroll: true }));
  await page.keyboard.press('Enter');
  await until(async () => (await lastScope.getAttribute('aria-selected')) === 'true' && (await tabInView()), 'the chosen tab at the end of the filter row was scrolled into view');
  await allTab.click();

  // A search typed in the wrong layout: ",e[ufknthbz" is "бухгалтерия" on Latin keys.
  const wanted = expected.rows.filter((row) => row.title.startsWith('Бухгалтерия')).map((row) => row.id);
  assert.ok(wanted.length > 0, 'the seeded account has a "Бухгалтерия" chat');
  await button(page, 'Поиск чатов').click();
  await page.getByTestId('chat-list-search').fill(',e[ufknthbz');
  // The search results list chats as results, every one of them a "Бухгалтерия" chat.
  await page.waitForFunction((first) => !!document.querySelector(`[data-testid="chat-search-chat:${first}"]`), wanted[0], { timeout: budget(45000) });
  const found = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="chat-search-chat:"]')).map((row) => (row.getAttribute('data-testid') ?? '').slice('chat-search-chat:'.length)),
  );
  assert.ok(found.length > 0 && found.every((id) => wanted.includes(id)), `only the wanted chats: ${found.join(', ')}`);
  await ctx.screenshot(page, 'chat-list-wrong-layout-search');
  await button(page, 'Закрыть поиск').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 5);

  // Pin one from its menu (a long press on a row on screen): it moves to the top of "Все".
  const onScreen = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'))
      .map((row) => ({ id: (row.getAttribute('data-testid') ?? '').slice('chat-row-'.length), top: row.getBoundingClientRect().top }))
      .filter((row) => row.top > 260 && row.top < 640)
      .map((row) => row.id),
  );
  const target = expected.rows.find((row) => onScreen.includes(row.id) && !row.badge && row.type !== 'saved')!;
  assert.ok(target, 'a row on screen to pin');
  const box = (await page.getByTestId(`chat-row-${target.id}`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the long press opens the row's menu.
  await page.getByTestId('action-menu').waitFor({ timeout: budget(45000) }).finally(() => page.mouse.up());
  await button(page, 'Закрепить для меня').click();
  await page.getByTestId('action-menu').waitFor({ state: 'detached', timeout: budget(45000) });
  // The pinned row leads the drawn list once the list has moved it up.
  await page.getByTestId(`chat-pin-${target.id}`).waitFor({ state: 'attached', timeout: budget(45000) });
  await until(async () => (await firstRowIds(page, 1))[0] === target.id, 'the newly pinned chat is drawn first');
  const pinnedOrder = (await readWholeList(page)).map((row) => row.id);
  assert.equal(pinnedOrder[0], target.id, 'the newly pinned chat leads the list');
  assert.deepEqual(pinnedOrder.slice(1), expected.rows.map((row) => row.id).filter((id) => id !== target.id));
  await page.getByTestId(`chat-pin-${target.id}`).waitFor({ state: 'attached', timeout: budget(45000) });
  const pins = [...ctx.server.state.conversations.pins.values()].filter((pin) => pin.user_id === CHAT_LIST_ACCOUNT.id && pin.conversation_id === target.id);
  assert.equal(pins.length, 1, 'the server keeps the pin');

  // Open one with a tap: until the thread screen lands, the open reaches the App's open action,
  // whose opening spinner shows on that row (and only one open is accepted). The spinner goes when
  // the thread lands, which can be within a frame or two: the page notes every spinner it draws.
  // The first change the page makes after the tap shows the spinner on that row, also when the
  // device holds the chat's messages: the chat covers the list only once it is laid out.
  const opened = (await firstRowIds(page, 3))[2];
  await page.evaluate((rowId) => {
    const seen = { most: 0, touchMs: 0, tapped: false, spinnerFirst: null as boolean | null, changes: [] as string[] };
    (window as unknown as { __openingSpinners: typeof seen }).__openingSpinners = seen;
    new MutationObserver(() => {
      const spinners = document.querySelectorAll('[data-testid="row-opening"]').length;
      seen.most = Math.max(seen.most, spinners);
      if (!seen.tapped) return;
      seen.spinnerFirst ??= spinners === 1 && document.querySelector(`[data-testid="chat-row-${rowId}"] [data-testid="row-opening"]`) !== null;
      // The first changes after the tap, for a failure's report: when, the layer, its bubbles, spinners.
      if (seen.changes.length < 24) {
        const layer = document.querySelector('[data-testid="thread-layer"]');
        seen.changes.push(`${Math.round(performance.now())}:${layer ? 'layer' : '-'}/${layer?.querySelectorAll('[data-testid^="message-bubble-"]').length ?? 0}/${spinners}`);
      }
    }).observe(document.body, { childList: true, subtree: true });
    // The open's own phases, beside the changes, for a failure's report.
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      const text = String(args[0]);
      if (seen.tapped && text.includes('"tag":"mobile-thread-open"')) {
        const record = JSON.parse(text) as { phase?: string; source?: string };
        seen.changes.push(`${Math.round(performance.now())}:${record.phase}(${record.source})`);
      }
      info(...args);
    };
    // How long the tap's touch lasted as the page took it in.
    let began = 0;
    document.addEventListener('touchstart', (event) => (began = event.timeStamp), true);
    document.addEventListener('touchend', (event) => {
      seen.touchMs = event.timeStamp - began;
      seen.changes.push(`tap end ${Math.round(event.timeStamp)}`);
      seen.tapped = true;
    }, true);
  }, opened);
  type Seen = { most: number; touchMs: number; spinnerFirst: boolean | null; changes: string[] };
  const seen = () => page.evaluate(() => (window as unknown as { __openingSpinners: Seen }).__openingSpinners);
  await page.getByTestId(`chat-row-${opened}`).tap();
  await page
    .waitForFunction(
      () => (window as unknown as { __openingSpinners: Seen }).__openingSpinners.spinnerFirst !== null || document.querySelector('[data-testid="action-menu"]') !== null,
      undefined,
      { timeout: budget(45000) },
    )
    .catch(() => undefined);
  // A touch the page took as held past the long press's time opens the row's menu instead.
  if (await page.getByTestId('action-menu').isVisible()) {
    assert.fail(`a tap of ${Math.round((await seen()).touchMs)} ms (as the page took it) opened the row's menu instead of the chat`);
  }
  const after = await seen();
  const report = async () =>
    JSON.stringify({
      ...after,
      ...(await page.evaluate(() => ({
        address: location.pathname,
        spinners: Array.from(document.querySelectorAll('[data-testid="row-opening"]')).map((spinner) => spinner.closest('[data-testid^="chat-row-"]')?.getAttribute('data-testid')),
        bubbles: document.querySelectorAll('[data-testid="thread-layer"] [data-testid^="message-bubble-"]').length,
      }))),
    });
  assert.equal(after.spinnerFirst, true, `the tap's first change shows the spinner on chat-row-${opened}: ${await report()}`);
  // The chat is drawn, the spinner gone, and it is the tapped one.
  await page.locator('[data-testid="thread-layer"] [data-testid^="message-bubble-"]').first().waitFor({ timeout: budget(45000) });
  await page.locator('[data-testid="row-opening"]').waitFor({ state: 'detached', timeout: budget(45000) });
  assert.equal(new URL(page.url()).pathname, `/chats/${opened}`, `the chat drawn is the tapped one: ${await report()}`);
  assert.equal((await seen()).most, 1, 'one opening spinner at a time');
  await ctx.screenshot(page, 'chat-list-opening');
  await page.context().close();
}
