// Runs every e2e/*.e2e.ts against one test server and browser. The web build must exist (dist/,
// or KORVO_WEB_DIR) and point at the same port: scripts/build-web.sh with the same KORVO_DEV_PORT
// and KORVO_WEB_DIR.
import fs from 'node:fs';
import path from 'node:path';

import { openE2E, type E2EContext } from './harness';

interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}

async function main() {
  const port = Number(process.env.KORVO_DEV_PORT ?? 8080);
  const only = process.argv[2];
  const files = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.e2e.ts') && (!only || file.includes(only)))
    .sort();
  const ctx = await openE2E(port);
  let failed = 0;
  try {
    for (const file of files) {
      const test = (await import(path.join(__dirname, file))) as E2ETest;
      const started = Date.now();
      // The tests share one server and sign the same people in: each starts with the code-sending
      // limits of a fresh day, so the 30 s resend rule of an earlier test cannot refuse its sign-in.
      ctx.server.state.signin.sendsByPhone.clear();
      try {
        await test.run(ctx);
        console.log(`ok   ${file}: ${test.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.error(`FAIL ${file}: ${test.name}\n${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  } finally {
    await ctx.close();
  }
  if (failed) {
    console.error(`${failed} browser test(s) failed`);
    process.exit(1);
  }
  console.log(`${files.length} browser test(s) passed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
