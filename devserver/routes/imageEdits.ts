// AI image edits: whether a chat offers them, the edit job (created from a multipart photo and
// its metadata, idempotent by request id per user and chat), its progress, and its result. The
// "model" is deterministic: the result is a PNG of the input's pixel size (capped), filled with
// the colour taken from the SHA-256 of the input bytes and the prompt, so tests can predict it.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, isMultipart, readMultipart, record, requireMember, uploadErrors, type FormFile } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';

/**
 * Applies to the image part alone; the upload route allows 1 MiB more for the whole body, to leave
 * room for the metadata and the multipart framing.
 */
const IMAGE_EDIT_MAX_INPUT_BYTES = 20 * 1024 * 1024;
const MAX_PROMPT = 4000;
const MAX_REQUEST_ID = 128;
/**
 * Longest side of the result in pixels. Larger inputs are scaled down to it, and smaller ones keep
 * their size.
 */
const RESULT_MAX_EDGE = 512;
const INPUT_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
/** How many polls a job takes to move on: queued → processing → settling → completed. */
const STEPS = ['queued', 'processing', 'settling', 'completed'] as const;

/**
 * One edit from creation to its end. The width and height are those of the result, already scaled,
 * and result stays unset until the job completes. The colour is fixed at creation, so the input
 * bytes need not be kept.
 */
interface DevImageEditJob {
  id: string;
  ownerId: string;
  conversationId: string;
  requestId: string;
  prompt: string;
  billingSpaceId: string;
  attachmentId: string;
  sourceRevision: string;
  messageId?: string;
  status: string;
  errorCode?: string;
  polls: number;
  width: number;
  height: number;
  result?: Uint8Array;
  color: [number, number, number];
}

export interface ImageEditsState {
  jobs: Map<string, DevImageEditJob>;
  /**
   * Maps user id, chat id and request id, joined by newlines, to a job id. This is what makes a
   * repeated create request find its first job.
   */
  byRequest: Map<string, string>;
  /**
   * The '*' form opens a space to any user; otherwise memberIds lists who may bill edits to it.
   */
  spaces: { id: string; title: string; memberIds: string[] | '*' }[];
  /**
   * Number of the last job created, so ids rise in order of creation.
   */
  sequence: number;
  /** Test control: jobs do not progress while held. */
  held: boolean;
  /** Test control: the next job created fails with this code. */
  nextFailure: string | null;
  tokensPerEdit: number;
}

/**
 * Builds new maps and a new spaces list on each call, so two servers in one process do not share
 * jobs or test controls.
 */
export function createImageEditsState(): ImageEditsState {
  return {
    jobs: new Map(),
    byRequest: new Map(),
    spaces: [{ id: 'space-main', title: 'Рабочее пространство', memberIds: '*' }],
    sequence: 0,
    held: false,
    nextFailure: null,
    tokensPerEdit: 12_345,
  };
}

// ---------------------------------------------------------------- the deterministic model

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bit steps for one byte value in advance, so crc32 needs a single lookup per
  // byte. The final unsigned shift is needed because JavaScript's bitwise operators give signed
  // 32-bit numbers.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, and writeUInt32BE would throw on it.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which is why the first four
  // bytes of head are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid RGB PNG. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  // Each PNG scanline starts with a filter byte, left at 0 for no filter, followed by three bytes
  // per pixel. A row 2 pixels wide takes 7 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  // The list repeats one row buffer; concat copies it, so the picture is height identical rows.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, colour type 2 for RGB, then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array())]);
}

