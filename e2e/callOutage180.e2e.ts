import type { E2EContext } from './harness';
import { outageTestName, runOutage } from './callOutageRoad';

export const name = outageTestName(180);

export const run = (ctx: E2EContext): Promise<void> => runOutage(ctx, 180_000);
