// Every photo and video gets its size before its pixels arrive, so a thread opens without
// rows jumping: the dimension pair rule, local attachment ids, a per-account memory of known
// sizes with a fixed order of trust, geometry resolution with a fixed fallback, the geometry
// seal of one opening layout, upload metadata, and the short probes before a send.
import { platform } from '../platform';
import type { MediaPixelSize } from '../platform/media/mediaProbe';
import type { LocalAttachment, Message, MessageAttachment } from './records';
import { stateResets } from '../utils/stateResets';
import { timeMsOrNull } from '../utils/unknownValues';

/**
 * Largest accepted side, inclusive: 65535 passes and 65536 does not.
 */
const MEDIA_DIMENSION_MAX_PX = 65535;
/**
 * Counts entries of one account, not of the whole memory.
 */
export const MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT = 4096;
/**
 * Default wait for a whole batch of attachments together, not for each one.
 */
const LOCAL_MEDIA_DIMENSION_PROBE_BUDGET_MS = 250;

type MediaDimensionSource = 'server' | 'realtime' | 'local';

/**
 * One known size, keyed by account and attachment id together. Entries are stored only with both
 * ids filled and a valid pair.
 */
export interface MediaDimensionEntry {
  accountId: string;
  attachmentId: string;
  width: number;
  height: number;
  /**
   * Decides the rank before the source does: an unverified entry has priority 1 whatever its
   * source.
   */
  verified: boolean;
  source: MediaDimensionSource;
  /**
   * Read as a time only to break ties and to pick what is pruned. Text that cannot be parsed is
   * accepted.
   */
  updatedAt: string;
}

type MediaGeometrySource = 'verified_server' | 'verified_local' | 'server_hint' | 'draft_hint' | 'fallback';

export interface MediaGeometry {
  width: number;
  height: number;
  aspectRatio: number;
  source: MediaGeometrySource;
  /**
   * False only for the fallback, meaning that no size was found for the attachment.
   */
  resolved: boolean;
}

/**
 * Treated as an immutable value: the functions below return a new seal on a change and the same
 * object when nothing changes, so callers can compare by identity.
 */
export interface MediaGeometrySeal {
  requestId: string;
  sealed: boolean;
  geometryByAttachmentId: Readonly<Record<string, MediaGeometry>>;
}

export interface AttachmentMetadataItem {
  /**
   * Position among the new attachments only. Items may be left out, so it can differ from the
   * item's place in the metadata list.
   */
  index: number;
  width?: number;
  height?: number;
  as_file?: true;
}

/**
 * The integer check also refuses NaN, the infinities and fractions, and strings are not converted.
 */
function isWholeDimension(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MEDIA_DIMENSION_MAX_PX;
}

/**
 * One bad side refuses the pair. The result is a plain boolean that does not narrow the arguments,
 * which is why callers cast the sides after checking.
 */
export function validMediaDimensionPair(width: unknown, height: unknown): boolean {
  return isWholeDimension(width) && isWholeDimension(height);
}

/**
 * Both forms start with attachment-, which isServerAttachmentId relies on to tell local ids from
 * server ids. A missing, throwing or empty UUID source leads to the form built from time and
 * random characters.
 */