/** Pixel size from a PNG, JPEG or WebP header, or null. */
function inputImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Views the same memory without copying. The offset and length matter when bytes covers just
  // part of a larger buffer.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // IHDR is the first chunk of a PNG, so the width and height sit at fixed places, 16 and 20.
  if (view.length >= 24 && view.readUInt32BE(0) === 0x89504e47) return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
  if (view.length >= 30 && view.toString('ascii', 0, 4) === 'RIFF' && view.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = view.toString('ascii', 12, 16);
    // The extended WebP header stores each side less one in 24 bits, so a stored 799 means 800
    // pixels.
    if (chunk === 'VP8X') return { width: 1 + view.readUIntLE(24, 3), height: 1 + view.readUIntLE(27, 3) };
    // The low 14 bits hold the size; the top two are a scaling hint and are masked off.
    if (chunk === 'VP8 ') return { width: view.readUInt16LE(26) & 0x3fff, height: view.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      // Lossless WebP packs both sides, less one, into 14 bits each: width lowest, height next.
      // The mask after the shift also drops the sign bits that >> can bring in.
      const bits = view.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  if (view.length < 4 || view[0] !== 0xff || view[1] !== 0xd8) return null;
  let offset = 2;
  // Walks the JPEG segments until a frame header turns up. The bound keeps the reads below inside
  // the buffer, so a cut-off file ends in null rather than an exception.
  while (offset + 9 < view.length) {
    if (view[offset] !== 0xff) return null;
    const marker = view[offset + 1];
    // Frame headers use C0 to CF, except C4, C8 and CC, which mark other things such as Huffman
    // tables.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: view.readUInt16BE(offset + 5), width: view.readUInt16BE(offset + 7) };
    // The segment length counts its own two bytes but not the two marker bytes. A segment at 2
    // with length 16 is followed by one at 20.
    offset += 2 + view.readUInt16BE(offset + 2);
  }
  return null;
}

/** The colour the model paints for this input and prompt. */
export function editColor(input: Uint8Array, prompt: string): [number, number, number] {
  const digest = createHash('sha256').update(input).update('\n').update(prompt, 'utf8').digest();
  return [digest[0], digest[1], digest[2]];
}

// ---------------------------------------------------------------- routes

export function registerImageEdits(app: FastifyInstance, state: ImageEditsState, conversations: ConversationsState, auth: AuthState, testMode: boolean): void {
  // Returns null once the request has been answered, so handlers stop and return reply.
  async function member(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    return requireMember(auth, conversations.conversations, id, request, reply);
  }

  const spacesOf = (userId: string) => state.spaces.filter((space) => space.memberIds === '*' || space.memberIds.includes(userId));
  // Finds a message that may serve as the source of an edit: sent by this user, holding an image,
  // and neither hidden for them nor deleted for all. Anything else gives null, which the routes
  // answer with 404.
  const sentImage = (conversationId: string, messageId: string, userId: string) => {
    const conversation = conversations.conversations.get(conversationId);
    const message = conversation?.messages.find((entry) => entry.id === messageId && !entry.hiddenFor.has(userId) && !entry.deleted_for_all);
    return message && message.sender_id === userId && message.attachments.some((attachment) => attachment.kind === 'image') ? message : null;
  };

  // The public shape of a job. Tokens and the result's size appear once it has completed, so a
  // failed job reads as not charged.
  function view(job: DevImageEditJob) {
    const completed = job.status === 'completed';
    return {
      id: job.id,
      request_id: job.requestId,
      status: job.status,
      ...(job.errorCode ? { error_code: job.errorCode } : {}),
      charged: completed,
      weighted_tokens: completed ? state.tokensPerEdit : 0,
      ...(completed ? { width: job.width, height: job.height, mime_type: 'image/png' } : {}),
    };
  }

  // Each read of an unfinished job moves it one step on, unless tests hold the model.
  function advance(job: DevImageEditJob) {
    if (state.held || job.status === 'failed' || job.status === 'completed') return;
    job.polls += 1;
    // The poll count indexes STEPS: the first read gives processing, the second settling, the
    // third completed. The minimum keeps the index on the last step.
    const step = STEPS[Math.min(job.polls, STEPS.length - 1)];
    job.status = step;
    if (step === 'completed') job.result = solidPng(job.width, job.height, job.color);
  }

  // An unknown job, another user's job and a job of another chat get the same 404, so the answer
  // does not tell whether the id exists.
  function ownJob(request: FastifyRequest, reply: FastifyReply, userId: string, conversationId: string, job: DevImageEditJob | undefined) {
    if (!job || job.ownerId !== userId || job.conversationId !== conversationId) {
      void fail(reply, 404, 'image_edit_not_found', 'Задание не найдено.');
      return null;
    }
    return job;
  }

  app.get('/v1/conversations/:id/image-edits/capabilities', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const messageId = (request.query as Record<string, unknown>).message_id;
    if (typeof messageId === 'string' && messageId && !sentImage(context.conversation.id, messageId, context.userId)) {
      return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
    }
    // Drops memberIds, so the client does not learn who else belongs to a space.
    const spaces = spacesOf(context.userId).map(({ id, title }) => ({ id, title }));
    return { enabled: spaces.length > 0, spaces };
  });

  app.post('/v1/conversations/:id/image-edits', { bodyLimit: IMAGE_EDIT_MAX_INPUT_BYTES + 1024 * 1024, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    if (!isMultipart(request)) return fail(reply, 415, 'unsupported_media_type', 'An edit is sent as a multipart form');
    const form = await readMultipart(request);
    if (!form) return fail(reply, 400, 'invalid_multipart', 'The multipart body cannot be read');
    const metadataText = form.get('metadata');
    let metadata: Record<string, unknown>;
    try {
      // A missing metadata part becomes an empty record and is refused just below for its lack of
      // a request id; text that does not parse is refused as invalid JSON.
      metadata = typeof metadataText === 'string' ? record(JSON.parse(metadataText)) : {};
    } catch {
      return fail(reply, 400, 'invalid_metadata', 'metadata must be JSON');
    }
    const requestId = typeof metadata.request_id === 'string' ? metadata.request_id : '';
    if (!requestId || requestId.length > MAX_REQUEST_ID) return fail(reply, 400, 'invalid_request_id', 'request_id is required');
    const requestKey = `${context.userId}\n${context.conversation.id}\n${requestId}`;
    const earlier = state.byRequest.get(requestKey);
    // A repeat is answered before the prompt, space and image are looked at, so changed values are
    // ignored. It returns the job as it stands, without moving it on, and a failed job is not
    // retried: that takes a new request id.
    if (earlier) return view(state.jobs.get(earlier)!);
    const prompt = typeof metadata.prompt === 'string' ? metadata.prompt.trim() : '';
    if (!prompt) return fail(reply, 422, 'invalid_prompt', 'Опишите, что изменить.');
    if (prompt.length > MAX_PROMPT) return fail(reply, 422, 'invalid_prompt', 'Описание слишком длинное.');
    const billing = typeof metadata.billing_space_id === 'string' ? metadata.billing_space_id : '';
    if (!spacesOf(context.userId).some((space) => space.id === billing)) return fail(reply, 403, 'forbidden', 'Нет доступа к этому чату или платящему пространству.');
    const messageId = typeof metadata.message_id === 'string' && metadata.message_id ? metadata.message_id : undefined;
    if (messageId && !sentImage(context.conversation.id, messageId, context.userId)) return fail(reply, 404, 'message_not_found', 'Сообщение не найдено.');
    const image = form.get('image');
    if (!image || typeof image === 'string') return fail(reply, 400, 'image_required', 'The image part is required');
    const file = image as FormFile;
    if (!INPUT_TYPES.has(file.type)) return fail(reply, 415, 'unsupported_image_type', 'Поддерживаются PNG, JPEG и WebP.');
    if (file.size > IMAGE_EDIT_MAX_INPUT_BYTES) return fail(reply, 413, 'payload_too_large', 'Файл слишком большой.');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const size = inputImageSize(bytes);
    // A header can be well formed and still give 0 for a side, which would break the scaling
    // below.
    if (!size || !(size.width > 0) || !(size.height > 0)) return fail(reply, 422, 'invalid_image', 'Изображение не читается.');
    // Never above 1, so nothing is enlarged. A 2048 by 1024 input gets 0.25 and becomes 512 by
    // 256; a 100 by 50 input stays as it is.
    const scale = Math.min(1, RESULT_MAX_EDGE / Math.max(size.width, size.height));
    // Raised after all the checks, so refused requests use up no number. They leave no entry in
    // byRequest either, and can be corrected and sent again under the same request id.
    state.sequence += 1;
    const job: DevImageEditJob = {
      id: `imgedit-${String(state.sequence).padStart(6, '0')}`,
      ownerId: context.userId,
      conversationId: context.conversation.id,
      requestId,
      prompt,
      billingSpaceId: billing,
      attachmentId: typeof metadata.attachment_id === 'string' ? metadata.attachment_id : '',
      sourceRevision: typeof metadata.source_revision === 'string' ? metadata.source_revision : String(metadata.source_revision ?? ''),
      messageId,
      status: 'queued',
      polls: 0,
      width: Math.max(1, Math.round(size.width * scale)),
      height: Math.max(1, Math.round(size.height * scale)),
      color: editColor(bytes, prompt),
    };
    // Spent on a single job: the code is cleared here, so the next job runs normally. The request
    // is still answered with 202, and the failure shows in the job's status.
    if (state.nextFailure) {
      job.status = 'failed';
      job.errorCode = state.nextFailure;
      state.nextFailure = null;
    }
    state.jobs.set(job.id, job);
    state.byRequest.set(requestKey, job.id);
    return reply.code(202).send(view(job));
  });

  // Lets a client that knows only its request id, for instance after losing the create response,
  // find the job again. The key includes the caller and the chat, so the same id used by someone
  // else does not match.
  app.get('/v1/conversations/:id/image-edits/request/:requestId', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { requestId } = request.params as { requestId: string };
    const jobId = state.byRequest.get(`${context.userId}\n${context.conversation.id}\n${requestId}`);
    const job = ownJob(request, reply, context.userId, context.conversation.id, jobId ? state.jobs.get(jobId) : undefined);
    if (!job) return reply;
    // Moves the job before reporting it, so the first read after creation already shows
    // processing. Reads through this route and by job id advance the same counter.
    advance(job);
    return view(job);
  });

  app.get('/v1/conversations/:id/image-edits/:jobId', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const job = ownJob(request, reply, context.userId, context.conversation.id, state.jobs.get((request.params as { jobId: string }).jobId));
    if (!job) return reply;
    advance(job);
    return view(job);
  });

  app.get('/v1/conversations/:id/image-edits/:jobId/result', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const job = ownJob(request, reply, context.userId, context.conversation.id, state.jobs.get((request.params as { jobId: string }).jobId));
    if (!job) return reply;
    // Asking for the result does not advance the job; a client has to poll one of the status
    // routes first. A failed job has no result and also ends here.
    if (job.status !== 'completed' || !job.result) return fail(reply, 409, 'image_edit_not_ready', 'Результат ещё не готов.');
    return reply.type('image/png').send(Buffer.from(job.result));
  });

  // Outside test mode the control route is not registered at all.
  if (!testMode) return;
  app.post('/__test/image-edits/control', async (request) => {
    const body = record(request.body);
    // A field that is left out keeps its present value, while next_failure set to null cancels a
    // planned failure. The answer lists the jobs with their colours, so tests can compare them
    // with editColor.
    if (typeof body.held === 'boolean') state.held = body.held;
    if (typeof body.next_failure === 'string' || body.next_failure === null) state.nextFailure = (body.next_failure as string | null) ?? null;
    return { held: state.held, next_failure: state.nextFailure, jobs: [...state.jobs.values()].map((job) => ({ id: job.id, status: job.status, color: job.color })) };
  });
}
