// How often the call's screens are drawn while Борис answers Анна's video call, and what made
// each draw: for every commit React makes in the 4 s after his «Ответить», the named components
// it drew again, with the props and the state slots that changed, and how many draws every named
// component (React Native's own views among them) made in all. His page runs at CPU ×4 (the
// browser's throttling). Component names need a build that keeps them:
//   KORVO_WEB_NO_MINIFY=1 KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> KORVO_WEB_SAME_ORIGIN=1 bash scripts/build-web.sh
// A manual tool:
//   KORVO_DEV_PORT=<port> KORVO_WEB_DIR=<dir> npx tsx bench/callAnswerDraws.ts [rounds] [--commits]
// (--commits prints each commit, not only the counts)
import { openE2E } from '../e2e/harness';
import { ANNA, BORIS, directChatId, openChat, signIn } from '../e2e/steps';

const WATCHED = ['MobileApp', 'AppCallPart', 'CallOverlay', 'CallSurfaces', 'NativeCallRoom', 'StageScreen', 'CallsTab', 'CallsTabView', 'CallsScreen'];

// Stands in for the developer tools' hook, which React calls at every commit; a string, not a
// function, as the page has none of the bench's helpers.
const HOOK = `(() => {
  const watched = new Set(${JSON.stringify(WATCHED)});
  const commits = [];
  window.__draws = { on: false, commits, every: {} };
  const describe = (value) => value === null || typeof value !== 'object' ? String(value).slice(0, 24) : Array.isArray(value) ? 'list of ' + value.length : '{' + Object.keys(value).slice(0, 4).join(',') + '}';
  // What each component held when a commit last showed it: a subtree React left alone keeps its
  // fibers (and their alternates hold an older draw), so a draw is told from that, not from the
  // alternate.
  const seen = new WeakMap();
  const hooksOf = (fiber) => { const out = []; for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) out.push(hook.queue ? hook.memoizedState : seen); return out; };
  const visit = (fiber, drawn) => {
    for (; fiber; fiber = fiber.sibling) {
      const name = fiber.type && (fiber.type.displayName || fiber.type.name);
      if (name) {
        const last = seen.get(fiber) ?? (fiber.alternate && seen.get(fiber.alternate));
        const now = { props: fiber.memoizedProps, state: fiber.memoizedState, hooks: hooksOf(fiber) };
        const changed = !!last && (now.props !== last.props || now.state !== last.state);
        if (drawn && changed) window.__draws.every[name] = (window.__draws.every[name] || 0) + 1;
        if (drawn && changed && watched.has(name)) {
          const why = [];
          for (const key of Object.keys(now.props || {})) if (now.props[key] !== (last.props || {})[key]) why.push('prop ' + key);
          now.hooks.forEach((value, slot) => { if (value !== seen && value !== last.hooks[slot]) why.push('state #' + slot + ' ' + describe(value)); });
          drawn.push({ name, why });
        }
        seen.set(fiber, now);
        if (fiber.alternate) seen.delete(fiber.alternate);
      }
      if (fiber.child) visit(fiber.child, drawn);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const drawn = window.__draws.on ? [] : null;
      visit(root.current.child, drawn);
      if (drawn && drawn.length) commits.push({ at: Math.round(performance.now() - window.__draws.start), drawn });
    },
  };
})();`;

interface Commit {
  at: number;
  drawn: { name: string; why: string[] }[];
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 3);
  const everyCommit = process.argv.includes('--commits');
  const ctx = await openE2E(Number(process.env.KORVO_DEV_PORT ?? 18185));
  try {
    const chatId = directChatId(ctx, ANNA, BORIS);
    const anna = await ctx.newPage();
    const boris = await ctx.newPage();
    await boris.addInitScript(HOOK);
    await signIn(ctx, ANNA, anna);
    await signIn(ctx, BORIS, boris);
    await openChat(anna, chatId);
    const cdp = await boris.context().newCDPSession(boris);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first call warms the pages and is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      await anna.getByTestId('mobile-call-entry.dm-video').click();
      const answer = boris.getByTestId('mobile-call-overlay.answer');
      await answer.waitFor({ timeout: 20000 });
      await boris.evaluate('window.__draws.commits.length = 0; window.__draws.every = {}; window.__draws.start = performance.now(); window.__draws.on = true');
      await answer.click();
      await boris.waitForTimeout(4000);
      const commits = (await boris.evaluate('window.__draws.on = false, window.__draws.commits.slice()')) as Commit[];
      const every = Object.entries((await boris.evaluate('window.__draws.every')) as Record<string, number>).sort((a, b) => b[1] - a[1]);
      if (round > 0) {
        const counts = new Map<string, number>(WATCHED.map((name) => [name, 0]));
        for (const commit of commits) for (const { name } of commit.drawn) counts.set(name, (counts.get(name) ?? 0) + 1);
        console.log(`round ${round}: ${commits.length} commits; drawn ${[...counts].map(([name, count]) => `${name} ${count}`).join(', ')}`);
        console.log(`  every named component: ${every.reduce((total, [, count]) => total + count, 0)} draws; the most drawn ${every.slice(0, 8).map(([name, count]) => `${name} ${count}`).join(', ')}`);
        if (everyCommit) for (const commit of commits) console.log(`  ${String(commit.at).padStart(5)} ms  ${commit.drawn.map(({ name, why }) => `${name}${why.length ? ` (${why.join(', ')})` : ''}`).join(' | ')}`);
      }
      await anna.getByRole('button', { name: 'Завершить', exact: true }).first().click();
      await boris.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: 20000 });
      await anna.waitForTimeout(1500);
    }
  } finally {
    await ctx.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