export function createLocalAttachmentId(): string {
  try {
    const uuid = platform().crypto.randomUUID();
    if (uuid) return `attachment-${uuid}`;
  } catch {
    // no UUID source on this platform; fall through
  }
  return `attachment-${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Works on a shallow copy and leaves the input unchanged. An id already present is kept apart from
 * trimming, so normalising twice does not change it.
 */
export function normalizeLocalAttachment<T extends LocalAttachment>(attachment: T): T {
  const copy: T = { ...attachment };
  const existing = typeof attachment.client_attachment_id === 'string' ? attachment.client_attachment_id.trim() : '';
  copy.client_attachment_id = existing || createLocalAttachmentId();
  if (validMediaDimensionPair(attachment.width, attachment.height)) {
    // Anything but true becomes false, so a valid pair carries a definite flag.
    copy.local_dimensions_verified = attachment.local_dimensions_verified === true;
  } else {
    // Half a size or a flag without a size would mislead later steps, so all three fields go
    // together.
    delete copy.width;
    delete copy.height;
    delete copy.local_dimensions_verified;
  }
  return copy;
}

/**
 * An id with one of these beginnings is treated as made on the client. A new kind of local id
 * needs its prefix here, or its sizes would be remembered as server entries.
 */
const CLIENT_ATTACHMENT_ID_PREFIXES = ['local-', 'draft-', 'queued-', 'optimistic-', 'attachment-'];

export function isServerAttachmentId(attachment: Pick<MessageAttachment, 'id' | 'client_attachment_id'>): boolean {
  const id = typeof attachment.id === 'string' ? attachment.id.trim() : '';
  // An id equal to the client id is still the client's own, even without a known prefix.
  if (!id || id === attachment.client_attachment_id) return false;
  return !CLIENT_ATTACHMENT_ID_PREFIXES.some((prefix) => id.startsWith(prefix));
}

// The memory: per account, attachment id → entry. Process-wide by design; the App loads it
// from the local store per account.
const memory = new Map<string, Map<string, MediaDimensionEntry>>();
// Moves whenever the memory changes, so a caller can tell that entries it found stored still are.
let memoryRevision = 0;

/**
 * A caller keeps this number and compares it later. If it is equal, nothing was stored, pruned or
 * cleared in between.
 */
export function rememberedMediaDimensionsRevision(): number {
  return memoryRevision;
}

/**
 * Order of trust: verified realtime 4, verified server 3, verified local 2, anything unverified 1.
 */
function entryPriority(entry: MediaDimensionEntry): number {
  if (!entry.verified) return 1;
  if (entry.source === 'realtime') return 4;
  if (entry.source === 'local') return 2;
  return 3;
}

/**
 * Returns true only when the memory changed. It does not enforce the size limit, so callers must
 * prune the account afterwards.
 */
function storeEntry(entry: MediaDimensionEntry): boolean {
  if (!entry || !entry.accountId || !entry.attachmentId) return false;
  if (!validMediaDimensionPair(entry.width, entry.height)) return false;
  const account = memory.get(entry.accountId) ?? new Map<string, MediaDimensionEntry>();
  const existing = account.get(entry.attachmentId);
  if (existing) {
    const newPriority = entryPriority(entry);
    const oldPriority = entryPriority(existing);
    if (newPriority < oldPriority) return false;
    // Time matters only on equal priority. An equal time, or one that cannot be parsed on either
    // side, lets the new entry through.
    if (newPriority === oldPriority) {
      const newTime = timeMsOrNull(entry.updatedAt);
      const oldTime = timeMsOrNull(existing.updatedAt);
      if (newTime !== null && oldTime !== null && newTime < oldTime) return false;
    }
    // Identical values are not written again, which keeps the revision still. The held entry then
    // keeps its older time, even if the new one was later.
    if (
      existing.width === entry.width &&
      existing.height === entry.height &&
      existing.verified === entry.verified &&
      existing.source === entry.source
    ) {
      return false;
    }
  }
  // A copy, so that later changes to the caller's object cannot alter the memory unnoticed.
  account.set(entry.attachmentId, { ...entry });
  // The account map is attached only here, so a refused entry leaves no empty account behind.
  memory.set(entry.accountId, account);
  memoryRevision += 1;
  return true;
}

function pruneAccount(accountId: string): void {
  const account = memory.get(accountId);
  if (!account || account.size <= MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT) return;
  // Best first: higher priority, then later time, with an unparsable time counted as 0. The id
  // settles what is left, so the same entries lead to the same choice.
  const ranked = [...account.values()].sort(
    (a, b) =>
      entryPriority(b) - entryPriority(a) ||
      (timeMsOrNull(b.updatedAt) ?? 0) - (timeMsOrNull(a.updatedAt) ?? 0) ||
      a.attachmentId.localeCompare(b.attachmentId),
  );
  // With 4097 entries the slice holds one, the lowest ranked, which may be the entry just stored.
  for (const entry of ranked.slice(MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT)) account.delete(entry.attachmentId);
  memoryRevision += 1;
}

/**
 * True means the entry was accepted, not that it is still held: pruning can drop it straight away.
 */
export function rememberMediaDimension(entry: MediaDimensionEntry): boolean {
  const stored = storeEntry(entry);
  if (stored) pruneAccount(entry.accountId);
  return stored;
}

/**
 * Stores the whole batch first and prunes each touched account once, which avoids sorting a full
 * account for every entry. The returned list holds the accepted entries, some of which pruning may
 * have dropped again.
 */
export function rememberMediaDimensions(entries: readonly MediaDimensionEntry[]): MediaDimensionEntry[] {
  const stored: MediaDimensionEntry[] = [];
  const accounts = new Set<string>();
  for (const entry of entries) {
    if (storeEntry(entry)) {
      stored.push(entry);
      accounts.add(entry.accountId);
    }
  }
  for (const accountId of accounts) pruneAccount(accountId);
  return stored;
}

export function readRememberedMediaDimension(accountId: string, attachmentId: string): MediaDimensionEntry | undefined {
  // Hands out the stored object itself. Changing it would alter the memory without moving the
  // revision.
  return memory.get(accountId)?.get(attachmentId);
}

// Tests forget one account's entries, or everything.
stateResets.set('clearRememberedMediaDimensions', (accountId?: string): void => {
  // Only undefined clears everything. An empty string is taken as an account id.
  if (accountId === undefined) memory.clear();
  else memory.delete(accountId);
  memoryRevision += 1;
});

/**
 * Only collects entries; storing them is up to the caller. One time is shared by the whole call,
 * by default the moment of the call.
 */
export function mediaDimensionEntriesFromMessages(
  accountId: string,
  messages: readonly Message[],
  updatedAt: string = new Date().toISOString(),
): MediaDimensionEntry[] {
  const entries: MediaDimensionEntry[] = [];
  for (const message of messages) {
    if (!message || !Array.isArray(message.attachments)) continue;
    for (const attachment of message.attachments) {
      if (!attachment || !isServerAttachmentId(attachment)) continue;
      // A size missing one side is skipped, so the casts below see real numbers.
      if (!validMediaDimensionPair(attachment.width, attachment.height)) continue;
      entries.push({
        accountId,
        attachmentId: attachment.id,
        width: attachment.width as number,
        height: attachment.height as number,
        verified: attachment.dimensions_verified === true,
        source: 'server',
        updatedAt,
      });
    }
  }
  return entries;
}

/**
 * Expects a height above zero for the ratio. Callers pass a checked pair, a remembered entry or
 * the fixed fallback.
 */
function geometry(width: number, height: number, source: MediaGeometrySource): MediaGeometry {
  return { width, height, aspectRatio: width / height, source, resolved: source !== 'fallback' };
}

function deterministicMediaFallback(attachment: Pick<MessageAttachment, 'kind'>): MediaGeometry {
  // Depends on the kind alone, so the same attachment gets the same placeholder each time: 16 by 9
  // for video, 4 by 3 for everything else.
  return attachment.kind === 'video' ? geometry(16, 9, 'fallback') : geometry(4, 3, 'fallback');
}

/**
 * Tries sources in falling order of trust and takes the first that fits: verified on the
 * attachment, verified in memory, server hint, unverified memory, measured locally, any valid
 * pair, fallback. Moving a branch changes which size wins and can make rows jump.
 */
export function resolveMediaGeometry(accountId: string, attachment: MessageAttachment): MediaGeometry {
  const validPair = validMediaDimensionPair(attachment.width, attachment.height);
  // These casts hold only where validPair is true, so each use below sits behind that check.
  const width = attachment.width as number;
  const height = attachment.height as number;
  if (attachment.dimensions_verified === true && validPair) return geometry(width, height, 'verified_server');
  const remembered = accountId && attachment.id ? readRememberedMediaDimension(accountId, attachment.id) : undefined;
  if (remembered?.verified) {
    return geometry(remembered.width, remembered.height, remembered.source === 'local' ? 'verified_local' : 'verified_server');
  }
  // A client id or a local measurement means the pair may come from this device, so it does not
  // count as a server hint.
  if (!attachment.client_attachment_id && !attachment.local_dimensions_verified && validPair) {
    return geometry(width, height, 'server_hint');
  }
  // A remembered entry that gets this far is unverified, hence only a draft hint.
  if (remembered) return geometry(remembered.width, remembered.height, 'draft_hint');
  if (attachment.local_dimensions_verified === true && validPair) return geometry(width, height, 'verified_local');
  if (validPair) return geometry(width, height, 'draft_hint');
  return deterministicMediaFallback(attachment);
}

export function unresolvedOpeningMediaAttachmentIds(
  accountId: string,
  attachments: readonly MessageAttachment[],
): string[] {
  // Lists the ids that would open with the placeholder shape, in input order.
  return attachments.filter((attachment) => !resolveMediaGeometry(accountId, attachment).resolved).map((a) => a.id);
}

export function createMediaGeometrySeal(requestId: string): MediaGeometrySeal {
  return { requestId, sealed: false, geometryByAttachmentId: {} };
}

/**
 * The first geometry of an attachment stays: later values for the same id are ignored, open or
 * sealed. Use updateUnsealedMediaGeometry to replace one.
 */
export function registerSealedMediaGeometry(
  seal: MediaGeometrySeal,
  requestId: string,
  attachmentId: string,
  value: MediaGeometry,
): MediaGeometrySeal {
  // A different request id drops everything held, sealed or not, and starts an open seal with this
  // one geometry.
  if (seal.requestId !== requestId) {
    return { requestId, sealed: false, geometryByAttachmentId: { [attachmentId]: value } };
  }
  // Checks own keys only, so an id that matches an inherited object property is not mistaken for a
  // registered one.
  if (seal.sealed || Object.prototype.hasOwnProperty.call(seal.geometryByAttachmentId, attachmentId)) return seal;
  return { ...seal, geometryByAttachmentId: { ...seal.geometryByAttachmentId, [attachmentId]: value } };
}

/**
 * Unlike registering, this overwrites: until the seal closes, the latest value wins.
 */
export function updateUnsealedMediaGeometry(
  seal: MediaGeometrySeal,
  requestId: string,
  attachmentId: string,
  value: MediaGeometry,
): MediaGeometrySeal {
  if (seal.requestId !== requestId) {
    return { requestId, sealed: false, geometryByAttachmentId: { [attachmentId]: value } };
  }
  if (seal.sealed) return seal;
  return { ...seal, geometryByAttachmentId: { ...seal.geometryByAttachmentId, [attachmentId]: value } };
}

export function sealMediaGeometry(seal: MediaGeometrySeal, requestId: string): MediaGeometrySeal {
  // Sealing for another request closes an empty record, so later registrations for that request
  // are refused.
  if (seal.requestId !== requestId) return { requestId, sealed: true, geometryByAttachmentId: {} };
  if (seal.sealed) return seal;
  return { ...seal, sealed: true };
}

function isVisualType(type: unknown): boolean {
  return typeof type === 'string' && (type.startsWith('image/') || type.startsWith('video/'));
}

export type AttachmentMetadataInput = Pick<LocalAttachment, 'type' | 'width' | 'height' | 'as_file' | 'existing_attachment_id'>;

/**
 * Existing attachments are removed before numbering, so indexes run over new ones only. For an
 * existing file, a sized image and a PDF sent as a file, the items get 0 and 1.
 */
export function buildAttachmentMetadata(attachments: readonly AttachmentMetadataInput[] = []): AttachmentMetadataItem[] {
  const items: AttachmentMetadataItem[] = [];
  attachments
    .filter((attachment) => !attachment.existing_attachment_id)
    .forEach((attachment, index) => {
      const sized = isVisualType(attachment.type) && validMediaDimensionPair(attachment.width, attachment.height);
      const asFile = Boolean(attachment.as_file);
      // Nothing to report, but the index is still used up, so later items keep their true
      // position.
      if (!sized && !asFile) return;
      const item: AttachmentMetadataItem = { index };
      if (sized) {
        item.width = attachment.width as number;
        item.height = attachment.height as number;
      }
      if (asFile) item.as_file = true;
      items.push(item);
    });
  return items;
}

/**
 * Sizes are passed on unchecked and no client id is set. Normalising the result later adds the id
 * and drops an invalid pair.
 */
export function forwardedAttachmentInput(attachment: MessageAttachment, uri: string): LocalAttachment {
  return {
    uri,
    name: attachment.filename || `attachment-${attachment.id}`,
    type: attachment.mime_type || 'application/octet-stream',
    as_file: attachment.kind === 'file',
    width: attachment.width,
    height: attachment.height,
  };
}

/**
 * Limit for one video, counted separately from the batch budget.
 */
const VIDEO_PROBE_LIMIT_MS = 250;

/**
 * Settles once, through a loaded size, an error or the time limit, and tries to release the player
 * in each case.
 */
function measureVideo(uri: string): Promise<MediaPixelSize> {
  const player = platform().mediaProbe.createHiddenVideoPlayer();
  if (!player) return Promise.reject(new Error('Video dimensions unavailable'));
  return new Promise<MediaPixelSize>((resolve, reject) => {
    let settled = false;
    const subscriptions: { remove(): void }[] = [];
    // The single exit. The flag makes later events harmless, and cleanup runs before the outcome
    // is passed on. Each cleanup step has its own try, so a failing removal does not keep the
    // player from being released.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const subscription of subscriptions) {
        try {
          subscription.remove();
        } catch {
          // a listener that cannot be removed is dropped with the player
        }
      }
      try {
        player.release();
      } catch {
        // releasing is best effort
      }
      outcome();
    };
    // Must be set before the player is touched, because finish clears this timer and a listener
    // could call it early.
    const timer = setTimeout(() => finish(() => reject(new Error('Video dimensions unavailable'))), VIDEO_PROBE_LIMIT_MS);
    try {
      subscriptions.push(
        player.onLoaded((tracks) => {
          const first = Array.isArray(tracks) ? tracks[0] : undefined;
          // No track, or an unusable size below, does not end the probe. It waits for another
          // loaded event, an error or the timer.
          if (!first) return;
          const size = { width: Math.round(first.width), height: Math.round(first.height) };
          if (validMediaDimensionPair(size.width, size.height)) finish(() => resolve(size));
        }),
      );
      subscriptions.push(player.onError((error) => finish(() => reject(error))));
      // Loading starts after both listeners are in place, so a quick answer is not missed. The
      // rejection handler covers a failed load, and the surrounding catch covers calls that throw
      // at once.
      player.load(uri).catch((error: unknown) => finish(() => reject(error)));
    } catch (error) {
      finish(() => reject(error));
    }
  });
}

/**
 * A failed measurement does not reject: the normalised copy comes back without a size. The
 * caller's object is not changed.
 */
export async function probeLocalAttachmentDimensions<T extends LocalAttachment>(attachment: T): Promise<T> {
  const normalized = normalizeLocalAttachment(attachment);
  // A valid size is kept without measuring, even if it is not marked as verified.
  if (validMediaDimensionPair(normalized.width, normalized.height) || !isVisualType(normalized.type)) return normalized;
  try {
    // Videos bring their own time limit. The image call has none here, so a caller that needs one
    // must add it, as the batch function below does.
    const measured = normalized.type.startsWith('video/')
      ? await measureVideo(normalized.uri)
      : await platform().mediaProbe.imageSize(normalized.uri);
    const width = Math.round(measured.width);
    const height = Math.round(measured.height);
    // Checked after rounding: a width of 0.4 becomes 0 and counts as unknown.
    if (!validMediaDimensionPair(width, height)) return normalized;
    return { ...normalized, width, height, local_dimensions_verified: true };
  } catch {
    return normalized;
  }
}

/**
 * Probes all attachments at once and returns whatever is known when they finish or the budget
 * ends, in input order.
 */
export async function fillMissingLocalAttachmentDimensions<T extends LocalAttachment>(
  attachments: readonly T[],
  budgetMs: number = LOCAL_MEDIA_DIMENSION_PROBE_BUDGET_MS,
): Promise<T[]> {
  // Slots start as normalised copies, so an attachment whose probe is late still has its id. The
  // probe normalises again but keeps that id.
  const slots = attachments.map((attachment) => normalizeLocalAttachment(attachment));
  const probes = slots.map((attachment, index) =>
    probeLocalAttachmentDimensions(attachment).then((measured) => {
      slots[index] = measured;
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<void>((resolve) => {
    // A negative, NaN or infinite budget becomes 0, so infinity does not mean waiting without
    // limit.
    timer = setTimeout(resolve, Math.max(0, Number.isFinite(budgetMs) ? budgetMs : 0));
  });
  await Promise.race([Promise.allSettled(probes), budget]);
  // When the probes finish first, the pending timer is removed instead of running on.
  clearTimeout(timer);
  // Late probes still write into slots, so the caller gets copies that no longer change.
  return slots.map((slot) => ({ ...slot }));
}
