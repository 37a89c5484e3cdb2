// The filter row's rules: the destinations built from spaces, space folders and personal
// folders, the active destination key, keeping the active tab in view, and the coordinator that
// runs a modal's follow-up action only after the modal has gone.
import type { ChatFolder, ConversationFilter, ServiceQueue, SpaceFolder, SpaceSummary } from '../../app/core/sharedTypes';
import { chatDestinationKey, type ChatDestination } from '../../chat/list/chatDestinations';
import {
  folderIdOf,
  isServiceConversation,
  resolveFolderConversations,
  resolveSpaceFolderConversations,
  unreadTotal,
} from '../../chat/list/conversationListModel';
import type { ConversationSummary } from '../../data/records';
import { countOf, FOLDERS } from '../../utils/russianPlural';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * The nested folder object is read first and the record's own title second, so both shapes of
 * record work; an empty nested title also falls through.
 */
function folderTitleOf(record: unknown): string {
  const inner = (record as { folder?: { title?: unknown } } | null)?.folder;
  return textOrEmpty(inner?.title) || textOrEmpty((record as { title?: unknown } | null)?.title);
}

/**
 * Same lookup order as for the title. The result is trimmed, so an id of blanks counts as no space
 * and the folder is skipped.
 */
function folderSpaceOf(record: unknown): string {
  const inner = (record as { folder?: { space_id?: unknown } } | null)?.folder;
  return (textOrEmpty(inner?.space_id) || textOrEmpty((record as { space_id?: unknown } | null)?.space_id)).trim();
}

/** "Очередь · VIP"; a folder already named by its role ("Архив", "Архив заявок") keeps its own title. */
function roleTitle(role: string, title: string): string {
  // Compared in lower case under Russian rules: "архив заявок" stays as it is, while "VIP" with
  // the role "Очередь" becomes "Очередь · VIP".
  return title.trim().toLocaleLowerCase('ru').startsWith(role.toLocaleLowerCase('ru')) ? title : `${role} · ${title}`;
}

export interface DestinationInputs {
  spaces: readonly SpaceSummary[];
  folders: readonly ChatFolder[];
  spaceFoldersBySpace: Readonly<Record<string, readonly SpaceFolder[]>>;
  serviceQueuesBySpace: Readonly<Record<string, readonly ServiceQueue[]>>;
  conversations: readonly ConversationSummary[];
  hideThreads: boolean;
  authorize(url: string): string | undefined;
}

