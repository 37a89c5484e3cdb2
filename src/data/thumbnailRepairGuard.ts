// Messages imported from Telegram may use another attachment of the same message as a video's
// preview, and the server may change that list after the import. This guard keeps, per message,
// the newest list the server gave and every preview association seen, and makes every other copy
// (stale pages, stored copies, published windows) agree with them.
import { changedSpan, type Message, type MessageAttachment } from './records';
import { messageKey } from './playbackGuard';
import { stateResets } from '../utils/stateResets';

export const TELEGRAM_THUMBNAIL_REVALIDATION_WINDOW_SIZE = 2;

export interface PreviewAssociation {
  parentId: string;
  url: string;
}

/**
 * Taken before a page is requested. eventRevision is the number of the last event seen by then and
 * request orders the reads, so a late answer can be told from a fresh one.
 */
export interface ThumbnailHistoryToken {
  generation: number;
  eventRevision: number;
  request: number;
}

/**
 * Ties an accepted copy to the generation, message key and revision it was stored under. It stops
 * being current once the message gets a newer state or the account changes.
 */
export interface ThumbnailHistoryVersion {
  generation: number;
  key: string;
  revision: number;
}

interface AuthoritativeState {
  request: number;
  revision: number;
  attachments: MessageAttachment[];
}

/**
 * The id must be the last path segment: /v1/attachments/p1?w=100 gives p1,
 * /v1/attachments/p1/thumbnail gives nothing.
 */
