// Message and avatar uploads. New and edited messages travel as multipart forms with a fixed
// field order; a message with files goes through the platform's upload request so that the
// composer sees progress. Avatars are scaled and re-encoded on the device first.
import { addCrashBreadcrumb } from '../crashReporting';
import { buildAttachmentMetadata } from '../data/mediaDimensions';
import type { Message } from '../data/records';
import { env } from '../env';
import { platform } from '../platform';
import type { RenderedImage, ResizeTarget } from '../platform/media/image';
import { MultipartForm, UPLOAD_DONE, type UploadRequest } from '../platform/network/upload';
import { getSelectedServer, serverRequestScope } from '../serverSelection';
import { ensureServerIdentity } from '../serverIdentity';
import { assertOrdinarySessionAvailable, isSameOwnerLogin } from '../sessionRecord';
import { getStoredSession } from '../sessionStore';
import { invalidMessageAnswer, messageAnswer } from './messageAnswers';
import { apiPath } from './paths';
import { ApiRequestError, createRequestId, parseApiError, request } from './request';
import { clearSessionIfRefreshTokenStillCurrent, refreshSessionCredentials, RefreshUnauthorizedError } from './tokenRefresh';

export { MultipartForm };

interface UploadGif {
  id: string;
  title: string;
  url: string;
  preview_url?: string | null;
  mime_type?: string | null;
  width?: number | null;
  height?: number | null;
}

/**
 * One attachment of a message, either already uploaded or a local file still to be sent. Both
 * kinds count for the metadata list, but only the local ones become file parts.
 */
export interface AttachmentUpload {
  uri: string;
  name: string;
  type: string;
  width?: number | null;
  height?: number | null;
  as_file?: boolean | null;
  /**
   * A non-empty id keeps this entry out of the file parts. Null, a missing field and an empty
   * string all mean a new file.
   */
  existing_attachment_id?: string | null;
  /**
   * Read by the edit form for new files only; on an entry that also has existing_attachment_id it
   * adds nothing to the replacement map.
   */
  replaces_attachment_id?: string | null;
  client_attachment_id?: string | null;
}

export interface SendMessageInput {
  body?: string;
  clientRequestId?: string;
  stickerId?: string;
  gif?: UploadGif | null;
  replyToMessageId?: string;
  mentions?: unknown[];
  forwardedFromConversationId?: string;
  forwardedFromMessageId?: string;
  voiceDurationMs?: number;
  attachments?: AttachmentUpload[];
  poll?: Record<string, unknown> | null;
}

export interface EditMessageInput {
  body: string;
  mentions?: unknown[];
  keepAttachmentIds?: string[];
  attachments?: AttachmentUpload[];
}

export interface UploadHandle {
  promise: Promise<Message>;
  cancel(): void;
}

export interface SendMessageWithProgressOptions {
  onUploadProgress?: (fraction: number) => void;
}

/**
 * Longest edge an avatar may keep, in pixels. A picture within it is not resized but is still
 * re-encoded as JPEG.
 */
const MAX_AVATAR_SOURCE_EDGE = 1024;
/**
 * 5 × 1024 × 1024 bytes, compared with the size of the re-encoded file, not of the picked one.
 */
const MAX_AVATAR_UPLOAD_BYTES = 5_242_880;
const AVATAR_JPEG_COMPRESS = 0.85;

const AVATAR_PREPARE_FAILED = 'Не удалось подготовить изображение. Выберите JPEG, PNG, GIF, WebP, HEIC или HEIF.';
const AVATAR_RESULT_MISSING = 'Не удалось подготовить изображение для загрузки.';
const AVATAR_TOO_LARGE = 'Изображение после обработки должно быть меньше 5 МБ.';

export interface AvatarImage {
  uri: string;
  name: string;
  type?: string;
  width?: number | null;
  height?: number | null;
}

export interface PreparedAvatar {
  uri: string;
  name: string;
  type: 'image/jpeg';
  width: number;
  height: number;
}

/** Avatar preparation failures carry the message the screens show unchanged. */
class AvatarPreparationError extends Error {
  /**
   * Lets a caller tell the three failures apart without comparing the displayed text.
   */
  readonly code: 'avatar_prepare_failed' | 'avatar_result_missing' | 'avatar_too_large';
  constructor(code: AvatarPreparationError['code'], message: string) {
    super(message);
    this.name = 'AvatarPreparationError';
    this.code = code;
  }
}

