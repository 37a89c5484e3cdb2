// The new-chat composer's moves between modes and the values its sheets show.
import type { ComposerContact } from '../search/contactCandidates';
import type { ChatsComposerMode } from '../../app/core/sharedTypes';
import { countOf, PEOPLE } from '../../utils/russianPlural';

export interface ComposerStepContext {
  shareFlowActive: boolean;
  /** A space is the selected list filter. */
  spaceFilterActive: boolean;
  groupSpaceVisibility: 'public' | 'private';
  selectedCount: number;
}

/** Where the back arrow leads; null closes the composer (and, in the share flow, drops the shared content). */
export function stepBackChatsComposer(mode: ChatsComposerMode, context: ComposerStepContext): ChatsComposerMode | null {
  switch (mode) {
    case 'new-chat':
      return context.shareFlowActive ? null : 'chooser';
    case 'group-members':
      return context.shareFlowActive ? 'new-chat' : 'chooser';
    case 'group-setup':
      return context.spaceFilterActive && context.groupSpaceVisibility === 'public' ? 'space-group-type' : 'group-members';
    case 'discover':
      return context.selectedCount > 0 ? 'group-members' : 'new-chat';
    case 'space-group-type':
    case 'space-setup':
    case 'folder-setup':
    case 'space-folder-agent':
      return 'chooser';
    case 'chooser':
      return null;
  }
}

/** Trimmed, with inner runs of white space made one space. */
export function collapseTitle(title: string): string {
  return title.trim().replace(/\s+/g, ' ');
}

export interface ChooserButton {
  label: string;
  action: { kind: 'mode'; mode: ChatsComposerMode } | { kind: 'channel' };
}

export function chooserButtons(input: {
  shareFlowActive: boolean;
  activeSpaceTitle?: string;
  activeSpaceFolderTitle?: string;
  canStartChannel: boolean;
}): ChooserButton[] {
  const buttons: ChooserButton[] = [{ label: input.shareFlowActive ? 'Выбрать получателя' : 'Новый чат', action: { kind: 'mode', mode: 'new-chat' } }];
  buttons.push(
    input.activeSpaceTitle
      ? { label: `Группа в пространстве ${input.activeSpaceTitle}`, action: { kind: 'mode', mode: 'space-group-type' } }
      : { label: 'Новая группа', action: { kind: 'mode', mode: 'group-members' } },
  );
  if (input.shareFlowActive) return buttons;
  if (input.activeSpaceTitle && input.canStartChannel) {
    buttons.push({
      label: input.activeSpaceFolderTitle ? `Канал в папке ${input.activeSpaceFolderTitle}` : `Канал в пространстве ${input.activeSpaceTitle}`,
      action: { kind: 'channel' },
    });
  }
  if (input.activeSpaceFolderTitle) buttons.push({ label: 'Добавить AI-агента', action: { kind: 'mode', mode: 'space-folder-agent' } });
  buttons.push({ label: 'Новое пространство', action: { kind: 'mode', mode: 'space-setup' } });
  buttons.push({ label: 'Новая папка', action: { kind: 'mode', mode: 'folder-setup' } });
  return buttons;
}

/**
 * The chips of the chosen members: known rows, then discovered ones (a discovered row takes over
 * a known row's data in its place), kept when chosen, in list order; unknown ids get no chip.
 */
export function selectedMemberRows(known: readonly ComposerContact[], discovered: readonly ComposerContact[], selectedIds: readonly string[]): ComposerContact[] {
  const rows = new Map<string, ComposerContact>();
  for (const row of [...known, ...discovered]) rows.set(row.userId, row);
  const chosen = new Set(selectedIds);
  return [...rows.values()].filter((row) => chosen.has(row.userId));
}

/** The member line of a standard group or channel: the chips plus the user. */
export function memberCountLine(channel: boolean, chips: number): string {
  return `В ${channel ? 'канале' : 'группе'} будет ${countOf(chips + 1, PEOPLE)} вместе с вами.`;
}

export function groupModeTitle(channel: boolean, activeSpaceTitle?: string): string {
  if (!activeSpaceTitle) return 'Новая группа';
  return `${channel ? 'Канал в ' : 'Группа в '}${activeSpaceTitle}`;
}
