// Command line: tsx devserver/main.ts [--port N] [--web DIR] [--test-mode] [--announce]
// --announce: once the server listens, the address a person opens (npm start).
import path from 'node:path';

import { startDevServer } from './server';
import { seedPersonsRun } from './personsRun';
import { seededAccountsLine } from './seedChatList';

function flag(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main() {
  const port = Number(flag('port') ?? process.env.KORVO_DEV_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${port}`);
  const web = flag('web') ?? process.env.KORVO_WEB_ROOT ?? path.join(__dirname, '..', 'dist');
  const testMode = process.argv.includes('--test-mode') || process.env.KORVO_TEST_MODE === '1';
  const server = await startDevServer({ port, webRoot: web, testMode, log: process.env.KORVO_DEV_LOG === '1' });
  // A person's run gets the example space and meetings; tests seed what they need themselves.
  if (!testMode) seedPersonsRun(server.state);
  console.log(`Korvo test server: ${server.origin}/${testMode ? ' (test mode)' : ''}`);
  console.log(seededAccountsLine());
  if (process.argv.includes('--announce')) console.log(`Open ${server.origin}/ in a browser (Ctrl+C stops the server).`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  // A port another program holds is said in words, not as the system's error code.
  if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') console.error(`Port ${flag('port') ?? process.env.KORVO_DEV_PORT ?? 8080} is taken.`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