/** Spaces each followed by their folders, then the personal folders. */
export function buildChatDestinations(inputs: DestinationInputs): ChatDestination[] {
  // Queues of all spaces are pooled, so a folder's role depends on its id alone and not on which
  // space's queue names it.
  const queues = Object.values(inputs.serviceQueuesBySpace).flat();
  const queueFolders = new Set(queues.map((queue) => textOrEmpty(queue.space_folder_id)).filter(Boolean));
  const archiveFolders = new Set(queues.map((queue) => textOrEmpty(queue.resolved_archive_folder_id)).filter(Boolean));
  // Space id to folder id to record. Grouping follows the space named in each folder record, not
  // the key it was listed under.
  const bySpace = new Map<string, Map<string, SpaceFolder>>();
  for (const records of Object.values(inputs.spaceFoldersBySpace)) {
    for (const record of records ?? []) {
      const spaceId = folderSpaceOf(record);
      const id = folderIdOf(record);
      // Without a space the folder has no parent to stand under, and without an id it has no key.
      if (!spaceId || !id) continue;
      const folders = bySpace.get(spaceId) ?? new Map<string, SpaceFolder>();
      // A repeated id replaces the earlier record but keeps its place in the order, so each tab
      // key appears once within a space.
      folders.set(id, record);
      bySpace.set(spaceId, folders);
    }
  }
  const destinations: ChatDestination[] = [];
  // Follows the order of the given spaces; folders of a space that is not among them produce no
  // destination.
  for (const space of inputs.spaces) {
    const title = textOrEmpty(space.title);
    const avatarUrl = inputs.authorize(textOrEmpty(space.avatar_url));
    const folders = [...(bySpace.get(space.id)?.values() ?? [])];
    // The space's counter leaves out service conversations, though they may still count in the
    // space's folders below. The subtitle counts folders after repeats are merged.
    destinations.push({
      key: chatDestinationKey('space', space.id),
      kind: 'space',
      id: space.id,
      title,
      subtitle: countOf(folders.length, FOLDERS),
      unreadCount: unreadTotal(
        inputs.conversations.filter((row) => textOrEmpty(row.space_id) === space.id && !isServiceConversation(row)),
        { hideThreads: inputs.hideThreads },
      ),
      avatarTitle: title,
      avatarUrl,
    });
    for (const folder of folders) {
      const id = folderIdOf(folder);
      const folderTitle = folderTitleOf(folder);
      // The queue role is tested first, so a folder that serves as both queue and archive is
      // titled as a queue.
      const shown = queueFolders.has(id) ? roleTitle('Очередь', folderTitle) : archiveFolders.has(id) ? roleTitle('Архив', folderTitle) : folderTitle;
      destinations.push({
        key: chatDestinationKey('spaceFolder', id),
        kind: 'spaceFolder',
        id,
        title: shown,
        subtitle: title,
        unreadCount: unreadTotal(resolveSpaceFolderConversations(folder, inputs.conversations, inputs.serviceQueuesBySpace), {
          hideThreads: inputs.hideThreads,
        }),
        avatarTitle: title,
        avatarUrl,
        parentSpaceId: space.id,
      });
    }
  }
  for (const folder of inputs.folders) {
    const id = folderIdOf(folder);
    // Unlike space folders, personal ones are not merged by id; only those without an id are
    // dropped.
    if (!id) continue;
    destinations.push({
      key: chatDestinationKey('folder', id),
      kind: 'folder',
      id,
      title: folderTitleOf(folder),
      subtitle: 'Личная папка',
      unreadCount: unreadTotal(resolveFolderConversations(folder, inputs.conversations), { hideThreads: inputs.hideThreads }),
    });
  }
  return destinations;
}

export function activeDestinationKey(filter: ConversationFilter): string {
  switch (filter.kind) {
    case 'space':
      return chatDestinationKey('space', filter.id);
    case 'folder':
      return chatDestinationKey('folder', filter.id);
    case 'spaceFolder':
      return chatDestinationKey('spaceFolder', filter.id);
    // Scope filters have no destination, and the empty key matches none of the built ones.
    default:
      return '';
  }
}

/** The tab key of a filter: "scope:" and the value, or the destination key. */
export function activeTabKey(filter: ConversationFilter): string {
  return filter.kind === 'scope' ? `scope:${filter.value}` : activeDestinationKey(filter);
}

export function filterForDestination(destination: ChatDestination): ConversationFilter | null {
  if (destination.kind === 'space') return { kind: 'space', id: destination.id };
  if (destination.kind === 'folder') return { kind: 'folder', id: destination.id };
  // A space folder filter needs its space as well, so a destination without a parent gives null
  // and the caller must handle it.
  return destination.parentSpaceId ? { kind: 'spaceFolder', id: destination.id, spaceId: destination.parentSpaceId } : null;
}

const TAB_SCROLL_MARGIN = 4;

/** The offset that brings a tab into view with a 4-point margin, or null when nothing moves. */
export function tabScrollTarget(tab: { x: number; width: number } | undefined, offset: number, viewportWidth: number): number | null {
  // Before layout the width is 0 and any tab would seem to be out of view, so nothing moves yet.
  if (!tab || viewportWidth <= 0) return null;
  let target = offset;
  // With offset 100, a tab at 10 gives 10 - 4 = 6; a tab at 2 would give -2 and is held at 0, the
  // start of the row. The right edge is checked only when the left one is in view.
  if (tab.x < offset + TAB_SCROLL_MARGIN) target = Math.max(0, tab.x - TAB_SCROLL_MARGIN);
  else if (tab.x + tab.width > offset + viewportWidth - TAB_SCROLL_MARGIN) target = Math.max(0, tab.x + tab.width - viewportWidth + TAB_SCROLL_MARGIN);
  // A shift of less than one point is treated as no move. A tab at 2 with offset 0 gives target 0,
  // hence null.
  return Math.abs(target - offset) >= 1 ? target : null;
}

