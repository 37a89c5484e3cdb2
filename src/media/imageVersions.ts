// The version history of a draft photo, its revisions, and the AI edit operations that are kept
// in the local store so that an edit outlives the screen and the process.
import { env } from '../env';
import { getDatabase } from '../data/store/database';
import { enqueueWrite } from '../data/store/writeQueue';
import { IMAGE_EDIT_KEY_PREFIX } from '../data/store/cachesStore';
import { platform } from '../platform';
import { ensureServerIdentity } from '../serverIdentity';
import { canonicalJson, canonicalRecipe, emptyImageRecipe, HISTORY_LIMIT, mediaId, type ImageRecipe } from './imageRecipe';
import {
  draftOf,
  type DraftAttachment,
  type ImageEditJob,
  type ImageEditOperation,
  type ImageVersion,
  type ImageVersions,
  type ImageVersionSource,
  type MediaDraft,
} from './mediaDraftTypes';
import { accountDraftDirectory } from './draftDirectory';
import { fnv1a32 } from '../utils/fnv1a';

/**
 * The limit is inclusive: 20 × 1024 × 1024 bytes pass and one more is refused.
 */
const IMAGE_RESULT_MAX_BYTES = 20_971_520;

const SOURCE_UNAVAILABLE = 'Исходник этой версии недоступен';
const INVALID_MODEL_RESULT = 'Некорректный результат модели';
const RESULT_SAVE_FAILED = 'Не удалось сохранить результат модели. Проверьте соединение и свободное место.';

/**
 * At run time anything other than undo and redo is handled as an apply, and does nothing when it
 * carries no value.
 */
export type ImageVersionsAction = { type: 'undo' } | { type: 'redo' } | { type: 'apply'; value: ImageVersion } | { type: string; value?: ImageVersion };

export function imageVersions(sourceId = 'original', recipe: ImageRecipe = emptyImageRecipe()): ImageVersions {
  return { version: 1, past: [], present: { sourceId, recipe }, future: [] };
}

const canonicalVersion = (version: ImageVersion) => ({ sourceId: version.sourceId, recipe: canonicalRecipe(version.recipe) });
/**
 * The one notion of sameness here: editImageVersions compares this string and imageVersionRevision
 * hashes it, so versions treated as equal also share a revision. Changing the canonical form
 * changes both.
 */
const versionJson = (version: ImageVersion) => canonicalJson(canonicalVersion(version));

/**
 * The past runs from oldest to newest and the future starts with the next redo. Arrays are copied
 * rather than changed in place, and a step that has no effect returns the same object, so callers
 * can compare by reference.
 */
export function editImageVersions(versions: ImageVersions, action: ImageVersionsAction): ImageVersions {
  if (action.type === 'undo') {
    if (!versions.past.length) return versions;
    // With past [A, B] and present C, undo gives past [A], present B and future [C].
    return { ...versions, past: versions.past.slice(0, -1), present: versions.past[versions.past.length - 1], future: [versions.present, ...versions.future] };
  }
  if (action.type === 'redo') {
    if (!versions.future.length) return versions;
    // Needs no length cap: redo only moves back what undo took out, and apply has already bounded
    // the past and emptied the future.
    return { ...versions, past: [...versions.past, versions.present], present: versions.future[0], future: versions.future.slice(1) };
  }
  const value = (action as { value?: ImageVersion }).value;
  // Returning early for an equal version matters because the line below discards the future; an
  // apply that changes nothing must not cost the user their redo steps.
  if (!value || versionJson(value) === versionJson(versions.present)) return versions;
  // One slot is left for the present, so the past never exceeds HISTORY_LIMIT. The future is
  // dropped because its versions followed from the present being replaced.
  return { version: 1, past: [...versions.past.slice(-(HISTORY_LIMIT - 1)), versions.present], present: value, future: [] };
}

/**
 * FNV-1a over every UTF-16 unit of the version's canonical JSON. Both halves of a surrogate pair
 * count, so swapping one emoji for another in a text overlay changes the revision.
 */
export function imageVersionRevision(version: ImageVersion): string {
  return `${version.sourceId}:${fnv1a32(versionJson(version))}`;
}

function requireDraft(item: DraftAttachment): MediaDraft {
  const draft = draftOf(item);
  if (!draft) throw new Error(SOURCE_UNAVAILABLE);
  return draft;
}

/**
 * A draft without a stored history gets one with a single version made from its current recipe, so
 * the first edit can be undone to that state.
 */
export function mobileImageHistory(item: DraftAttachment): ImageVersions {
  const draft = draftOf(item);
  return draft?.history ?? imageVersions('original', draft?.recipe ?? emptyImageRecipe());
}

