// Multipart forms, avatar preparation and the message upload road, with a scripted upload
// request (progress, errors, cancels) and a recording transport for the token refresh.
import * as crashReporting from '../crashReporting';
import { env } from '../env';

import { overridePlatform, platform, type PlatformBindings } from '../platform';

import type { ImageContext, ImagePort, RenderedImage, ResizeTarget } from '../platform/media/image';
import type { MultipartForm, UploadPort, UploadProgressEvent, UploadRequest } from '../platform/network/upload';
import type { ServerRecord } from '../serverDiscovery';
import { initializeServerSelection, serverRequestScope } from '../serverSelection';

import { sessionFromLogin, type MobileSession } from '../sessionRecord';

import { saveSession } from '../sessionStore';

import { makeToken } from '../testSupport/sessionFakes';

import { ApiRequestError } from './request';

import { resetApiClientState } from './testSupport/testHarness';

import { createRecordingTransport, type RecordingTransport } from './testing/recordingTransport';

import {
  buildAvatarUploadFormData,
  buildEditMessageFormData,
  buildSendMessageFormData,
  jpegFileName,
  prepareAvatarUpload,
  sendMessageWithProgress,
} from './uploads';


/**
 * Flattens a form to name and value pairs in their order, so that toEqual checks order as well as
 * content. A file part becomes one string such as "file:a.jpg:image/jpeg"; its uri is not part of
 * the comparison.
 */
const parts = (form: MultipartForm) =>
  form.entries().map((entry) => (entry.kind === 'field' ? [entry.name, entry.value] : [entry.name, `file:${entry.file.name}:${entry.file.type}`]));