// ---------------------------------------------------------------- deferred modal actions

export interface ModalActionScheduler {
  requestFrame(callback: () => void): void;
  setDelay(callback: () => void, ms: number): unknown;
  clearDelay(handle: unknown): void;
}

export interface DeferredModalActionCoordinator<A> {
  queue(action: A): void;
  onDismiss(): void;
  cancel(): void;
  dispose(): void;
  hasPending(): boolean;
}

/**
 * Holds at most one action and runs it after the modal has closed. On iOS onDismiss releases it;
 * elsewhere a frame and then a delay do so, or onDismiss if it comes sooner. Either way consume
 * takes the action out and hands it to onRun on the following frame. A newer queue or a cancel in
 * the meantime makes the older action void.
 */
export function createDeferredModalActionCoordinator<A>(options: {
  platform: string;
  onRun(action: A): void;
  scheduler: ModalActionScheduler;
  androidDelayMs?: number;
}): DeferredModalActionCoordinator<A> {
  const { scheduler } = options;
  // Only Android gets the wait, 220 ms unless overridden; other platforms that take the timed path
  // use 0.
  const delayMs = options.platform === 'android' ? (options.androidDelayMs ?? 220) : 0;
  // Raised by each queue and cancel, so a callback already handed to the scheduler can tell that
  // it is out of date. Frames cannot be cancelled through the scheduler, which is why this check
  // is needed.
  let generation = 0;
  let pending: { generation: number; action: A } | null = null;
  let disposed = false;
  let delay: unknown = null;

  const clear = () => {
    if (delay !== null) scheduler.clearDelay(delay);
    delay = null;
  };
  // The timer passes its generation and may release only its own action; a dismissal passes none
  // and releases whatever is pending.
  const consume = (onlyGeneration?: number) => {
    if (disposed || !pending) return;
    if (onlyGeneration !== undefined && pending.generation !== onlyGeneration) return;
    const entry = pending;
    // Emptied before the frame is requested, so a second dismissal or a late timer finds nothing
    // and the action runs once. hasPending is already false while that last frame is awaited.
    pending = null;
    clear();
    scheduler.requestFrame(() => {
      // Checked again because a queue, cancel or dispose can still arrive between the release and
      // this frame.
      if (!disposed && generation === entry.generation) options.onRun(entry.action);
    });
  };
  const cancel = () => {
    generation += 1;
    pending = null;
    clear();
  };

  return {
    queue(action) {
      if (disposed) return;
      // Stops the previous action's timer; the new action starts its own wait from the beginning.
      clear();
      generation += 1;
      const entry = { generation, action };
      pending = entry;
      // Nothing is timed on iOS: without a call to onDismiss the action stays pending.
      if (options.platform === 'ios') return;
      scheduler.requestFrame(() => {
        // Compares the entry itself, so a frame requested for a replaced, cancelled or already
        // dismissed action sets no timer.
        if (disposed || pending !== entry) return;
        delay = scheduler.setDelay(() => {
          // The timer has fired, so its handle is forgotten before consume calls clear.
          delay = null;
          consume(entry.generation);
        }, delayMs);
      });
    },
    onDismiss: () => consume(),
    cancel,
    dispose() {
      if (disposed) return;
      // Drops the pending action and its timer; after the flag is set, queue and onDismiss do
      // nothing for good.
      cancel();
      disposed = true;
    },
    hasPending: () => pending !== null,
  };
}
