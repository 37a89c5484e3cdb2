/*
 * Renders the composer sheet one mode at a time and checks its texts, which controls react and
 * which callbacks they reach. Each case takes a full set of props from one helper, overriding only
 * the fields it is about. The sheet takes its mode, drafts and selection from props, so a press
 * shows up as a call on a mock and never as a changed page. Cases that need the following state
 * therefore rerender the same mounted tree with a second set of props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ChatsComposerModal, type ChatsComposerModalProps } from './ChatsComposerModal';

/**
 * Builds new jest mocks on every call, so calls counted on one set cannot leak into another. The
 * overrides are spread last and win over the defaults. The contact Анна is known but
 * filteredKnownContacts starts empty, so a case that wants person rows has to fill that list
 * itself.
 */
function props(fields: Partial<ChatsComposerModalProps>): ChatsComposerModalProps {
  return {
    visible: true,
    mode: 'chooser',
    theme: getMobileThemeTokens('light'),
    channel: false,
    busy: false,
    knownContacts: [{ userId: 'u-a', label: 'Анна' }],
    filteredKnownContacts: [],
    selectedMemberIds: [],
    newChatQuery: '',
    groupTitleDraft: '',
    authorize: () => undefined,
    onClose: jest.fn(),
    onBack: jest.fn(),
    onOpenMode: jest.fn(),
    onChangeNewChatQuery: jest.fn(),
    onOpenConversation: jest.fn(),
    onToggleMember: jest.fn(),
    onChangeGroupTitle: jest.fn(),
    onCreateGroup: jest.fn(),
    onSelectGroupSpaceVisibility: jest.fn(),
    onOpenShareConversation: jest.fn(),
    ...fields,
  };
}