/**
 * Keeps the input order. The file parts and the replacement indexes both come from this list, so
 * index n in the edit form means the nth file part; filtering differently in one place would
 * attach replacements to the wrong files.
 */
function newFiles(attachments: AttachmentUpload[] | undefined): AttachmentUpload[] {
  return (attachments ?? []).filter((attachment) => !attachment.existing_attachment_id);
}

/** The attachment fields both forms end with: the metadata list, then one part per new file. */
function appendAttachmentUploads(form: MultipartForm, attachments: AttachmentUpload[] | undefined): MultipartForm {
  // Takes the whole list, existing attachments included, while the file parts below come from the
  // new ones only. The two counts can therefore differ.
  const metadata = buildAttachmentMetadata(attachments ?? []);
  if (metadata.length) form.append('attachment_metadata', JSON.stringify(metadata));
  for (const file of newFiles(attachments)) form.appendFile('attachments', { uri: file.uri, name: file.name, type: file.type });
  return form;
}

/**
 * Missing, null and empty values are treated alike: the builders leave the field out instead of
 * sending it blank.
 */
const isNonEmptyText = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

export function buildSendMessageFormData(input: SendMessageInput): MultipartForm {
  const form = new MultipartForm();
  // The body goes out even when empty, as with a sticker or a voice message without text.
  form.append('body', input.body ?? '');
  if (isNonEmptyText(input.clientRequestId)) form.append('client_request_id', input.clientRequestId);
  if (isNonEmptyText(input.stickerId)) form.append('sticker_id', input.stickerId);
  if (input.gif) {
    const gif = input.gif;
    // The GIF fields go as a group: a missing text becomes an empty string and a missing dimension
    // becomes "0", so none of them is left out once a GIF is present.
    form.append('gif_id', String(gif.id ?? ''));
    form.append('gif_title', String(gif.title ?? ''));
    form.append('gif_url', String(gif.url ?? ''));
    form.append('gif_preview_url', gif.preview_url ?? '');
    form.append('gif_mime_type', gif.mime_type ?? '');
    form.append('gif_width', String(gif.width ?? 0));
    form.append('gif_height', String(gif.height ?? 0));
  }
  if (isNonEmptyText(input.replyToMessageId)) form.append('reply_to_message_id', input.replyToMessageId);
  if (input.mentions?.length) form.append('mentions', JSON.stringify(input.mentions));
  if (isNonEmptyText(input.forwardedFromConversationId)) form.append('forwarded_from_conversation_id', input.forwardedFromConversationId);
  if (isNonEmptyText(input.forwardedFromMessageId)) form.append('forwarded_from_message_id', input.forwardedFromMessageId);
  // Zero counts as no duration, so the field is left out for both 0 and undefined.
  if (typeof input.voiceDurationMs === 'number' && input.voiceDurationMs !== 0) {
    form.append('voice_duration_ms', String(input.voiceDurationMs));
  }
  return appendAttachmentUploads(form, input.attachments);
}

export function buildEditMessageFormData(input: EditMessageInput): MultipartForm {
  const form = new MultipartForm();
  form.append('body', input.body);
  if (input.mentions?.length) form.append('mentions', JSON.stringify(input.mentions));
  // One repeated field per kept id. An empty or missing list adds no field at all, so the form
  // itself does not tell the two apart.
  for (const id of input.keepAttachmentIds ?? []) form.append('keep_attachment_ids[]', id);
  // Maps the id of a replaced attachment to the position of its new file among the new files. With
  // an existing attachment, then a file replacing "a7", then a plain new file, the result is
  // {"a7":0}, because the existing one is not counted. If two files name the same id, the later
  // index wins.
  const replacements: Record<string, number> = {};
  newFiles(input.attachments).forEach((file, index) => {
    if (isNonEmptyText(file.replaces_attachment_id)) replacements[file.replaces_attachment_id] = index;
  });
  if (Object.keys(replacements).length) form.append('attachment_replacements', JSON.stringify(replacements));
  return appendAttachmentUploads(form, input.attachments);
}

/** The form as the HTTP client sends it; files are read the way the platform needs. */
export function multipartBody(form: MultipartForm): Promise<FormData> {
  return platform().upload.toRequestBody(form);
}

function messagesPath(conversationId: string): string {
  return apiPath`/v1/conversations/${conversationId}/messages`;
}

/**
 * Codes that may appear in a breadcrumb. Any other code, including one taken from a server answer,
 * is reported as an empty string.
 */
const REPORTED_ERROR_CODES = new Set(['network_error', 'request_timeout', 'rate_limited', 'server_error']);

