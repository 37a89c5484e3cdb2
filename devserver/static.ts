// Serves the exported web build. Every answer carries the isolation headers that the
// browser needs before it lets the SQLite WebAssembly module use shared memory.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export function isolationHeaders(reply: FastifyReply): void {
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
}

export function registerStatic(app: FastifyInstance, webRoot: string | null): void {
  app.addHook('onSend', async (_request, reply) => {
    isolationHeaders(reply);
  });
  if (!webRoot) return;
  const root = path.resolve(webRoot);
  app.setNotFoundHandler((request, reply) => {
    const url = new URL(request.url, 'http://local');
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'not_found' });
    if (url.pathname.startsWith('/v1/') || url.pathname.startsWith('/.well-known/')) {
      return reply.code(404).send({ error: 'not_found' });
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return reply.code(400).send({ error: 'bad_path' });
    }
    let file = path.resolve(root, `.${relative}`);
    // Never leave the build folder; unknown paths fall back to the app shell.
    if (file !== root && !file.startsWith(root + path.sep)) return reply.code(404).send({ error: 'not_found' });
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return reply.code(404).send({ error: 'not_found' });
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('Cache-Control', path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600');
    return reply.type(type).send(fs.createReadStream(file));
  });
}
