// Where a CPU profile's main-thread time goes, by kind: idle, the browser's own work outside
// script ("program"), garbage collection, React's rendering and effects, LiveKit's client, and the
// rest by script file. For the profiles the call bench writes (KORVO_BENCH_PROFILE=<dir>).
// A manual tool:
//   npx tsx bench/profileSummary.ts <file.cpuprofile> [from ms] [to ms]
// (from and to: milliseconds since the profile's start; the whole profile without them)
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const REACT_WORK = /^(performWorkOnRoot|commitRoot|flushPassiveEffects)$/;

/** The kind a sample's stack (root first) counts as. */
function sampleKind(stack: readonly ProfileNode[]): string {
  const top = stack[0]?.callFrame.functionName ?? '';
  if (top === '(idle)') return 'idle';
  if (top === '(program)') return 'program';
  if (top === '(garbage collector)') return 'garbage collection';
  if (stack.some((node) => REACT_WORK.test(node.callFrame.functionName))) return 'React rendering and effects';
  if (stack.some((node) => /livekit/i.test(node.callFrame.url))) return 'LiveKit client';
  const file = (stack[0]?.callFrame.url ?? '').split('/').pop()?.replace(/-[0-9a-f]{32}\.js$/, '.js') || '(no script)';
  return `script ${file}`;
}

/** Milliseconds per kind between `from` and `to` (ms since the profile's start). */
function summarize(profile: Profile, from = 0, to = Number.POSITIVE_INFINITY): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const stackOf = (id: number) => {
    const stack: ProfileNode[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at);
      if (node && node.callFrame.functionName !== '(root)') stack.push(node);
    }
    return stack.reverse();
  };
  const totals = new Map<string, number>();
  let time = profile.startTime;
  for (let index = 0; index < profile.samples.length; index += 1) {
    time += profile.timeDeltas[index];
    const at = (time - profile.startTime) / 1000;
    if (at < from || at > to) continue;
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const kind = sampleKind(stackOf(profile.samples[index]));
    totals.set(kind, (totals.get(kind) ?? 0) + ms);
  }
  return totals;
}

function main(): void {
  const [file, from, to] = process.argv.slice(2);
  if (!file) throw new Error('usage: npx tsx bench/profileSummary.ts <file.cpuprofile> [from ms] [to ms]');
  const totals = summarize(JSON.parse(fs.readFileSync(file, 'utf8')) as Profile, from ? Number(from) : 0, to ? Number(to) : Number.POSITIVE_INFINITY);
  const all = [...totals.values()].reduce((sum, ms) => sum + ms, 0);
  const busy = all - (totals.get('idle') ?? 0);
  console.log(`${file}: ${all.toFixed(0)} ms, busy ${busy.toFixed(0)} ms (${((busy / all) * 100).toFixed(1)} %)`);
  for (const [kind, ms] of [...totals].sort((a, b) => b[1] - a[1])) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${kind}`);
}

main();