/**
 * Status 0 marks a failure without an HTTP answer, so neither this error nor the network error can
 * match the 401 check that starts a retry.
 */
const cancelledError = () => new ApiRequestError(0, 'request_aborted', 'Request was cancelled');
const networkError = () => new ApiRequestError(0, 'network_error', 'Network request failed');

/**
 * Sends a new message with its files and reports upload progress. Returns at once; the
 * handle's promise settles with the created message.
 */
export function sendMessageWithProgress(
  token: string,
  conversationId: string,
  input: SendMessageInput,
  options: SendMessageWithProgressOptions = {},
): UploadHandle {
  // With a selected server the message goes through the shared request function, which gives
  // progress only as 0 at the start and 1 at the end. Otherwise the platform's upload request
  // gives the steps in between.
  if (getSelectedServer()) return sendThroughRequest(token, conversationId, input, options);
  return sendThroughUploadRequest(token, conversationId, input, options);
}

function sendThroughRequest(
  token: string,
  conversationId: string,
  input: SendMessageInput,
  options: SendMessageWithProgressOptions,
): UploadHandle {
  const controller = new AbortController();
  options.onUploadProgress?.(0);
  const promise = (async () => {
    // Built inside the async function, so an error thrown here rejects the handle's promise
    // instead of escaping to the caller.
    const path = messagesPath(conversationId);
    try {
      if (controller.signal.aborted) throw cancelledError();
      const body = await multipartBody(buildSendMessageFormData(input));
      const answer = await request(path, { method: 'POST', token, body, signal: controller.signal });
      // Checked before progress reaches 1, so an answer that is rejected here never shows as a
      // completed upload.
      const message = messageAnswer(answer);
      options.onUploadProgress?.(1);
      return message;
    } catch (error) {
      // A cancel ends as the same coded abort on both roads, so it is never taken for a
      // network failure and sent again.
      if (controller.signal.aborted) throw cancelledError();
      throw error;
    }
  })();
  return { promise, cancel: () => controller.abort() };
}

