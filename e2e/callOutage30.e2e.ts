/*
 * Runs the shared outage test for 30 s; the name takes seconds, the run milliseconds.
 */
import type { E2EContext } from './harness';
import { outageTestName, runOutage } from './callOutageRoad';

export const name = outageTestName(30);

export const run = (ctx: E2EContext): Promise<void> => runOutage(ctx, 30_000);
