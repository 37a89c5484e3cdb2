/*
 * Checks the pure rules of the new-chat composer with tables and small examples: where a back step
 * leads, which buttons the chooser offers, and how titles and chosen members are worked out.
 * Nothing is rendered or mocked; plain values go in and the returned value is compared. The tests
 * share only a constant base context, which is copied before use, so their order doesn't matter.
 */
import { chooserButtons, collapseTitle, memberCountLine, selectedMemberRows, stepBackChatsComposer, type ComposerStepContext } from './chatsComposerRules';
import type { ChatsComposerMode } from '../../app/core/sharedTypes';

/**
 * The neutral context of the back-step table. A row names only the fields that differ, so changing
 * a default here changes what every `{}` row means.
 */
const plain: ComposerStepContext = { shareFlowActive: false, spaceFilterActive: false, groupSpaceVisibility: 'private', selectedCount: 0 };

describe('new-chat composer rules', () => {
  it.each<[ChatsComposerMode, Partial<ComposerStepContext>, ChatsComposerMode | null]>([
    ['new-chat', {}, 'chooser'],
    ['new-chat', { shareFlowActive: true }, null],
    ['group-members', {}, 'chooser'],
    ['group-members', { shareFlowActive: true }, 'new-chat'],
    ['group-setup', {}, 'group-members'],
    ['group-setup', { spaceFilterActive: true, groupSpaceVisibility: 'public' }, 'space-group-type'],
    ['group-setup', { spaceFilterActive: true }, 'group-members'],
    ['group-setup', { groupSpaceVisibility: 'public' }, 'group-members'],
    ['space-group-type', {}, 'chooser'],
    ['discover', { selectedCount: 1 }, 'group-members'],
    ['discover', {}, 'new-chat'],
    ['space-setup', {}, 'chooser'],
    ['folder-setup', {}, 'chooser'],
    ['space-folder-agent', {}, 'chooser'],
  ])('back from %s %j', (mode, context, expected) => {
    // The row's fields are spread last so that they win over the defaults. With `{
    // spaceFilterActive: true }` alone, visibility stays 'private' and group-setup returns to
    // group-members.
    expect(stepBackChatsComposer(mode, { ...plain, ...context })).toBe(expected);
  });

  it.each<[string, Parameters<typeof chooserButtons>[0], string[]]>([
    ['plain', { shareFlowActive: false, canStartChannel: true }, ['Новый чат', 'Новая группа', 'Новое пространство', 'Новая папка']],
    ['share flow in a space folder: only the recipient and the group', { shareFlowActive: true, activeSpaceTitle: 'Офис', activeSpaceFolderTitle: 'Поддержка', canStartChannel: true }, ['Выбрать получателя', 'Группа в пространстве Офис']],
    [
      'a space folder',
      { shareFlowActive: false, activeSpaceTitle: 'Офис', activeSpaceFolderTitle: 'Поддержка', canStartChannel: true },
      ['Новый чат', 'Группа в пространстве Офис', 'Канал в папке Поддержка', 'Добавить AI-агента', 'Новое пространство', 'Новая папка'],
    ],
    ['a space without channels', { shareFlowActive: false, activeSpaceTitle: 'Офис', canStartChannel: false }, ['Новый чат', 'Группа в пространстве Офис', 'Новое пространство', 'Новая папка']],
  ])('chooser: %s', (_case, input, labels) => {
    expect(chooserButtons(input).map((button) => button.label)).toEqual(labels);
  });

  it('titles collapse blanks; a blank title is empty', () => {
    expect(collapseTitle('  Команда \n  запуска  ')).toBe('Команда запуска');
    expect(collapseTitle('   ')).toBe('');
  });

  it('chips follow list order, take discovered data, and skip unknown ids; three chips make four people', () => {
    const known = [
      { userId: 'a', label: 'A' },
      { userId: 'b', label: 'B' },
    ];
    // A Map keeps a key's first position: a and b go in, b's row is overwritten in place, c is
    // appended. The order of the selected ids has no effect, and 'ghost' matches no row.
    const rows = selectedMemberRows(known, [{ userId: 'b', label: 'B new' }, { userId: 'c', label: 'C' }], ['c', 'ghost', 'a', 'b']);
    expect(rows.map((row) => row.label)).toEqual(['A', 'B new', 'C']);
    expect(memberCountLine(false, rows.length)).toBe('В группе будет 4 человека вместе с вами.');
  });
});