function sendThroughUploadRequest(
  token: string,
  conversationId: string,
  input: SendMessageInput,
  options: SendMessageWithProgressOptions,
): UploadHandle {
  // Captured before any waiting and shared by both attempts, so a change of server during the send
  // is noticed even if it happens between the 401 and the retry.
  const scope = serverRequestScope.capture();
  // Shared between the attempts and cancel(). The flag covers the stretches with no open request,
  // such as the identity check or the token recovery; "current" is the request to abort when there
  // is one.
  let cancelled = false;
  let current: UploadRequest | null = null;
  let path: string;
  try {
    path = messagesPath(conversationId);
  } catch (error) {
    // A path error is returned as a rejected promise, so callers handle every failure of the send
    // in one place.
    return { promise: Promise.reject(error), cancel: () => undefined };
  }

  // Sends the form once with the given token. It runs at most twice per message, and each run has
  // its own upload object, request id and breadcrumb state.
  const attempt = async (accessToken: string): Promise<Message> => {
    assertOrdinarySessionAvailable();
    await ensureServerIdentity();
    // The wait above leaves time for the server or the session to change, so both are checked
    // again before the token and the message leave the device.
    serverRequestScope.assertCurrent(scope);
    assertOrdinarySessionAvailable();
    if (cancelled) throw cancelledError();

    const upload = platform().upload.createRequest();
    const requestId = createRequestId();
    const startedAt = Date.now();
    current = upload;
    let reported = false;

    const report = (status: number, code: string) => {
      // At most one breadcrumb per attempt, as several events can describe the same failure. A
      // cancel or a scope abort is not an API failure and leaves none.
      if (reported || cancelled || scope.signal.aborted) return;
      reported = true;
      addCrashBreadcrumb(
        'api_request_failed',
        'Mobile API request failed',
        {
          request_id: requestId,
          operation: 'send_message',
          method: 'POST',
          response_received: status > 0,
          status,
          error_class: 'ApiRequestError',
          error_code: REPORTED_ERROR_CODES.has(code) ? code : '',
          duration_ms: Math.max(0, Date.now() - startedAt),
        },
        'warning',
      );
    };

    return new Promise<Message>((resolve, reject) => {
      let settled = false;
      const onScopeAbort = () => upload.abort();
      // The one way out of an attempt. The first outcome wins and later events are ignored, the
      // abort listener is removed so the scope does not hold on to a finished upload, and
      // "current" is cleared only if it still points to this upload.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        scope.signal.removeEventListener('abort', onScopeAbort);
        if (current === upload) current = null;
        outcome();
      };
      const fail = (error: unknown) => settle(() => reject(error));

      upload.open('POST', `${env.apiBaseUrl}${path}`);
      upload.setRequestHeader('Authorization', `Bearer ${accessToken}`);
      upload.setRequestHeader('X-Request-Id', requestId);
      if (scope.signal.aborted) onScopeAbort();
      else scope.signal.addEventListener('abort', onScopeAbort, { once: true });

      // The scope is checked at each state change, not just at the end, so an upload whose scope
      // is no longer current stops early and its answer is not used.
      upload.onreadystatechange = () => {
        if (settled) return;
        try {
          serverRequestScope.assertCurrent(scope);
        } catch (error) {
          upload.abort();
          fail(error);
          return;
        }
        if (upload.readyState !== UPLOAD_DONE) return;
        const status = upload.status;
        if (status >= 200 && status < 300) {
          // A 2xx status alone is not success: a body that is not JSON, or that messageAnswer
          // rejects, ends as an invalid-answer error instead of a raw parse error.
          try {
            const answer = messageAnswer(JSON.parse(upload.responseText), status);
            settle(() => resolve(answer));
          } catch {
            fail(invalidMessageAnswer(status || 500));
          }
          return;
        }
        if (status !== 0) {
          const error = parseApiError(status, upload.responseText);
          // Only server failures and rate limiting are reported. Other refusals, such as 401 or
          // 422, just reject the promise, and a 401 then leads to the retry below.
          if (status >= 500 || status === 429) report(status, error.code);
          fail(error);
          return;
        }
        // A finished request with status 0 had no HTTP answer. An abort and a lost connection look
        // the same here, so the flags decide which error the caller gets.
        if (cancelled || scope.signal.aborted) {
          fail(cancelledError());
          return;
        }
        report(0, 'network_error');
        fail(networkError());
      };
      upload.onerror = () => {
        // The finished state may already have settled this attempt before the error event arrives.
        if (settled) return;
        if (cancelled || scope.signal.aborted) {
          fail(cancelledError());
          return;
        }
        report(0, 'network_error');
        fail(networkError());
      };
      upload.onabort = () => fail(cancelledError());
      const progress = upload.upload;
      if (progress && options.onUploadProgress) {
        const onUploadProgress = options.onUploadProgress;
        progress.onprogress = (event) => {
          // Without a known, positive total there is no fraction to give; 0 of 0 would be NaN.
          // Otherwise 524288 of 2097152 bytes gives 0.25. A retry uploads from the start, so the
          // fraction can fall back after a 401.
          if (settled || !event.lengthComputable || !(event.total > 0)) return;
          onUploadProgress(Math.min(1, Math.max(0, event.loaded / event.total)));
        };
      }
      // The form is built anew for each attempt from the same input, so a retry carries the same
      // client_request_id although its X-Request-Id differs.
      upload.send(buildSendMessageFormData(input));
    });
  };

  const promise = (async () => {
    try {
      return await attempt(token);
    } catch (first) {
      // Only a 401 answer earns the second attempt; any other error goes to the caller as it is.
      if (!(first instanceof ApiRequestError) || first.status !== 401) throw first;
      // A cancelled upload ends as cancelled, never as a 401 that would be retried later.
      if (cancelled) throw cancelledError();
      const retryToken = await recoverToken(token, first);
      // A cancel during the token recovery has no request to abort, so the flag must stop the
      // retry here.
      if (cancelled) throw cancelledError();
      // The retry's own outcome stands: a permanent refusal must not come back as a 401.
      return attempt(retryToken);
    }
  })();

  return {
    promise,
    cancel() {
      // Set before the abort, so that handlers fired by it already see a cancel and do not report
      // a network failure.
      cancelled = true;
      current?.abort();
    },
  };
}

/**
 * The token for the one retry after a 401: the stored session's newer token, else a refreshed
 * one, and only of the same login as the token that was sent, so a retry never changes the
 * account. A failure here ends the upload with the first 401.
 */
