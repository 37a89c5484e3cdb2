import type { E2EContext } from './harness';
import { outageTestName, runOutage } from './callOutageRoad';

// Tokens short enough that her first has run out well before her network comes back.
const options = { roomTokenTtlSeconds: 10 };

export const name = outageTestName(60, options);

export const run = (ctx: E2EContext): Promise<void> => runOutage(ctx, 60_000, options);
