// Where the cold start's milliseconds go: one fresh-profile start of a web build already
// exported (`npx tsx bench/coldStartProfile.ts <dist> [--reload]`, `KORVO_BENCH_PORT`), traced in Chromium. Prints the
// main thread's top-level work by kind up to the first sign-in text, the network fetches, and —
// when the build has source maps (`expo export --source-maps`) — script time by source file
// (`--functions=<pattern>`: and by function, in the sources the pattern matches).
// A manual tool; the figures that count come from coldStart.bench.ts.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/harness';

import { WATCH_TEXT } from './coldStartText';

/**
 * Times here are in microseconds, so the code divides by 1000 before printing and multiplies by
 * 1000 when it turns page milliseconds into trace time. `dur` is optional because not every phase
 * carries a length; the analysis keeps phase `X`, a complete event with start and length in one
 * record.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/**
 * One position in the sampled call tree: the same function reached by two different call paths has
 * two nodes. Nodes name their children but not their parent, and the call frame counts lines and
 * columns from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * Loads the page once to warm the server, then records a second load with a trace and a CPU
 * profile at the same time. The rest is arithmetic over these two recordings, lined up on the
 * trace's clock and cut at the moment the text showed.
 */
async function main() {
  // The build folder is read by position, so it has to come before any flag.
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const port = Number(process.env.KORVO_BENCH_PORT ?? 18110);
  const server = await startDevServer({ port, webRoot: dist, testMode: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Warm the server's compression once.
    {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(WATCH_TEXT);
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => (window as unknown as { __textShownAt?: number }).__textShownAt, undefined, { timeout: 30_000 });
      // The warm-up has a context of its own, so closing it drops its cache and storage and the
      // measured context below still starts empty.
      await context.close();
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts run in each new document before the page's own scripts, so this has to be added
    // before the first navigation; it then also covers the reload.
    await context.addInitScript(WATCH_TEXT);
    const page = await context.newPage();
    const reload = process.argv.includes('--reload');
    // The first load fills this context's cache and storage. It ends, with a pause, before the
    // recording starts, so none of it is counted.
    if (reload) {
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => (window as unknown as { __textShownAt?: number }).__textShownAt, undefined, { timeout: 30_000 });
      await page.waitForTimeout(1_500);
    }
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    // With `ReportEvents` the trace arrives in chunks through this event, so the listener is in
    // place before tracing starts.
    cdp.on('Tracing.dataCollected', (message) => {
      events.push(...(message.value as unknown as TraceEvent[]));
    });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so 200 means about five samples per millisecond. It has to
    // be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    // Waiting just for the commit hands control back early; the end of the measured span is the
    // text, awaited next.
    if (reload) await page.reload({ waitUntil: 'commit' });
    else await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    const shownAt = Number(
      await (await page.waitForFunction(() => (window as unknown as { __textShownAt?: number }).__textShownAt, undefined, { timeout: 30_000 })).jsonValue(),
    );
    const timeOrigin = Number(await page.evaluate(() => performance.timeOrigin));
    const resources = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const e = entry as PerformanceResourceTiming;
        return { name: e.name, start: e.startTime, end: e.responseEnd, size: e.encodedBodySize, type: e.initiatorType };
      }),
    )) as { name: string; start: number; end: number; size: number; type: string }[];
    const marks = (await page.evaluate(() => performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })))) as { name: string; at: number }[];
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number } };
    // The listener is registered before `Tracing.end` is sent, so the completion event can't slip
    // by. Awaiting it afterwards ensures that the last chunks are in `events` before they are
    // read.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;

    // `KORVO_BENCH_TRACE=<file>`: the trace events and the sampled profile, for a closer look.
    if (process.env.KORVO_BENCH_TRACE) fs.writeFileSync(process.env.KORVO_BENCH_TRACE, JSON.stringify({ events, profile, shownAt }));
    console.log(`text shown at ${shownAt.toFixed(0)} ms after navigation start`);
    console.log('\nfetches (ms from navigation start):');
    for (const r of resources) console.log(`  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${(r.size / 1024).toFixed(0).padStart(6)} KiB  ${r.type.padEnd(8)} ${r.name.replace(server.origin, '')}`);
    if (marks.length) {
      console.log('\nmarks:');
      for (const m of marks) console.log(`  ${m.at.toFixed(0).padStart(6)}  ${m.name}`);
    }

    // The renderer's main thread: the thread that ran EvaluateScript.
    const evaluate = events.find((e) => e.name === 'EvaluateScript');
    if (!evaluate) throw new Error('no EvaluateScript in the trace');
    const main = events.filter((e) => e.pid === evaluate.pid && e.tid === evaluate.tid && e.ph === 'X' && typeof e.dur === 'number');
    const startTs = timeOrigin * 1000; // trace ts share the monotonic clock? use navigationStart below
    void startTs;
    // The zero point for everything below. Without a `navigationStart` event from this process,
    // the earliest event on the main thread stands in for it.
    const navigationStart = events.find((e) => e.name === 'navigationStart' && e.pid === evaluate.pid)?.ts ?? Math.min(...main.map((e) => e.ts));
    const shownTs = navigationStart + shownAt * 1000;
    // An event belongs here by its start alone: one that begins before the text and ends after it
    // stays, with its full length.
    const before = main.filter((e) => e.ts < shownTs);
    // Top-level only: events not inside another event of the list.
    before.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const top: TraceEvent[] = [];
    let end = -Infinity;
    // `end` is where the last kept event finishes. With events at 0–100, 20–50 and 100–130, the
    // first is kept, the second is skipped because 20 is below 100, and the third is kept because
    // it starts exactly at 100.
    for (const e of before) {
      if (e.ts >= end) {
        top.push(e);
        end = e.ts + (e.dur ?? 0);
      }
    }
    const byName = new Map<string, number>();
    for (const e of top) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log('\nmain thread, top-level work before the text (ms):');
    for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    const busy = top.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    console.log(`  ${busy.toFixed(1).padStart(8)}  total busy; idle ${(shownAt - busy).toFixed(1)}`);
    console.log('\nlong top-level tasks (> 8 ms):');
    for (const e of top.filter((t) => (t.dur ?? 0) > 8000)) {
      // Lists events longer than 4 ms that start within this task, at any depth, so their times
      // can overlap and needn't add up to the task's length.
      const inner = before.filter((x) => x !== e && x.ts >= e.ts && x.ts < e.ts + (e.dur ?? 0) && (x.dur ?? 0) > 4000).map((x) => `${x.name} ${((x.dur ?? 0) / 1000).toFixed(0)}`);
      console.log(`  at ${((e.ts - navigationStart) / 1000).toFixed(0).padStart(6)}  ${((e.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms  ${e.name}  [${[...new Set(inner)].slice(0, 8).join(', ')}]`);
    }
    const compile = before.filter((e) => /compile|Compile|Parse/.test(e.name));
    const compileByName = new Map<string, number>();
    for (const e of compile) compileByName.set(e.name, (compileByName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log('\nparse/compile events (ms, may nest):');
    for (const [name, ms] of [...compileByName].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);

    // Script self-time by source file, when a source map sits next to the bundle.
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const selfUs = new Map<number, number>();
    let t = profile.startTime;
    // `--from=<mark>` / `--to=<mark>`: only the samples between two of the app's performance marks.
    const markAt = (flag: string) => {
      const name = process.argv.find((arg) => arg.startsWith(`--${flag}=`))?.slice(flag.length + 3);
      const mark = name ? marks.find((m) => m.name === name) : undefined;
      return mark ? navigationStart + mark.at * 1000 : null;
    };
    const windowStart = markAt('from') ?? -Infinity;
    const profileShown = markAt('to') ?? shownTs;
    // Turns the child lists around so that a sample can be followed from its own node up to the
    // root.
    const parents = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const inclusiveSamples: { id: number; us: number }[] = [];
    for (let i = 0; i < profile.samples.length; i += 1) {
      // The clock has to advance before either check, or samples skipped ahead of the window would
      // shift all later ones.
      t += profile.timeDeltas[i];
      if (t > profileShown) break;
      if (t < windowStart) continue;
      // A delta is the time since the previous sample, so a sample's own length is the next delta.
      // With deltas 200, 200 and 600, the first sample gets 200 µs, the second 600 and the last 0.
      inclusiveSamples.push({ id: profile.samples[i], us: profile.timeDeltas[i + 1] ?? 0 });
      selfUs.set(profile.samples[i], (selfUs.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    const bundleDir = path.join(dist, '_expo', 'static', 'js', 'web');
    // Each script of the build with its own map (the start-up script comes in parts).
    const { SourceMapConsumer } = await import('source-map-js');
    const consumers = new Map<string, InstanceType<typeof SourceMapConsumer>>();
    for (const file of fs.readdirSync(bundleDir).filter((f) => f.endsWith('.js.map'))) {
      consumers.set(file.slice(0, -'.map'.length), new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(bundleDir, file), 'utf8'))));
    }
    // Null means that the frame's script has no map here, and callers then use another name or
    // skip the frame. A mapped script with no entry for the position gives the source `?` instead.
    const originalOf = (frame: ProfileNode['callFrame']): { source: string; line: number | null } | null => {
      const map = frame.url ? consumers.get(frame.url.slice(frame.url.lastIndexOf('/') + 1)) : undefined;
      if (!map) return null;
      // The map library counts lines from one and columns from zero, so just the line is shifted.
      const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      return { source: (original.source ?? '?').replace(/^.*node_modules\//, 'nm:').replace(/^.*\/src\//, 'src/'), line: original.line ?? null };
    };
    const bySource = new Map<string, number>();
    for (const [id, us] of selfUs) {
      const frame = nodes.get(id)?.callFrame;
      if (!frame) continue;
      // Falls back from the mapped source to the script's address without the origin, then to the
      // function name for frames with no script.
      const key = originalOf(frame)?.source ?? (frame.url ? frame.url.replace(server.origin, '') : frame.functionName || '(native)');
      bySource.set(key, (bySource.get(key) ?? 0) + us / 1000);
    }
    // `--functions=<pattern>`: self time by function, for the sources the pattern matches.
    const functionArg = process.argv.find((arg) => arg.startsWith('--functions='))?.slice('--functions='.length);
    const functionPattern = functionArg ? new RegExp(functionArg) : null;
    if (consumers.size > 0 && functionPattern) {
      const byFunction = new Map<string, number>();
      for (const [id, us] of selfUs) {
        const frame = nodes.get(id)?.callFrame;
        const original = frame ? originalOf(frame) : null;
        if (!frame || !original || !functionPattern.test(original.source)) continue;
        const key = `${original.source}:${original.line ?? '?'} ${frame.functionName || '(anonymous)'}`;
        byFunction.set(key, (byFunction.get(key) ?? 0) + us / 1000);
      }
      console.log(`\nself time by function in ${functionArg} (ms):`);
      for (const [key, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
    }
    console.log('\nsampled self time by source before the text (ms):');
    for (const [key, ms] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
    if (consumers.size > 0) {
      const sourceOf = new Map<number, string>();
      // Caches the source per node, since many samples share ancestors. An empty string marks a
      // node without a mapped source and is cached too, which is why the check is for undefined.
      const keyOf = (id: number) => {
        let key = sourceOf.get(id);
        if (key === undefined) {
          const frame = nodes.get(id)?.callFrame;
          key = (frame && originalOf(frame)?.source) ?? '';
          sourceOf.set(id, key);
        }
        return key;
      };
      const inclusive = new Map<string, number>();
      for (const sample of inclusiveSamples) {
        // A source counts once per sample however often it is on the stack. A 0.2 ms sample in
        // a.ts, called from b.ts, called from a.ts, adds 0.2 to each, so these totals overlap and
        // can't be summed.
        const seen = new Set<string>();
        for (let id: number | undefined = sample.id; id !== undefined; id = parents.get(id)) {
          const key = keyOf(id);
          if (key && !seen.has(key)) {
            seen.add(key);
            inclusive.set(key, (inclusive.get(key) ?? 0) + sample.us / 1000);
          }
        }
      }
      console.log('\ninclusive sampled time by source of the app (ms):');
      for (const [key, ms] of [...inclusive].filter(([key]) => key.startsWith('src/')).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
      const byPackage = new Map<string, number>();
      for (const [key, ms] of bySource) {
        const pkg = key.startsWith('nm:') ? key.slice(3).split('/').slice(0, key.slice(3).startsWith('@') ? 2 : 1).join('/') : key.split('/').slice(0, 2).join('/');
        byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms);
      }
      console.log('\nby package / folder (ms):');
      for (const [key, ms] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
    }
    await context.close();
  } finally {
    // Runs after a failure as well, such as the 30-second wait for the text timing out, so that
    // neither the browser nor the server's port stays in use.
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
