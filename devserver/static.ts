// Serves the exported web build. Every answer carries the isolation headers that the
// browser needs before it lets the SQLite WebAssembly module use shared memory. Text-like files
// go out compressed (brotli or gzip, made once per file version); files whose name carries a
// content hash are cached for a year, the app shell is revalidated every time. The API's JSON
// answers are compressed as they go, as a real server's front does.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.ttf', '.map', '.ico']);
/** An export's content hash: 16 or more hex digits right before the extension. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

interface Compressed {
  version: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

const compressedFiles = new Map<string, Compressed>();

function preferredEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  const accepted = (Array.isArray(header) ? header.join(',') : header ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => !quality || !/^q=0(\.0*)?$/.test(quality.trim()))
    .map(([name]) => name.trim());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

function compressedBody(file: string, stat: fs.Stats, encoding: Encoding): Buffer {
  const version = `${stat.size}:${stat.mtimeMs}`;
  let entry = compressedFiles.get(file);
  if (!entry || entry.version !== version) {
    entry = { version, bodies: {} };
    compressedFiles.set(file, entry);
  }
  let body = entry.bodies[encoding];
  if (!body) {
    const raw = fs.readFileSync(file);
    body =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : zlib.gzipSync(raw, { level: 9 });
    entry.bodies[encoding] = body;
  }
  return body;
}

function isolationHeaders(reply: FastifyReply): void {
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
}

/** Below this a JSON answer goes out as it is: the encoding's own bytes would outweigh the gain. */
const MIN_COMPRESSED_ANSWER = 1024;

/** A JSON answer's body, compressed at a front server's speed-minded levels when the client takes it. */
function compressedAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('Content-Encoding') || !String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')) return payload;
  const raw = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (raw.length < MIN_COMPRESSED_ANSWER) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = preferredEncoding(request);
  if (!encoding) return payload;
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : zlib.gzipSync(raw, { level: 6 });
  reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', body.length);
  return body;
}

export function registerStatic(app: FastifyInstance, webRoot: string | null): void {
  app.addHook('onSend', async (request, reply, payload) => {
    isolationHeaders(reply);
    // The app's shipped third-party scripts are loaded by its sandboxed inline pages too, whose
    // origin is opaque: those files alone may be read from another origin.
    if (request.url.startsWith('/vendor/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return compressedAnswer(request, reply, payload);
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
    const extension = path.extname(file).toLowerCase();
    const type = TYPES[extension] ?? 'application/octet-stream';
    const name = path.basename(file);
    reply.header('Cache-Control', name === 'index.html' ? 'no-cache' : HASHED_NAME.test(name) ? IMMUTABLE : 'public, max-age=3600');
    if (!COMPRESSIBLE.has(extension)) return reply.type(type).send(fs.createReadStream(file));
    reply.header('Vary', 'Accept-Encoding');
    const encoding = preferredEncoding(request);
    if (!encoding) return reply.type(type).send(fs.createReadStream(file));
    const body = compressedBody(file, fs.statSync(file), encoding);
    reply.header('Content-Encoding', encoding);
    return reply.type(type).send(body);
  });
}
