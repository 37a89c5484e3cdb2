// Video conversion as the server plays it: a video arrives "processing" and turns "ready" with a
// playable rendition after a delay, told to the chat's members as "attachment.playback.updated".
// This server does not transcode: the rendition is the uploaded bytes under their own type.
// Files are served with byte ranges, as players ask for them. Tests hold or finish the
// conversion through /__test/playback.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { userFileHeaders } from './userFiles';

export interface PlaybackAttachment {
  id: string;
  kind: string;
  mime_type: string;
  playback_status?: string;
  playback_url?: string;
  playback_mime_type?: string;
}

export interface VideoPlaybackState {
  /** Held conversions wait for a test's finish; otherwise they finish after `delayMs`. */
  hold: boolean;
  delayMs: number;
  pending: Map<string, { finish: () => void; timer: ReturnType<typeof setTimeout> | null }>;
}

export function createVideoPlaybackState(): VideoPlaybackState {
  return { hold: false, delayMs: 3000, pending: new Map() };
}

export const playbackPath = (attachmentId: string) => `/v1/attachments/${encodeURIComponent(attachmentId)}/playback`;

/** Marks the message's videos "processing"; `announce` tells the members when one is ready. */
export function startVideoProcessing(
  state: VideoPlaybackState,
  attachments: readonly PlaybackAttachment[],
  announce: (attachment: PlaybackAttachment) => void,
  isGone: (attachment: PlaybackAttachment) => boolean,
): void {
  for (const attachment of attachments) {
    if (attachment.kind !== 'video') continue;
    attachment.playback_status = 'processing';
    const finish = () => {
      const entry = state.pending.get(attachment.id);
      if (entry?.timer) clearTimeout(entry.timer);
      state.pending.delete(attachment.id);
      if (isGone(attachment)) return;
      attachment.playback_status = 'ready';
      attachment.playback_url = playbackPath(attachment.id);
      attachment.playback_mime_type = attachment.mime_type;
      announce(attachment);
    };
    const timer = state.hold ? null : setTimeout(finish, state.delayMs);
    timer?.unref?.();
    state.pending.set(attachment.id, { finish, timer });
  }
}

/** A single "bytes=a-b" range (the only form players send); null for none, 'invalid' when unsatisfiable. */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

export function sendFileBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Uint8Array,
  mimeType: string,
  filename: string,
  disposition: 'inline' | 'attachment' = 'inline',
) {
  const range = parseByteRange(request.headers.range, bytes.length);
  userFileHeaders(reply, mimeType, filename, disposition).header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=3600');
  if (range === 'invalid') return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
  if (!range) return reply.send(Buffer.from(bytes));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(Buffer.from(bytes.subarray(range.start, range.end + 1)));
}

export function registerVideoPlaybackControls(app: FastifyInstance, state: VideoPlaybackState, testMode: boolean): void {
  if (!testMode) return;
  // { hold?: boolean, delay_ms?: number } shapes the conversions that start next.
  app.post('/__test/playback/control', async (request) => {
    const body = (request.body ?? {}) as { hold?: unknown; delay_ms?: unknown };
    if (typeof body.hold === 'boolean') state.hold = body.hold;
    if (typeof body.delay_ms === 'number' && Number.isFinite(body.delay_ms) && body.delay_ms >= 0) state.delayMs = body.delay_ms;
    return { hold: state.hold, delay_ms: state.delayMs, pending: [...state.pending.keys()] };
  });
  // { attachment_id?: string } finishes one conversion, or all of them.
  app.post('/__test/playback/finish', async (request) => {
    const id = (request.body as { attachment_id?: unknown } | null)?.attachment_id;
    const ids = typeof id === 'string' ? [id] : [...state.pending.keys()];
    const finished = ids.filter((entry) => state.pending.has(entry));
    for (const entry of finished) state.pending.get(entry)?.finish();
    return { finished };
  });
}