/**
 * Stored sources win. Otherwise a single original entry is derived: an empty preview or original
 * URI falls through to the next candidate, and an unknown width or height becomes 0.
 */
export function mobileImageSources(item: DraftAttachment): Record<string, ImageVersionSource> {
  const draft = draftOf(item);
  if (draft?.sources) return draft.sources;
  return {
    original: {
      uri: draft?.previewUri || draft?.originalUri || item.uri,
      width: draft?.width ?? 0,
      height: draft?.height ?? 0,
      type: draft?.originalType ?? item.type,
      hasTransparency: draft?.hasTransparency ?? false,
    },
  };
}

/**
 * Makes the present version of the history the visible state of the draft: recipe, preview, size
 * and transparency follow it. Only media_draft is replaced; the item's own uri, name and type stay
 * as they were. Throws when there is no draft or the present version's source is absent.
 */
export function mobileImageVersion(
  item: DraftAttachment,
  history: ImageVersions,
  sources: Record<string, ImageVersionSource> = mobileImageSources(item),
): DraftAttachment {
  const draft = requireDraft(item);
  // The own-property check keeps an id such as toString from resolving to something inherited.
  const source = Object.prototype.hasOwnProperty.call(sources, history.present.sourceId) ? sources[history.present.sourceId] : undefined;
  if (!source) throw new Error(SOURCE_UNAVAILABLE);
  // Sources are kept while any version in past, present or future refers to them, and the original
  // is kept regardless. If job-1 is undone and another edit is then applied, job-1 leaves the
  // history and its entry goes too; its file is not touched here.
  const used = new Set(['original', ...[...history.past, history.present, ...history.future].map((version) => version.sourceId)]);
  const kept: Record<string, ImageVersionSource> = {};
  for (const [id, entry] of Object.entries(sources)) if (used.has(id)) kept[id] = entry;
  return {
    ...item,
    media_draft: {
      ...draft,
      history,
      recipe: history.present.recipe,
      sources: kept,
      previewUri: source.uri,
      width: source.width,
      height: source.height,
      hasTransparency: source.hasTransparency,
    },
  };
}

/**
 * The result becomes a new version with an empty recipe on its own source, so undo returns to the
 * earlier picture with its edits. Applying the same result again while it is present adds no step.
 */
export function applyMobileAIResult(item: DraftAttachment, result: ImageVersionSource, sourceId: string): DraftAttachment {
  const history = editImageVersions(mobileImageHistory(item), { type: 'apply', value: { sourceId, recipe: emptyImageRecipe() } });
  // The new source must be in the map before mobileImageVersion runs, because that call looks up
  // the present version's source and throws if it is missing.
  const sources = { ...mobileImageSources(item), [sourceId]: result };
  const next = mobileImageVersion(item, history, sources);
  const draft = { ...(next.media_draft as MediaDraft) };
  delete draft.pendingAI;
  return { ...next, media_draft: draft };
}

// ---------------------------------------------------------------- operation store

export function imageOperationKey(accountId: string, conversationId: string, attachmentId: string, messageId = ''): string {
  // JSON quoting keeps the parts apart, so ids containing commas or quotes cannot run together
  // into another key.
  return IMAGE_EDIT_KEY_PREFIX + JSON.stringify([accountId, conversationId, messageId, attachmentId]);
}

/**
 * A missing row gives undefined, while a stored value that is not valid JSON rejects.
 */
export async function readImageOperation(key: string): Promise<ImageEditOperation | undefined> {
  const db = await getDatabase();
  const row = await db.first<{ value: unknown }>('SELECT value FROM app_meta WHERE key = ?', [key]);
  if (!row) return undefined;
  return JSON.parse(String(row.value)) as ImageEditOperation;
}

/**
 * Writes go through the store's serial write queue, behind any draft deletion queued before
 * them, and an upsert lands only while the chat's draft still exists: a late poll of a deleted
 * draft's edit cannot bring its row back as an orphan.
 */
export async function writeImageOperation(key: string, operation?: ImageEditOperation): Promise<void> {
  const db = await getDatabase();
  await enqueueWrite(async () => {
    // Omitting the operation means delete, and that needs no existing draft.
    if (!operation) {
      await db.run('DELETE FROM app_meta WHERE key = ?', [key]);
      return;
    }
    // When the draft row is absent the SELECT yields no rows, so nothing is inserted and no error
    // is raised; the caller is not told that the write was skipped.
    await db.run(
      `INSERT OR REPLACE INTO app_meta (key, value)
         SELECT ?, ? WHERE EXISTS (SELECT 1 FROM local_conversation_drafts WHERE user_id = ? AND conversation_id = ?)`,
      [key, JSON.stringify(operation), operation.pending.accountId, operation.pending.conversationId],
    );
  }, operation?.pending.conversationId);
}

