// Runs the send reliability check by hand: `npx tsx bench/sendReliability.ts [sends] [seed]`.
// Prints delivered / lost / duplicated counts; exits non-zero when anything was lost or doubled.
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { formatReliability, runSendReliability } from '../src/chat/sendReliability';

async function main() {
  installPlatform(createNodePlatform());
  const sends = Number(process.argv[2] ?? 200);
  const seed = Number(process.argv[3] ?? Date.now() % 100_000);
  console.log(`send reliability: ${sends} sends, seed ${seed}`);
  const result = await runSendReliability({ seed, sends, log: (line) => console.log(line) });
  console.log(formatReliability(result));
  if (result.lost || result.duplicated || result.leftQueued) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
