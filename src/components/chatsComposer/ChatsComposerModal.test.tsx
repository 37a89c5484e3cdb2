import { fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../themeTokens';
import { ChatsComposerModal, type ChatsComposerModalProps } from './ChatsComposerModal';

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
    ...fields,
  };
}

describe('new-chat composer', () => {
  it('the backdrop closes the chooser and no other mode', () => {
    const chooser = props({});
    const { rerender } = render(<ChatsComposerModal {...chooser} />);
    fireEvent.press(screen.getByTestId('composer-backdrop'));
    expect(chooser.onClose).toHaveBeenCalledTimes(1);
    const newChat = props({ mode: 'new-chat' });
    rerender(<ChatsComposerModal {...newChat} />);
    fireEvent.press(screen.getByTestId('composer-backdrop'));
    expect(newChat.onClose).not.toHaveBeenCalled();
  });

  it('while the server search runs on an empty list only its status shows', () => {
    render(<ChatsComposerModal {...props({ mode: 'new-chat', searchStatus: { loading: true, error: '', retry: jest.fn() } })} />);
    expect(screen.getByText('Ищем пользователей Корво…')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
  });

  it('a blank title keeps creation off; a chosen member counts with the user', () => {
    const setup = props({ mode: 'group-setup', groupTitleDraft: '   ', selectedMemberIds: ['u-a', 'ghost'] });
    render(<ChatsComposerModal {...setup} />);
    fireEvent.press(screen.getByTestId('composer-create-group'));
    expect(setup.onCreateGroup).not.toHaveBeenCalled();
    expect(screen.getByText('В группе будет 2 человек вместе с вами.')).toBeTruthy();
  });

  it('a person row in "new-chat" opens the direct chat', () => {
    const newChat = props({ mode: 'new-chat', filteredKnownContacts: [{ userId: 'u-a', label: 'Анна' }] });
    render(<ChatsComposerModal {...newChat} />);
    fireEvent.press(screen.getByTestId('composer-person-u-a'));
    expect(newChat.onOpenConversation).toHaveBeenCalledWith('u-a');
  });
});