// ---------------------------------------------------------------- result download

const RESULT_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/**
 * Checks the job first, then downloads into the account's draft directory and inspects the saved
 * file. The returned width and height are those reported by the job, not read from the image.
 */
export async function downloadImageEditResult(accessToken: string, accountId: string, conversationId: string, job: ImageEditJob): Promise<ImageVersionSource> {
  const mime = job.mime_type ?? '';
  const width = Number(job.width);
  const height = Number(job.height);
  const extension = Object.prototype.hasOwnProperty.call(RESULT_EXTENSIONS, mime) ? RESULT_EXTENSIONS[mime] : undefined;
  // A missing width becomes NaN, and NaN > 0 is false, so the negated comparison rejects it;
  // testing width <= 0 would let it through.
  if (!(width > 0) || !(height > 0) || !extension || typeof job.id !== 'string' || !job.id) throw new Error(INVALID_MODEL_RESULT);
  await ensureServerIdentity();
  const files = platform().fileSystem;
  const directory = await accountDraftDirectory(accountId);
  await files.makeDirectory(directory);
  const target = `${directory}${mediaId()}-ai.${extension}`;
  try {
    const url = `${env.apiBaseUrl}/v1/conversations/${encodeURIComponent(conversationId)}/image-edits/${encodeURIComponent(job.id)}/result`;
    const answer = await files.download(url, target, { Authorization: `Bearer ${accessToken}` });
    const info = answer.status === 200 ? await files.info(target) : null;
    // A non-200 answer leaves info null and so fails here too, even if its body was written to the
    // target.
    if (!info || !info.exists || info.isDirectory || !(info.size > 0) || info.size > IMAGE_RESULT_MAX_BYTES) throw new Error(RESULT_SAVE_FAILED);
    // Transparency is decided by type: JPEG cannot carry alpha, while PNG and WebP are taken as
    // possibly transparent.
    return { uri: target, width, height, type: mime, hasTransparency: mime !== 'image/jpeg' };
  } catch (error) {
    // Runs for network failures and for the check above alike. A failed removal is swallowed so
    // that the first error is the one the caller sees.
    await files.remove(target).catch(() => undefined);
    throw error;
  }
}

export function imageJobActive(job?: ImageEditJob | null): boolean {
  // No job yet counts as active. A status not listed here, such as reconciliation, does not.
  return !job || job.status === 'queued' || job.status === 'processing' || job.status === 'settling';
}

const ERROR_TEXTS: Record<string, string> = {
  image_edit_quota: 'Недостаточно токенов пространства или период оплаты завершён.',
  image_edit_unavailable: 'Редактирование с ИИ сейчас недоступно.',
  image_edit_expired: 'Результат больше недоступен. Уже применённые изменения сохранены в черновике.',
  permission_denied: 'Доступ к чату или пространству изменился.',
  forbidden: 'Нет доступа к этому чату или платящему пространству.',
  provider_refused: 'Модель не смогла выполнить запрос. Попробуйте описать изменение иначе.',
  provider_unavailable: 'Не удалось связаться с моделью.',
  provider_authentication: 'Провайдер отклонил серверный ключ доступа. Сообщите администратору.',
  provider_credits: 'У провайдера недостаточно средств для этого запроса. Сообщите администратору; токены пространства не списаны.',
  provider_model_unavailable: 'Модель редактирования сейчас недоступна у провайдера.',
  provider_input_too_large: 'Провайдер не принимает изображение такого размера. Уменьшите его и повторите запрос.',
  provider_invalid_request: 'Провайдер не смог принять запрос на редактирование. Можно продолжить обычными инструментами.',
  provider_generation_failed: 'Провайдер не смог создать изображение. Можно повторить запрос или продолжить обычными инструментами.',
  provider_error: 'Провайдер отклонил запрос на редактирование. Можно продолжить обычными инструментами.',
  provider_rate_limit: 'Модель перегружена. Попробуйте позже.',
  billing_unavailable: 'Период оплаты или доступ к пространству изменился.',
  storage: 'Не удалось сохранить изображение на устройстве. Освободите место и повторите сохранение.',
};

export function imageEditErrorMessage(code?: string | null): string {
  // Null, an empty code and an unknown code get the general text.
  return code && Object.prototype.hasOwnProperty.call(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : 'Не удалось завершить обработку. Ваш черновик сохранён.';
}
