// Browser benchmark, run by hand against a web build: Анна has a chat open whose history holds
// HISTORY messages; Борис sends 30 messages at 10 a second through the test server's API. For
// each, the time from its realtime frame reaching Анна's socket to its row on her screen, next
// to the time from Борис's send to that frame (the server's and the socket's share) in the same run.
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/realtimeBurst.browser.ts [history]
// (the build first: KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> bash scripts/build-web.sh)
import fs from 'node:fs';

import { addMessage } from '../devserver/routes/conversationsModel';
import { issueLogin } from '../devserver/routes/auth';
import { openE2E } from '../e2e/harness';
import { ANNA, BORIS, directChatId, openChat, signIn, userIdByPhone } from '../e2e/steps';

const BURST = 30;
const RATE_PER_SECOND = 10;
const MARK = 'Burst';

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `median ${median.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms`;
}

async function main() {
  const history = Number(process.argv[2] ?? 1000);
  const port = Number(process.env.KORVO_DEV_PORT ?? 18185);
  const ctx = await openE2E(port);
  try {
    const chatId = directChatId(ctx, ANNA, BORIS);
    const borisId = userIdByPhone(ctx, BORIS);
    const state = ctx.server.state.conversations;
    const conversation = state.conversations.get(chatId);
    if (!conversation) throw new Error('no seeded chat of Анна and Борис');
    for (let index = 0; index < history; index += 1) addMessage(state, conversation, { sender_id: userIdByPhone(ctx, ANNA), body: `История ${index}: обычный текст средней длины.` });

    const page = await ctx.newPage();
    // Frames are stamped as the socket hands them over, rows as they are laid out on screen.
    // A string, not a function: the bench's compiler would name helpers the page does not have.
    await page.addInitScript(`(() => {
      const mark = ${JSON.stringify(MARK)};
      const stamps = { frames: {}, rows: {} };
      window.__burst = stamps;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url, protocols) {
          super(url, protocols);
          this.addEventListener('message', (event) => {
            const found = typeof event.data === 'string' ? event.data.match(new RegExp(mark + ' (\\\\d+)')) : null;
            if (found && stamps.frames[found[1]] === undefined) stamps.frames[found[1]] = performance.timeOrigin + performance.now();
          });
        }
      };
      const look = () => {
        const thread = document.querySelector('[data-testid="thread-screen"]');
        if (thread) {
          const walker = document.createTreeWalker(thread, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const found = (node.textContent || '').match(new RegExp('^' + mark + ' (\\\\d+)$'));
            if (!found || stamps.rows[found[1]] !== undefined || !node.parentElement) continue;
            const box = node.parentElement.getBoundingClientRect();
            if (box.height > 0 && box.bottom > 0 && box.top < innerHeight) stamps.rows[found[1]] = performance.timeOrigin + performance.now();
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    await signIn(ctx, ANNA, page);
    await openChat(page, chatId);
    await page.waitForTimeout(1500);

    const boris = state.users.get(borisId);
    if (!boris) throw new Error('no user Борис');
    const token = issueLogin(ctx.server.state.auth, boris).access_token;
    const sentAt: Record<string, number> = {};
    // KORVO_BENCH_PROFILE=<file> keeps a CPU profile of the page over the burst.
    const profileFile = process.env.KORVO_BENCH_PROFILE;
    const cdp = profileFile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const burstStart = Date.now();
    for (let index = 0; index < BURST; index += 1) {
      const wait = burstStart + index * (1000 / RATE_PER_SECOND) - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      sentAt[index] = Date.now();
      void fetch(`${ctx.server.origin}/v1/conversations/${chatId}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body: `${MARK} ${index}`, client_request_id: `burst-${index}` }),
      });
    }
    await page
      .waitForFunction(`Object.keys(window.__burst.rows).length >= ${BURST}`, undefined, { timeout: 30000 })
      .catch(async (error: unknown) => {
        const seen = await page.evaluate('({ frames: Object.keys(window.__burst.frames).length, rows: Object.keys(window.__burst.rows).length })');
        const stored = conversation.messages.filter((message) => message.body.startsWith(MARK)).length;
        await ctx.screenshot(page, 'realtime-burst');
        throw new Error(`not every row was seen (${JSON.stringify(seen)}, ${stored} on the server): ${String(error)}`);
      });
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
    }
    const stamps = (await page.evaluate('window.__burst')) as { frames: Record<string, number>; rows: Record<string, number> };
    const toRow: number[] = [];
    const toFrame: number[] = [];
    for (let index = 0; index < BURST; index += 1) {
      const frame = stamps.frames[index];
      const row = stamps.rows[index];
      if (frame === undefined || row === undefined) throw new Error(`message ${index} has no frame or no row`);
      toRow.push(row - frame);
      toFrame.push(frame - sentAt[index]);
    }
    console.log(`realtime burst: ${BURST} messages at ${RATE_PER_SECOND}/s into an open chat of ${history.toLocaleString('en-US')} messages`);
    console.log(`  socket frame → row on screen:  ${stats(toRow)}`);
    console.log(`  send → socket frame (server):  ${stats(toFrame)}`);
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