const PREVIEW_ID_PATTERN = /\/v1\/attachments\/([^/?#]+)(?=$|[?#])/;
const THUMB_FILENAME_PATTERN = /_thumb\.(jpg|jpeg|png|gif)$/i;

// Windows none of whose copies was imported: nothing in them for this guard to observe or repair.
const windowsWithoutImports = new WeakSet<readonly Message[]>();

const isImported = (message: Message | null | undefined): message is Message =>
  !!message && typeof message === 'object' && message.imported_from_provider === 'telegram';

/**
 * Builds a new array without null or non-object entries, so a list kept as state is not the
 * message's own array, though the attachment objects are shared.
 */
const attachmentsOf = (message: Message): MessageAttachment[] =>
  Array.isArray(message.attachments) ? message.attachments.filter((a) => !!a && typeof a === 'object') : [];

const isVideo = (attachment: MessageAttachment) => attachment.kind === 'video';

const keyOf = (message: Message) => messageKey(String(message.conversation_id ?? ''), String(message.id ?? ''));

function previewIdOfUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  return PREVIEW_ID_PATTERN.exec(url)?.[1] ?? '';
}

/** Preview id to {parent video id, the video's thumbnail URL}; empty for a message not imported from Telegram. */
export function associatedPreviews(message: Message): Map<string, PreviewAssociation> {
  const result = new Map<string, PreviewAssociation>();
  if (!isImported(message)) return result;
  for (const attachment of attachmentsOf(message)) {
    if (!isVideo(attachment)) continue;
    const previewId = previewIdOfUrl(attachment.thumbnail_url);
    // A video whose thumbnail address names the video itself has no separate preview attachment.
    if (previewId && previewId !== attachment.id) result.set(previewId, { parentId: attachment.id, url: attachment.thumbnail_url as string });
  }
  return result;
}

/**
 * The file name test also catches videos named like a thumbnail picture, such as clip_thumb.JPEG,
 * when their URL gives no preview id.
 */
export function needsTelegramThumbnailRevalidation(message: Message): boolean {
  if (!isImported(message)) return false;
  if (associatedPreviews(message).size) return true;
  return attachmentsOf(message).some((a) => isVideo(a) && typeof a.filename === 'string' && THUMB_FILENAME_PATTERN.test(a.filename));
}

/**
 * Compares serialized text: field order counts, fields set to undefined do not, and two missing
 * lists are equal.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Knowledge comes in through observe and through acceptHistory, whose token must be taken with
 * beginHistory before the page is requested. It goes out through apply and the window methods,
 * which return the object they were given when nothing needs repair.
 */
export class TelegramThumbnailRepairGuard {
  private account = '';
  private generation = 0;
  /**
   * The sequences go up before use, so 0 in a token means no event yet, and 0 from revision means
   * no server list is held.
   */
  private eventSequence = 0;
  private stateSequence = 0;
  private historySequence = 0;
  /**
   * Associations of the copy last taken as newest, replaced as a whole for each message.
   */
  private previews = new Map<string, Map<string, PreviewAssociation>>();
  private eventRevisions = new Map<string, number>();
  private authoritative = new Map<string, AuthoritativeState>();
  /**
   * Keyed by message object, so a copy made by spreading has no version until one is set for it.
   */
  private historyVersions = new WeakMap<object, ThumbnailHistoryVersion>();
  /**
   * Preview id to parent video id, per message. Entries outlive the association, so a preview that
   * is no longer in use can still be recognized in old copies.
   */
  private knownPreviews = new Map<string, Map<string, string>>();
  private repairConversations = new Set<string>();

  /**
   * Null and undefined both stand for the empty account, and naming the current account again
   * keeps all state. A change raises the generation, which makes earlier tokens and versions fail
   * their checks, so historyVersions needs no clearing here.
   */
  setAccount(account: string | null | undefined): void {
    const next = account ?? '';
    if (next === this.account) return;
    this.account = next;
    this.generation += 1;
    this.previews = new Map();
    this.eventRevisions = new Map();
    this.authoritative = new Map();
    this.knownPreviews = new Map();
    this.repairConversations = new Set();
  }

  currentAccount(): string {
    return this.account;
  }

  revision(message: Message): number {
    return this.authoritative.get(keyOf(message))?.revision ?? 0;
  }

  historyVersion(message: Message): ThumbnailHistoryVersion | undefined {
    return this.historyVersions.get(message);
  }

  isCurrentVersion(message: Message, version: ThumbnailHistoryVersion | null | undefined): boolean {
    if (!version || version.generation !== this.generation) return false;
    const key = keyOf(message);
    return version.key === key && version.revision === this.authoritative.get(key)?.revision;
  }

  /**
   * A passive copy may add previews not known so far, but it leaves the latest associations and
   * the known parents as they are.
   */
  rememberPreviews(message: Message, authoritative: boolean, passive = false): void {
    const key = keyOf(message);
    const associations = associatedPreviews(message);
    if (!associations.size) {
      // A server copy without previews clears the latest associations, while a local one proves
      // nothing and leaves them. knownPreviews is kept in both cases.
      if (authoritative && !passive) this.previews.delete(key);
      return;
    }
    if (!passive) this.previews.set(key, associations);
    this.repairConversations.add(String(message.conversation_id ?? ''));
    let known = this.knownPreviews.get(key);
    if (!known) {
      known = new Map();
      this.knownPreviews.set(key, known);
    }
    for (const [previewId, association] of associations) {
      if (passive && known.has(previewId)) continue;
      known.set(previewId, association.parentId);
    }
  }

  /**
   * A conversation stays marked once an imported message in it had a preview, until the account
   * changes or the guard is reset.
   */
  requiresFreshHistory(conversationId: string): boolean {
    return this.repairConversations.has(conversationId);
  }

  beginHistory(): ThumbnailHistoryToken {
    this.historySequence += 1;
    return { generation: this.generation, eventRevision: this.eventSequence, request: this.historySequence };
  }

  isCurrentHistory(token: { generation: number } | null | undefined): boolean {
    return !!token && token.generation === this.generation;
  }

  /**
   * Takes each imported message of the page as the server's new list unless something newer is
   * held. A page begun under an earlier account comes back untouched and is not recorded. The
   * whole page is stored before applyWindow repairs it, and the order is kept, so the index below
   * pairs each repaired copy with its source.
   */
  acceptHistory(messages: readonly Message[], token: ThumbnailHistoryToken): readonly Message[] {
    if (!this.isCurrentHistory(token)) return messages;
    const accepted = messages.map((message) => {
      if (!isImported(message)) return message;
      const key = keyOf(message);
      const state = this.authoritative.get(key);
      // An event seen after the token was taken beats the page, and so does a list from a read
      // begun later. An equal request number does not, so one token can serve more than one page.
      const newerEvent = (this.eventRevisions.get(key) ?? 0) > token.eventRevision;
      if (state && (newerEvent || state.request > token.request)) {
        // This copy takes over the held list but is given no version here, so a fresh copy built
        // this way cannot pass as current in a revalidation.
        return sameJson(message.attachments, state.attachments) ? message : { ...message, attachments: state.attachments.slice() };
      }
      this.stateSequence += 1;
      this.authoritative.set(key, { request: token.request, revision: this.stateSequence, attachments: attachmentsOf(message) });
      this.historyVersions.set(message, { generation: this.generation, key, revision: this.stateSequence });
      this.rememberPreviews(message, true);
      return message;
    });
    const repaired = this.applyWindow(accepted);
    // A copy repaired on its way out keeps the version of the copy it came from.
    repaired.forEach((message, index) => {
      const version = this.historyVersions.get(accepted[index]);
      if (version && message !== accepted[index]) this.historyVersions.set(message, version);
    });
    return repaired;
  }

  /**
   * A copy that is not authoritative never becomes the server list. It sets the latest
   * associations only while no server list is held for the message; after that it is passive.
   */
  observe(message: Message, authoritative = true): void {
    if (!isImported(message)) return;
    const key = keyOf(message);
    if (!authoritative && this.authoritative.has(key)) {
      this.rememberPreviews(message, false, true);
      return;
    }
    if (authoritative) {
      this.eventSequence += 1;
      this.eventRevisions.set(key, this.eventSequence);
      this.stateSequence += 1;
      // With the newest request number handed out so far, a read begun later has a higher one and
      // may replace this list, while eventRevisions holds back reads begun before the event.
      this.authoritative.set(key, { request: this.historySequence, revision: this.stateSequence, attachments: attachmentsOf(message) });
      this.rememberPreviews(message, true);
      return;
    }
    this.rememberPreviews(message, false);
  }

  /**
   * Works in three steps on a copy of the list and returns the same object when nothing changed,
   * so callers can compare by identity. A message without attachments or without a known preview
   * passes at once.
   */
  apply(message: Message): Message {
    if (!isImported(message) || !Array.isArray(message.attachments) || !message.attachments.length) return message;
    const key = keyOf(message);
    const known = this.knownPreviews.get(key);
    if (!known?.size) return message;
    const latest = this.previews.get(key) ?? new Map<string, PreviewAssociation>();
    const state = this.authoritative.get(key);
    const authList = state?.attachments ?? [];
    const inAuth = (id: string) => authList.some((a) => a.id === id);
    const original = attachmentsOf(message);
    // Collected before step 1, from the videos this copy came with: a preview is dropped or
    // restored only beside its own video.
    const videoIds = new Set(original.filter(isVideo).map((a) => a.id));
    const isKnownPreviewOfVideo = (id: string) => known.has(id) && videoIds.has(known.get(id) as string);
    const parents = new Set(known.values());
    // Entries that attachmentsOf left out already count as a change.
    let changed = original.length !== message.attachments.length;

    // Step 1: drop previews listed on their own and videos the server no longer lists.
    const kept = original.filter((attachment) => {
      // With a server list, a known preview goes only if that list lacks it. Without one, it goes
      // while the latest associations still use it as a thumbnail.
      if (isKnownPreviewOfVideo(attachment.id) && (state ? !inAuth(attachment.id) : latest.has(attachment.id))) return false;
      // Only videos that have had a preview are judged here; other files missing from the server's
      // list stay.
      if (state && isVideo(attachment) && parents.has(attachment.id) && !inAuth(attachment.id)) return false;
      return true;
    });
    if (kept.length !== original.length) changed = true;

    // Step 2: take the server's version of previews and the right thumbnail of each video.
    const result = kept.map((attachment) => {
      let next = attachment;
      if (isKnownPreviewOfVideo(attachment.id)) {
        const authoritativeCopy = authList.find((a) => a.id === attachment.id);
        if (authoritativeCopy && !sameJson(authoritativeCopy, attachment)) next = authoritativeCopy;
      }
      if (parents.has(next.id) && isVideo(next)) {
        const authoritativeVideo = authList.find((a) => a.id === next.id);
        for (const [previewId, parentId] of known) {
          if (parentId !== next.id) continue;
          // A preview matters if it is in the latest associations or the copy's thumbnail still
          // names it. With p1 latest and a copy naming p2, p2 has no latest URL, so the server
          // video's thumbnail, p1, is used.
          const named = latest.has(previewId) || (!!state && previewIdOfUrl(next.thumbnail_url) === previewId);
          if (!named) continue;
          const url = latest.get(previewId)?.url ?? authoritativeVideo?.thumbnail_url;
          // A null thumbnail and a missing one count as equal.
          if ((url ?? undefined) === (next.thumbnail_url ?? undefined)) continue;
          // Patched on a new object, because next may be the caller's attachment or the one held
          // in the server list.
          const patched: MessageAttachment = { ...next };
          if (url === undefined || url === null) delete (patched as { thumbnail_url?: string }).thumbnail_url;
          else patched.thumbnail_url = url;
          next = patched;
          break;
        }
      }
      if (next !== attachment) changed = true;
      return next;
    });

    // Step 3: put back previews the server lists that this copy lost.
    if (state) {
      authList.forEach((preview, position) => {
        const parentId = known.get(preview.id);
        if (!parentId || !videoIds.has(parentId) || !inAuth(parentId)) return;
        if (result.some((a) => a.id === preview.id)) return;
        // The preview goes after the nearest earlier attachment of the server's list that the copy
        // still has, or first if there is none. With v1, p1, f1 on the server and v1, f1 here, p1
        // finds v1 at 0 and lands at 1. Previews put back earlier in this loop count too.
        let insertAt = 0;
        for (let i = position - 1; i >= 0; i -= 1) {
          const at = result.findIndex((a) => a.id === authList[i].id);
          if (at >= 0) {
            insertAt = at + 1;
            break;
          }
        }
        result.splice(insertAt, 0, preview);
        changed = true;
      });
    }
    return changed ? { ...message, attachments: result } : message;
  }

  applyWindow(messages: readonly Message[], observe = false): readonly Message[] {
    // Only imported copies have anything to observe or repair; the rest pass as they are.
    let result: Message[] | null = null;
    let imported = false;
    for (let index = 0; index < messages.length; index += 1) {
      const message = messages[index];
      let applied = message;
      if (isImported(message)) {
        imported = true;
        // Observed before the repair, so associations this copy itself brings are known when apply
        // runs.
        if (observe) this.observe(message, false);
        applied = this.apply(message);
        // Copying starts at the first repaired message; until then no array is built, and a window
        // with no repairs comes back as the same array.
        if (applied !== message && !result) result = messages.slice(0, index);
      }
      if (result) result.push(applied);
    }
    // Remembered by array identity, so it holds only while the array is not changed in place.
    if (!imported) windowsWithoutImports.add(messages);
    return result ?? messages;
  }

  /** `applyWindow` of a window made from `base`: when neither holds an imported copy, it passes as it is. */
  applyWindowAfter(base: readonly Message[] | undefined, messages: readonly Message[], observe = false): readonly Message[] {
    if (!base || !windowsWithoutImports.has(base)) return this.applyWindow(messages, observe);
    const { start, end } = changedSpan(base, messages);
    // Positions outside the span are taken to hold messages of base, none of them imported. One
    // imported message inside it sends the whole window through applyWindow.
    for (let index = start; index < end; index += 1) if (isImported(messages[index])) return this.applyWindow(messages, observe);
    windowsWithoutImports.add(messages);
    return messages;
  }

  /** Back to the state of a new process; for tests. */
  resetForTests(): void {
    this.account = '';
    this.generation = 0;
    this.eventSequence = 0;
    this.stateSequence = 0;
    this.historySequence = 0;
    this.previews = new Map();
    this.eventRevisions = new Map();
    this.authoritative = new Map();
    // The generation starts again at 0, so versions from before the reset could match again if
    // this map were kept.
    this.historyVersions = new WeakMap();
    this.knownPreviews = new Map();
    this.repairConversations = new Set();
  }
}

export const telegramThumbnailRepairGuard = new TelegramThumbnailRepairGuard();

function resetTelegramThumbnailRepairGuardForTests(): void {
  telegramThumbnailRepairGuard.resetForTests();
}

/**
 * persist receives isCurrent so that it can check again right before it writes, since the state
 * may change while it waits.
 */
export interface TelegramThumbnailRevalidation {
  /** Reads a fresh page that contains the message. */
  fetch: (message: Message) => Promise<readonly Message[]>;
  isActive: () => boolean;
  persist: (message: Message, isCurrent: () => boolean) => Promise<unknown>;
  publish: (message: Message) => void;
}

/** Rewrites a stored imported message from a fresh read when the server's list differs. */
export async function revalidateTelegramThumbnailMessage(
  stored: Message,
  operations: TelegramThumbnailRevalidation,
  guard: TelegramThumbnailRepairGuard = telegramThumbnailRepairGuard,
): Promise<boolean> {
  if (!operations.isActive()) return false;
  const page = await operations.fetch(stored);
  const copy = page.find((m) => m && m.id === stored.id && m.conversation_id === stored.conversation_id);
  if (!copy) return false;
  // A copy without a version never counts as current, so fetch has to return a page that went
  // through acceptHistory of this same guard.
  const version = guard.historyVersion(copy);
  const isCurrent = () => operations.isActive() && guard.isCurrentVersion(copy, version);
  if (!isCurrent() || sameJson(copy.attachments, stored.attachments)) return false;
  await operations.persist(copy, isCurrent);
  // An event or an account change may have come in during persist, and an overtaken copy must not
  // be published. The result is true only after publish has run.
  if (!isCurrent()) return false;
  operations.publish(copy);
  return true;
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetTelegramThumbnailRepairGuardForTests', resetTelegramThumbnailRepairGuardForTests);
