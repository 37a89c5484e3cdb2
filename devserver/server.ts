// The local test server: plays the Korvo server for the client over real sockets.
import Fastify, { type FastifyInstance } from 'fastify';

import { registerDiscovery } from './discovery';
import { createState, type DevState } from './state';
import { registerStatic } from './static';

export interface DevServerOptions {
  port?: number;
  /** Folder of the exported web build to serve on the same origin; none to serve the API only. */
  webRoot?: string | null;
  /** Test mode turns on the control routes tests use; never on for a person's run. */
  testMode?: boolean;
  log?: boolean;
}

export interface DevServer {
  app: FastifyInstance;
  state: DevState;
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const app = Fastify({ logger: options.log ? { level: 'info' } : false });
  const state = createState();
  registerStatic(app, options.webRoot ?? null);
  app.get('/healthz', async () => ({ ok: true }));
  registerDiscovery(app, state);
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    app,
    state,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () => app.close(),
  };
}