async function recoverToken(sentToken: string, first: ApiRequestError): Promise<string> {
  try {
    const stored = await getStoredSession();
    // Thrown inside the try, this passes through the catch below and comes out unchanged as the
    // first 401.
    if (!stored || !isSameOwnerLogin(stored, sentToken)) throw first;
    // The session may have been refreshed while the upload ran. Using that newer token avoids a
    // needless second refresh.
    if (stored.accessToken && stored.accessToken !== sentToken) return stored.accessToken;
    const refreshed = await refreshSessionCredentials();
    // The login is compared again because it could have changed while the refresh was under way.
    if (refreshed.accessToken && isSameOwnerLogin(refreshed, sentToken)) return refreshed.accessToken;
    throw first;
  } catch (error) {
    if (error instanceof RefreshUnauthorizedError) {
      // A failure to clear the session is swallowed so that the caller still gets the first 401.
      await clearSessionIfRefreshTokenStillCurrent(error.refreshToken).catch(() => undefined);
    }
    throw first;
  }
}

/**
 * Names only the longer edge, or returns null when no resize is needed or the size is unknown.
 * 4000×3000 gives { width: 1024 }, 3000×4000 gives { height: 1024 }, and 1024×768 gives null.
 */
function resizeTargetFor(width: number | null | undefined, height: number | null | undefined): ResizeTarget | null {
  if (!width || !height || !(width > 0) || !(height > 0)) return null;
  if (Math.max(width, height) <= MAX_AVATAR_SOURCE_EDGE) return null;
  return width >= height ? { width: MAX_AVATAR_SOURCE_EDGE } : { height: MAX_AVATAR_SOURCE_EDGE };
}

/** The picked file's name with a ".jpg" ending in place of its own extension. */
export function jpegFileName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim() || 'avatar';
  // Removes only the last extension: "photo.final.png" becomes "photo.final.jpg". A name like
  // ".png" leaves an empty stem and falls back to "avatar.jpg".
  const stem = trimmed.replace(/\.[^./]*$/, '');
  return `${stem || 'avatar'}.jpg`;
}

/**
 * Renders the picture, shrinks it if needed, saves it as JPEG and then checks the saved file. When
 * the picker gave no usable size, the picture is rendered once just to learn it, and a second pass
 * does the resize.
 */
export async function prepareAvatarUpload(image: AvatarImage): Promise<PreparedAvatar> {
  const port = platform().image;
  let saved: { uri: string; width: number; height: number };
  try {
    if (image.width && image.height && image.width > 0 && image.height > 0) {
      const context = port.manipulate(image.uri);
      let rendered: RenderedImage | null = null;
      try {
        const target = resizeTargetFor(image.width, image.height);
        rendered = await (target ? context.resize(target) : context).render();
        saved = await rendered.saveJpeg(AVATAR_JPEG_COMPRESS);
      } finally {
        // Runs on failure too, so native images are not left allocated. The image may still be
        // null if render() threw.
        rendered?.release();
        context.release();
      }
    } else {
      const loader = port.manipulate(image.uri);
      let loaded: RenderedImage | null = null;
      try {
        loaded = await loader.render();
        const target = resizeTargetFor(loaded.width, loaded.height);
        if (target) {
          // Works from the already loaded image, so the outer finally may release that image only
          // after this inner block has finished.
          const resizer = port.manipulate(loaded).resize(target);
          let resized: RenderedImage | null = null;
          try {
            resized = await resizer.render();
            saved = await resized.saveJpeg(AVATAR_JPEG_COMPRESS);
          } finally {
            resized?.release();
            resizer.release();
          }
        } else {
          saved = await loaded.saveJpeg(AVATAR_JPEG_COMPRESS);
        }
      } finally {
        loaded?.release();
        loader.release();
      }
    }
  } catch {
    // Any failure to read, resize or encode becomes one error with a displayable text; the
    // underlying error is not passed on.
    throw new AvatarPreparationError('avatar_prepare_failed', AVATAR_PREPARE_FAILED);
  }
  // A failed size read is treated like a missing file, so both end in the same error.
  const size = await platform().fileSystem.size(saved.uri).catch(() => null);
  if (size === null) throw new AvatarPreparationError('avatar_result_missing', AVATAR_RESULT_MISSING);
  if (size > MAX_AVATAR_UPLOAD_BYTES) throw new AvatarPreparationError('avatar_too_large', AVATAR_TOO_LARGE);
  // The dimensions are those of the saved JPEG, which can differ from those of the picked image.
  return { uri: saved.uri, name: jpegFileName(image.name), type: 'image/jpeg', width: saved.width, height: saved.height };
}

/** The one-part form of a profile, space or group photo: "photo" with the prepared JPEG. */
export async function buildAvatarUploadFormData(image: AvatarImage): Promise<MultipartForm> {
  const prepared = await prepareAvatarUpload(image);
  return new MultipartForm().appendFile('photo', { uri: prepared.uri, name: prepared.name, type: prepared.type });
}
