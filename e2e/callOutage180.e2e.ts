import type { E2EContext } from './harness';
import { outageTestName, runOutage } from './callOutageRoad';

// A read of the call during it, as a realtime stream's return brings, gives her App a new join token.
const options = { joinTokenReadBefore: true };

export const name = outageTestName(180, options);

export const run = (ctx: E2EContext): Promise<void> => runOutage(ctx, 180_000, options);