describe('message forms', () => {
  // Every optional input is set here, so the expected list fixes the place of each field. Numbers
  // arrive as text (width 200 becomes '200'), mentions and metadata as JSON text, and the metadata
  // record comes before the file it describes by index.
  it('orders every field of a new message', () => {
    const form = buildSendMessageFormData({
      body: 'Привет',
      clientRequestId: 'cr-1',
      stickerId: 'st-1',
      gif: { id: 'g-1', title: 'Кот', url: 'https://gif/1', preview_url: 'https://gif/1p', mime_type: 'image/gif', width: 200, height: 100 },
      replyToMessageId: 'm-0',
      mentions: [{ user_id: 'u-2' }],
      forwardedFromConversationId: 'c-9',
      forwardedFromMessageId: 'm-9',
      voiceDurationMs: 1500,
      attachments: [{ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg', width: 640, height: 480 }],
    });
    expect(parts(form)).toEqual([
      ['body', 'Привет'],
      ['client_request_id', 'cr-1'],
      ['sticker_id', 'st-1'],
      ['gif_id', 'g-1'],
      ['gif_title', 'Кот'],
      ['gif_url', 'https://gif/1'],
      ['gif_preview_url', 'https://gif/1p'],
      ['gif_mime_type', 'image/gif'],
      ['gif_width', '200'],
      ['gif_height', '100'],
      ['reply_to_message_id', 'm-0'],
      ['mentions', '[{"user_id":"u-2"}]'],
      ['forwarded_from_conversation_id', 'c-9'],
      ['forwarded_from_message_id', 'm-9'],
      ['voice_duration_ms', '1500'],
      ['attachment_metadata', '[{"index":0,"width":640,"height":480}]'],
      ['attachments', 'file:a.jpg:image/jpeg'],
    ]);
  });

  // Zero is treated in two ways: a GIF without sizes still sends '0' for width and height, while a
  // voice length of 0 drops its field. The body is sent as an empty text even when the input has
  // none.
  it('fills a bare GIF with empty texts and zero sizes, and leaves a zero voice length and empty lists out', () => {
    const form = buildSendMessageFormData({ gif: { id: 'g', title: 't', url: 'u' }, voiceDurationMs: 0, mentions: [] });
    expect(parts(form)).toEqual([
      ['body', ''],
      ['gif_id', 'g'],
      ['gif_title', 't'],
      ['gif_url', 'u'],
      ['gif_preview_url', ''],
      ['gif_mime_type', ''],
      ['gif_width', '0'],
      ['gif_height', '0'],
    ]);
  });

  // Attachment a-1 is named twice in the input, in keepAttachmentIds and by the kept file, yet
  // gives one field. Skipping that file shifts the numbering: 1.jpg at input position 1 gets index
  // 0 and 2.mov gets index 1. The replacement map uses the same new numbers, hence {"A":1} and not
  // 2.
  it('an edit keeps ids once, numbers only the new files and never uploads a kept one', () => {
    const form = buildEditMessageFormData({
      body: 'новый текст',
      keepAttachmentIds: ['a-1'],
      attachments: [
        { uri: 'file:///kept', name: 'kept.jpg', type: 'image/jpeg', existing_attachment_id: 'a-1', width: 10, height: 10 },
        { uri: 'file:///1.jpg', name: '1.jpg', type: 'image/jpeg', width: 100, height: 50 },
        { uri: 'file:///2.mov', name: '2.mov', type: 'video/quicktime', width: 1920, height: 1080, replaces_attachment_id: 'A' },
      ],
    });
    expect(parts(form)).toEqual([
      ['body', 'новый текст'],
      ['keep_attachment_ids[]', 'a-1'],
      ['attachment_replacements', '{"A":1}'],
      ['attachment_metadata', '[{"index":0,"width":100,"height":50},{"index":1,"width":1920,"height":1080}]'],
      ['attachments', 'file:1.jpg:image/jpeg'],
      ['attachments', 'file:2.mov:video/quicktime'],
    ]);
  });

  // The index in a metadata record is the file's place among the uploaded files, not among the
  // records. In the mixed form the PDF has no record, so the only record belongs to b.png and
  // carries index 1.
  it('a plain file gets no metadata record, and without any the field is left out', () => {
    const plain = buildSendMessageFormData({ attachments: [{ uri: 'file:///a.pdf', name: 'a.pdf', type: 'application/pdf' }] });
    expect(parts(plain).map(([name]) => name)).toEqual(['body', 'attachments']);
    const mixed = buildSendMessageFormData({
      attachments: [
        { uri: 'file:///a.pdf', name: 'a.pdf', type: 'application/pdf' },
        { uri: 'file:///b.png', name: 'b.png', type: 'image/png', as_file: true },
      ],
    });
    expect(parts(mixed)[1]).toEqual(['attachment_metadata', '[{"index":1,"as_file":true}]']);
  });
});

describe('avatar preparation', () => {
  let saved: PlatformBindings;
  let calls: string[];
  // One count for contexts and rendered images together, so a test can tell whether everything
  // that was made has been released.
  let released: number;
  // What the replaced file system reports as the size of any file; null stands for a size that
  // cannot be told.
  let fileSize: number | null;
  let failRender: boolean;
  let source: { width: number; height: number };

  // Records what the preparation asks of the image facility; every image knows its size.
  function recordingImagePort(): ImagePort {
    const rendered = (width: number, height: number): RenderedImage => ({
      width,
      height,
      async saveJpeg(compress) {
        calls.push(`save ${width}x${height} ${compress}`);
        return { uri: `/tmp/out-${width}x${height}.jpg`, width, height };
      },
      // Throws so that a preparation which saved by this road instead of saveJpeg would fail its
      // test.
      async save() {
        throw new Error('not used by the avatar preparation');
      },
      release() {
        released += 1;
      },
    });
    // The context keeps a running size that resize changes and render reads, so the order of those
    // calls decides the size of the image. The label tells in the call log whether the work began
    // from the source uri or from an already loaded image.
    const context = (label: string, width: number, height: number): ImageContext => {
      let size = { width, height };
      const self: ImageContext = {
        resize(target: ResizeTarget) {
          calls.push(`resize ${target.width ?? '-'}x${target.height ?? '-'}`);
          // One side is given and the other follows from the ratio: 4000x3000 with width 1024
          // gives round(3000 * 1024 / 4000) = 768. With height 1024 a 3000x4000 source gets width
          // 768 in the same way.
          size = target.width
            ? { width: target.width, height: Math.round((size.height * target.width) / size.width) }
            : { width: Math.round((size.width * (target.height as number)) / size.height), height: target.height as number };
          return self;
        },
        async render() {
          calls.push(`render ${label}`);
          // Fails after the call is logged but before an image exists, which leaves just the
          // context to be released.
          if (failRender) throw new Error('decode failed');
          return rendered(size.width, size.height);
        },
        release() {
          released += 1;
        },
      };
      return self;
    };
    return {
      manipulate(input) {
        // A uri tells nothing about the picture, so its size comes from the test's source
        // variable; a loaded image brings its own size.
        if (typeof input === 'string') return context('source', source.width, source.height);
        return context('loaded', input.width, input.height);
      },
    };
  }

  beforeEach(() => {
    saved = platform();
    calls = [];
    released = 0;
    fileSize = 1000;
    failRender = false;
    source = { width: 4000, height: 3000 };
    // Only the size lookup of the file system is replaced. It reads fileSize when called, so a
    // test can still change the value after this setup; the same holds for source and failRender.
    overridePlatform({ image: recordingImagePort(), fileSystem: { ...saved.fileSystem, size: async () => fileSize } });
  });

  afterEach(() => overridePlatform(saved));

  // The longer side is brought down to 1024 and the other follows: landscape resizes by width,
  // portrait by height. At 800x1000 both sides already fit, so no resize is logged and the photo
  // is just saved again as JPEG.
  it.each([
    [4000, 3000, ['resize 1024x-', 'render source', 'save 1024x768 0.85'], { width: 1024, height: 768 }],
    [3000, 4000, ['resize -x1024', 'render source', 'save 768x1024 0.85'], { width: 768, height: 1024 }],
    [800, 1000, ['render source', 'save 800x1000 0.85'], { width: 800, height: 1000 }],
  ])('a %ix%i photo of known size is manipulated once', async (width, height, expected, size) => {
    source = { width, height };
    const prepared = await prepareAvatarUpload({ uri: 'file:///p.heic', name: 'IMG_1.HEIC', type: 'image/heic', width, height });
    expect(calls).toEqual(expected);
    expect(prepared).toEqual({ uri: `/tmp/out-${size.width}x${size.height}.jpg`, name: 'IMG_1.jpg', type: 'image/jpeg', ...size });
    // One context and one rendered image.
    expect(released).toBe(2);
  });

  // Without a width and height the preparation cannot choose the side to limit, so it renders the
  // source first, learns 4000x3000 from the result and resizes in a second context made from that
  // image. Two contexts and two images make the four releases.
  it('a photo of unknown size is loaded once, then resized from the loaded image', async () => {
    const prepared = await prepareAvatarUpload({ uri: 'file:///p.png', name: 'p.png' });
    expect(calls).toEqual(['render source', 'resize 1024x-', 'render loaded', 'save 1024x768 0.85']);
    expect(prepared).toMatchObject({ width: 1024, height: 768 });
    expect(released).toBe(4);
  });

  // The size is unknown here, so the first render is the one that fails. The decoder's own message
  // is replaced by the one for the user, and the single context is still released.
  it('a failed manipulation gives the picker message and releases what it made', async () => {
    failRender = true;
    await expect(prepareAvatarUpload({ uri: 'file:///p', name: 'p' })).rejects.toThrow('Не удалось подготовить изображение. Выберите JPEG, PNG, GIF, WebP, HEIC или HEIF.');
    expect(released).toBe(1);
  });

  // The size checked is that of the saved result, and the photo is small enough to need no resize.
  // The limit is 5 * 1024 * 1024 = 5,242,880 bytes, so the second row is one byte over; a size
  // that cannot be read is refused too.
  it.each([
    [null, 'Не удалось подготовить изображение для загрузки.'],
    [5_242_881, 'Изображение после обработки должно быть меньше 5 МБ.'],
  ])('a result of size %p fails', async (size, message) => {
    fileSize = size;
    await expect(prepareAvatarUpload({ uri: 'file:///p', name: 'p', width: 10, height: 10 })).rejects.toThrow(message);
  });

  // The limit itself is allowed. The file name changes from .png to .jpg because the part holds
  // the re-encoded JPEG.
  it('a result of exactly the limit passes, as a one-part "photo" form', async () => {
    fileSize = 5_242_880;
    const form = await buildAvatarUploadFormData({ uri: 'file:///p', name: 'profile-1.png', width: 10, height: 10 });
    expect(parts(form)).toEqual([['photo', 'file:profile-1.jpg:image/jpeg']]);
  });

  // Outer spaces go first, then the last extension alone, so a.b.png keeps its inner dot. A dot in
  // a folder name, as in photos.d/pic, does not count as an extension. If nothing is left, as with
  // blanks or a bare .png, the name falls back to avatar.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['   ', 'avatar.jpg'],
    ['.png', 'avatar.jpg'],
    ['a.b.png', 'a.b.jpg'],
    ['photos.d/pic', 'photos.d/pic.jpg'],
    [' space-1.jpeg ', 'space-1.jpg'],
  ])('names %p as %p', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

// A scripted upload request: the test decides progress, the answer and failures.
class ScriptedUpload implements UploadRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload = { onprogress: null as ((event: UploadProgressEvent) => void) | null };
  method = '';
  url = '';
  headers: Record<string, string> = {};
  form: MultipartForm | null = null;
  /**
   * Set once the request has ended, so a later answer or abort cannot change its status or text.
   */
  private done = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(form: MultipartForm) {
    this.form = form;
  }
  /**
   * Follows the order of XMLHttpRequest: the state change to 4 with status 0 is announced before
   * onabort. A handler that looks at the state alone would therefore see an ended request without
   * an answer first. Aborting an ended request does nothing.
   */
  abort() {
    if (this.done) return;
    this.end(0, '');
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
  /**
   * A string goes out as it is, which lets a test send a body that is not JSON; anything else is
   * serialized.
   */
  answer(status: number, body: unknown) {
    this.end(status, typeof body === 'string' ? body : JSON.stringify(body));
  }
  /**
   * Looks like an abort up to the state change, with status 0 and no text; the callback that
   * follows is what tells the two apart.
   */
  networkFailure() {
    this.end(0, '');
    this.onerror?.();
  }
  /**
   * State, status and text are all set before the callback runs, because the handler reads them
   * from the request at that moment.
   */
  private end(status: number, text: string) {
    if (this.done) return;
    this.done = true;
    this.readyState = 4;
    this.status = status;
    this.responseText = text;
    this.onreadystatechange?.();
  }
}

/**
 * The expiry lies in the year 2100, so the tokens do not run out while the tests run.
 */
function token(sub: string, sessionId: string, jti: string): string {
  return makeToken({ sub, session_id: sessionId, jti, exp: 4_102_444_800 });
}

/**
 * The user id equals the sub of the tokens below, so a stored session and its token speak of the
 * same user.
 */
function session(accessToken: string, refreshToken = 'rt-1'): MobileSession {
  return sessionFromLogin({
    access_token: accessToken,
    refresh_token: refreshToken,
    user: { id: '00000000-0000-4000-8000-000000000001', first_name: 'Анна', last_name: 'С' } as MobileSession['user'],
    current_device: { device_id: 'dev-1' } as MobileSession['currentDevice'] & object,
  });
}

/**
 * A1 and A2 differ only in jti: the same user and login with a renewed token. OTHER_LOGIN has the
 * same user but another session_id, which is what must keep it from being used for a retry.
 */
const A1 = token('00000000-0000-4000-8000-000000000001', 'login-1', 'a');
const A2 = token('00000000-0000-4000-8000-000000000001', 'login-1', 'b');
const OTHER_LOGIN = token('00000000-0000-4000-8000-000000000001', 'login-2', 'c');
const message = { id: 'm-1', conversation_id: 'c-1', body: 'hi', created_at: '2026-01-01T10:00:00Z' };

describe('message upload', () => {
  let saved: PlatformBindings;
  let uploads: ScriptedUpload[];
  let rec: RecordingTransport;
  let breadcrumbs: jest.SpyInstance;

  beforeEach(() => {
    saved = platform();
    uploads = [];
    rec = createRecordingTransport();
    const port: UploadPort = {
      // Each request is kept in order of creation, so uploads[0] is the first try and uploads[1]
      // the retry.
      createRequest: () => {
        const upload = new ScriptedUpload();
        uploads.push(upload);
        return upload;
      },
      toRequestBody: saved.upload.toRequestBody,
    };
    // The two roads are recorded apart: message uploads land in uploads, while a token refresh
    // goes through the HTTP transport into rec.requests. A test can thus prove that a retry
    // happened with or without a refresh.
    overridePlatform({ upload: port, http: rec.transport });
    resetApiClientState();
    breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
  });

  afterEach(() => {
    jest.restoreAllMocks();
    overridePlatform(saved);
    resetApiClientState();
  });

  // Keeps the failure breadcrumbs alone; a token refresh also leaves one, under another category.
  const failures = () => breadcrumbs.mock.calls.filter(([category]) => category === 'api_request_failed');

  // The upload starts some asynchronous steps after the call, so this gives the event loop up to
  // 200 turns until request number count (from 1) has been given its form. The expectation after
  // the loop makes a request that was not sent fail here, and not as a hanging promise.
  async function started(count: number) {
    for (let turn = 0; turn < 200 && !(uploads.length >= count && uploads[count - 1].form); turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(uploads[count - 1]?.form).toBeTruthy();
    return uploads[count - 1];
  }

  it('posts the form with the bearer and request id headers and reports computable progress only', async () => {
    const progress: number[] = [];
    const handle = sendMessageWithProgress(A1, 'c 1', { body: 'hi', clientRequestId: 'cr-1' }, { onUploadProgress: (value) => progress.push(value) });
    const upload = await started(1);
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe(`${env.apiBaseUrl}/v1/conversations/c%201/messages`);
    // The exact list also proves that no Content-Type is set by hand; a multipart type needs the
    // boundary, which is known only where the body is encoded.
    expect(Object.keys(upload.headers)).toEqual(['Authorization', 'X-Request-Id']);
    expect(upload.headers.Authorization).toBe(`Bearer ${A1}`);
    expect(parts(upload.form as MultipartForm)).toEqual([['body', 'hi'], ['client_request_id', 'cr-1']]);
    // The first two events give no fraction, one for a total of 0 and one for a length that is not
    // computable, and are dropped. Then 25 of 100 gives 0.25, and 150 of 100 is held at 1.
    upload.progress(10, 0);
    upload.progress(10, 100, false);
    upload.progress(25, 100);
    upload.progress(150, 100);
    upload.answer(201, message);
    await expect(handle.promise).resolves.toEqual(message);
    expect(progress).toEqual([0.25, 1]);
  });

  // The last column is the number of failure breadcrumbs expected. The 503, the 429 and the
  // missing answer are reported; the 413 and the malformed success bodies are not. A refusal whose
  // body is not JSON gets the general code and a message built from its status.
  it.each([
    ['a 2xx body that is not JSON', (u: ScriptedUpload) => u.answer(200, 'oops'), { status: 200, code: 'invalid_response' }, 0],
    ['a created message without a text id', (u: ScriptedUpload) => u.answer(201, { ...message, id: 7 }), { status: 201, code: 'invalid_response' }, 0],
    ['a server error', (u: ScriptedUpload) => u.answer(503, { code: 'unavailable', message: 'Нет' }), { status: 503, code: 'unavailable', message: 'Нет' }, 1],
    ['a rate limit', (u: ScriptedUpload) => u.answer(429, { code: 'rate_limited', retry_after_seconds: 7 }), { status: 429, code: 'rate_limited', retryAfterSeconds: 7 }, 1],
    ['a permanent refusal', (u: ScriptedUpload) => u.answer(413, 'too big'), { status: 413, code: 'request_failed', message: 'Request failed with status 413' }, 0],
    ['no answer', (u: ScriptedUpload) => u.networkFailure(), { status: 0, code: 'network_error', message: 'Network request failed' }, 1],
  ])('%s fails as the road says', async (_case, finish, failure, reported) => {
    const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
    finish(await started(1));
    await expect(handle.promise).rejects.toMatchObject({ name: 'ApiRequestError', ...failure });
    expect(failures()).toHaveLength(reported);
    // The third argument of the breadcrumb holds its details. Status 0 means that no answer came,
    // so response_received is false just for the network failure.
    if (reported) expect(failures()[0][2]).toMatchObject({ operation: 'send_message', method: 'POST', response_received: failure.status > 0 });
  });

  // The cancel comes in the same turn as the call, before a request has been created, and the
  // promise must still settle.
  it('a cancel before sending rejects with "request_aborted" and sends nothing', async () => {
    const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
    handle.cancel();
    await expect(handle.promise).rejects.toMatchObject({ status: 0, code: 'request_aborted', message: 'Request was cancelled' });
    expect(uploads).toHaveLength(0);
  });

  // A cancelled upload ends with status 0 like a lost network, but it must get its own code and
  // leave no failure breadcrumb.
  it('a cancel during the upload rejects with "request_aborted" and reports nothing', async () => {
    const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
    await started(1);
    handle.cancel();
    await expect(handle.promise).rejects.toMatchObject({ code: 'request_aborted' });
    expect(failures()).toHaveLength(0);
  });

  // The upload is never answered here, so the rejection can come only from the invalidated scope.
  it('a server switch during the upload fails it with the scope error', async () => {
    const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
    await started(1);
    serverRequestScope.invalidate();
    await expect(handle.promise).rejects.toMatchObject({ name: 'ServerConnectionError', code: 'server_changed' });
    expect(failures()).toHaveLength(0);
  });

  describe('after a 401', () => {
    // The message goes out with A1 while the store already holds A2, as when another call has
    // renewed the token meanwhile. The empty transport log shows that the stored token was enough.
    it('retries with the newer stored token of the same login, without a refresh', async () => {
      await saveSession(session(A2));
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
      (await started(1)).answer(401, { code: 'invalid_access_token' });
      const second = await started(2);
      expect(second.headers.Authorization).toBe(`Bearer ${A2}`);
      second.answer(201, message);
      await expect(handle.promise).resolves.toEqual(message);
      expect(rec.requests).toHaveLength(0);
    });

    // With A1 both sent and stored there is nothing newer to try, so the refresh token rt-1 is
    // spent once and the retry carries the A2 from its answer.
    it('refreshes when the stored token is the one sent, and retries with the new one', async () => {
      await saveSession(session(A1, 'rt-1'));
      rec.answerWith({ body: { access_token: A2, refresh_token: 'rt-2', current_device: { device_id: 'dev-1' } } });
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
      (await started(1)).answer(401, { code: 'invalid_access_token' });
      const second = await started(2);
      expect(rec.requests.map((request) => [request.target, request.body])).toEqual([['/v1/auth/refresh', { refresh_token: 'rt-1' }]]);
      expect(second.headers.Authorization).toBe(`Bearer ${A2}`);
      second.answer(201, message);
      await expect(handle.promise).resolves.toEqual(message);
    });

    // Once a retry has been made, its outcome replaces the first 401. The last row guards against
    // a loop: a second 401 ends the send, and the count stays at two uploads.
    it.each([
      ['a permanent refusal', 403, 'forbidden'],
      ['a too large upload', 413, 'payload_too_large'],
      ['an invalid message', 422, 'invalid_message'],
      ['a second 401', 401, 'session_expired'],
    ])('reports the retry’s own failure: %s', async (_case, status, code) => {
      await saveSession(session(A2));
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
      (await started(1)).answer(401, { code: 'invalid_access_token' });
      (await started(2)).answer(status, { code });
      await expect(handle.promise).rejects.toMatchObject({ status, code });
      expect(uploads).toHaveLength(2);
    });

    // The cancel follows the 401 in the same turn, before the retry has had a chance to start. The
    // user's cancel wins over the error already received, and no second upload is made.
    it('a cancel before the retry starts rejects with "request_aborted", not the 401', async () => {
      await saveSession(session(A2));
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
      (await started(1)).answer(401, { code: 'invalid_access_token' });
      handle.cancel();
      await expect(handle.promise).rejects.toMatchObject({ status: 0, code: 'request_aborted' });
      expect(uploads).toHaveLength(1);
    });

    // In both rows no usable token can be had, so the caller gets the original 401 and not the
    // refresh's error. The first row fails the refresh request and returns 'hold' in place of an
    // answer.
    it.each([
      ['the refresh fails for a network reason', () => rec.answerWith((request) => (request.fail(new TypeError('Network request failed')), 'hold'))],
      ['the stored session is of another login', async () => saveSession(session(OTHER_LOGIN))],
    ])('fails with the first 401 when %s', async (_case, arrange) => {
      await saveSession(session(A1));
      // Runs after the save above, so in the second row the session of the other login replaces A1
      // in the store.
      await arrange();
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'x' });
      (await started(1)).answer(401, { code: 'invalid_access_token', message: 'first' });
      const failure = await handle.promise.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiRequestError);
      expect(failure).toMatchObject({ status: 401, message: 'first' });
      expect(uploads).toHaveLength(1);
    });
  });

  describe('on a selected server', () => {
    const record: ServerRecord = {
      origin: 'https://chat.example.ru',
      instanceId: '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90',
      displayName: 'Сервер',
      schemaVersion: 1,
      apiVersion: 1,
      methods: ['phone_otp'],
      ssoPolicy: 'optional',
      pushMode: 'none',
    };

    // The record has to be in storage before the selection is initialized, since that is where the
    // selected server is taken from. The outer setup has already run, so both recording roads are
    // in place.
    beforeEach(async () => {
      await platform().keyValue.setItem('korvo.mobile.servers.v1', JSON.stringify({ active: record, remembered: [] }));
      resetApiClientState();
      await initializeServerSelection();
    });

    // Storage is not among the replaced parts of the platform, so restoring the platform would not
    // remove this record; left there, it could reach later tests.
    afterEach(async () => {
      await platform().keyValue.removeItem('korvo.mobile.servers.v1');
    });

    // Repeats the identity and settings of the stored record in the server's own field names, so
    // the server that answers matches the selected one.
    const discovery = {
      schema_version: 1,
      api_version: 1,
      instance_id: record.instanceId,
      display_name: record.displayName,
      auth: { methods: record.methods, sso_policy: 'optional' },
      push: { mode: 'none' },
    };

    // This road uses the HTTP transport, not the upload port, so there are no byte counts to pass
    // on. The 0 is already reported when the call returns, and the 1 comes with the success.
    it('goes through the request pipeline and reports only 0 and 1', async () => {
      rec.answerWith((request) => (request.path === '/.well-known/korvo' ? { body: discovery } : { status: 201, body: message }));
      const progress: number[] = [];
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'hi' }, { onUploadProgress: (value) => progress.push(value) });
      expect(progress).toEqual([0]);
      await expect(handle.promise).resolves.toEqual(message);
      expect(progress).toEqual([0, 1]);
      // The discovery request shares the log with the message, so it is skipped to find the
      // message itself.
      const sent = rec.requests.find((request) => request.path !== '/.well-known/korvo');
      expect(sent).toMatchObject({ method: 'POST', url: 'https://chat.example.ru/v1/conversations/c-1/messages', multipart: true, body: [['body', 'hi']] });
      expect(uploads).toHaveLength(0);
    });

    // Because 1 stands for an accepted message on this road, a refused one must stay at 0.
    it('a failure never reports 1', async () => {
      rec.answerWith((request) => (request.path === '/.well-known/korvo' ? { body: discovery } : { status: 404, body: { code: 'not_found' } }));
      const progress: number[] = [];
      const handle = sendMessageWithProgress(A1, 'c-1', { body: 'hi' }, { onUploadProgress: (value) => progress.push(value) });
      await expect(handle.promise).rejects.toMatchObject({ status: 404 });
      expect(progress).toEqual([0]);
    });
  });
});