describe('new-chat composer', () => {
  // The sheet's dialog is named by the title of the page it shows.
  it.each<[ChatsComposerModalProps['mode'], boolean, string]>([
    ['chooser', false, 'Новый диалог'],
    ['new-chat', false, 'Новый чат'],
    ['new-chat', true, 'Кому отправить'],
    ['group-setup', false, 'Новая группа'],
  ])('the %s page (sharing: %s) names the dialog «%s»', (mode, shareFlowActive, title) => {
    render(<ChatsComposerModal {...props({ mode, shareFlowActive })} />);
    // The name is followed from both ends: the id the Modal points to is read first, then the node
    // carrying that id is looked up. A page that forgot to put the id on its title would leave an
    // empty list below.
    const labelledBy = screen.UNSAFE_getByType(Modal).props['aria-labelledby'];
    expect(labelledBy).toBeTruthy();
    // Only host nodes, whose type is a string, are kept. The Text component and the host node it
    // renders can both carry nativeID, and the exact one-element comparison below would fail on
    // the duplicate.
    const named = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.nativeID === labelledBy);
    expect(named.map((node) => node.props.children)).toEqual([title]);
  });

  it('the backdrop closes the chooser and no other mode', () => {
    const chooser = props({});
    const { rerender } = render(<ChatsComposerModal {...chooser} />);
    fireEvent.press(screen.getByTestId('composer-backdrop'));
    expect(chooser.onClose).toHaveBeenCalledTimes(1);
    // A separate set of props brings its own onClose mock, so the close already counted for the
    // chooser does not disturb the check for this mode.
    const newChat = props({ mode: 'new-chat' });
    rerender(<ChatsComposerModal {...newChat} />);
    fireEvent.press(screen.getByTestId('composer-backdrop'));
    expect(newChat.onClose).not.toHaveBeenCalled();
  });

  it('while the server search runs on an empty list only its status shows', () => {
    // The people list is empty by default, so the loading flag alone is what holds back the
    // empty-result card.
    render(<ChatsComposerModal {...props({ mode: 'new-chat', searchStatus: { loading: true, error: '', retry: jest.fn() } })} />);
    expect(screen.getByText('Ищем пользователей Корво…')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
  });

  it('a blank title keeps creation off; a chosen member counts with the user', () => {
    // The id 'ghost' is neither a known contact nor a discovered user, so it yields no chip: one
    // chip for 'u-a' plus the user makes the 2 expected below. The title trims to nothing, which
    // disables the button.
    const setup = props({ mode: 'group-setup', groupTitleDraft: '   ', selectedMemberIds: ['u-a', 'ghost'] });
    render(<ChatsComposerModal {...setup} />);
    fireEvent.press(screen.getByTestId('composer-create-group'));
    expect(setup.onCreateGroup).not.toHaveBeenCalled();
    expect(screen.getByText('В группе будет 2 человека вместе с вами.')).toBeTruthy();
  });

  it('a person row in "new-chat" opens the direct chat', () => {
    const newChat = props({ mode: 'new-chat', filteredKnownContacts: [{ userId: 'u-a', label: 'Анна' }] });
    render(<ChatsComposerModal {...newChat} />);
    fireEvent.press(screen.getByTestId('composer-person-u-a'));
    expect(newChat.onOpenConversation).toHaveBeenCalledWith('u-a');
  });

  it('in a space, a standard group counts its chips with the user; a public one lists no count and no chips', () => {
    const known = [
      { userId: 'u-a', label: 'Анна' },
      { userId: 'u-b', label: 'Борис' },
      { userId: 'u-c', label: 'Вера' },
    ];
    // All three ids resolve to known contacts, so the count is 3 chips plus the user, 4 in all.
    const base = { mode: 'group-setup' as const, activeSpaceTitle: 'Команда', knownContacts: known, selectedMemberIds: ['u-a', 'u-b', 'u-c'], groupTitleDraft: 'Запуск' };
    const standard = props({ ...base, groupSpaceVisibility: 'private' });
    const { rerender } = render(<ChatsComposerModal {...standard} />);
    expect(screen.getByText('В группе будет 4 человека вместе с вами.')).toBeTruthy();
    expect(screen.getByText('Вера')).toBeTruthy();
    fireEvent.press(screen.getByTestId('composer-visibility-public'));
    expect(standard.onSelectGroupSpaceVisibility).toHaveBeenCalledWith('public');
    // The same three members stay selected here; the chips vanish because of the public
    // visibility, not because the selection was emptied. The channel flag only switches the
    // wording to the channel's.
    rerender(<ChatsComposerModal {...props({ ...base, groupSpaceVisibility: 'public', channel: true })} />);
    expect(screen.getByText('В канале будут все участники пространства.')).toBeTruthy();
    expect(screen.queryByText('Вера')).toBeNull();
  });

  it('discovery lists the unreadable lines, the counts and leads on to the members once one is chosen', () => {
    // The matched user 'u-d' is not among the known contacts, so the row can come only from the
    // discovery result.
    const discovered = { matchedUsers: [{ userId: 'u-d', label: 'Дина', subtitle: '+7 ••• ••• 00 02' }], matchedCount: 1, unmatchedCount: 2 };
    const base = { mode: 'discover' as const, discoveryErrors: ['привет', 'пока'], discoveryResult: discovered };
    const none = props(base);
    const { rerender } = render(<ChatsComposerModal {...none} />);
    expect(screen.getByText('Не удалось распознать: привет, пока')).toBeTruthy();
    expect(screen.getByText('Совпадений: 1')).toBeTruthy();
    expect(screen.getByText('Без совпадения: 2')).toBeTruthy();
    expect(screen.queryByTestId('composer-to-members')).toBeNull();
    fireEvent.press(screen.getByText('В группу'));
    expect(none.onToggleMember).toHaveBeenCalledWith('u-d');
    // The earlier press only called a mock, so the selection has to be passed in by hand before
    // the row reads as chosen and the button to the members appears.
    const chosen = props({ ...base, selectedMemberIds: ['u-d'] });
    rerender(<ChatsComposerModal {...chosen} />);
    expect(screen.getByText('В группе')).toBeTruthy();
    fireEvent.press(screen.getByTestId('composer-to-members'));
    expect(chosen.onOpenMode).toHaveBeenCalledWith('group-members');
  });

  it('the share flow lists saved messages first; a chat that left the list stays dimmed and cannot be pressed', () => {
    // The saved chat stands second on purpose: finding it first on the screen then proves a
    // reordering and not just the input order.
    const rows = [
      { id: 'g1', type: 'group', title: 'Команда' },
      { id: 's1', type: 'saved', title: 'Избранное' },
      { id: 'd1', type: 'dm', peer_display_name: 'Борис', peer_phone_hint: '+7 ••• 02' },
    ];
    const share = props({ mode: 'new-chat', shareFlowActive: true, shareTargets: rows });
    const { rerender } = render(<ChatsComposerModal {...share} />);
    const ids = screen.getAllByTestId(/^composer-share-/).map((node) => node.props.testID);
    expect(ids[0]).toBe('composer-share-s1');
    expect(screen.getByText('Группа')).toBeTruthy();
    // The list loses 'g1' while the tree stays mounted, so the picker can still offer the row it
    // showed before. A fresh render would have no earlier list to remember.
    const later = props({ mode: 'new-chat', shareFlowActive: true, shareTargets: rows.filter((row) => row.id !== 'g1') });
    rerender(<ChatsComposerModal {...later} />);
    fireEvent.press(screen.getByTestId('composer-share-g1'));
    expect(later.onOpenShareConversation).not.toHaveBeenCalled();
    // Pressing a row that is still available, in the same render, shows that the silence of 'g1'
    // comes from its disabled state and not from a missing handler.
    fireEvent.press(screen.getByTestId('composer-share-d1'));
    expect(later.onOpenShareConversation).toHaveBeenCalledWith('d1');
  });

  it('a folder or space title of only blanks keeps creation off', () => {
    for (const fields of [
      { mode: 'folder-setup' as const, folderTitleDraft: '   ' },
      { mode: 'space-setup' as const, spaceTitleDraft: '  ' },
    ]) {
      // Both creation mocks are given in each round because the defaults have neither, and the
      // call assertions need a mock to inspect.
      const sheet = props({ ...fields, onCreateFolder: jest.fn(), onCreateSpace: jest.fn() });
      const { unmount } = render(<ChatsComposerModal {...sheet} />);
      fireEvent.press(screen.getByTestId(fields.mode === 'folder-setup' ? 'composer-create-folder' : 'composer-create-space'));
      expect(sheet.onCreateFolder).not.toHaveBeenCalled();
      expect(sheet.onCreateSpace).not.toHaveBeenCalled();
      // Each round mounts its own tree, so the first is taken down before the next one is
      // rendered.
      unmount();
    }
  });
});
