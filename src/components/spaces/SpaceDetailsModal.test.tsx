// The space sheet as a user of each role sees it.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { SpaceDetails } from '../../data/spaceRecords';
import { getMobileThemeTokens } from '../../themeTokens';
import { SpaceDetailsModal, type SpaceDetailsModalProps } from './SpaceDetailsModal';

const theme = getMobileThemeTokens('light');
/**
 * Three members cover the roles: the current user as owner, one admin and one plain member. The
 * last has blank names, so its row is titled by the id, and the tests look for `u-v`.
 */
const members = [
  { user_id: 'me', role: 'owner', user: { user_id: 'me', display_name: 'Анна' } },
  { user_id: 'u-b', role: 'admin', user: { user_id: 'u-b', display_name: 'Борис' } },
  { user_id: 'u-v', role: 'member', user: { user_id: 'u-v', first_name: '', last_name: '' } },
];

/**
 * Renders the sheet with working defaults and returns the live log of callbacks. Later presses
 * append to that same array, and so does a callback fired by an effect during the render.
 * `overrides` are spread last, so they win over the defaults.
 */
function sheet(details: SpaceDetails | null, overrides: Partial<SpaceDetailsModalProps> = {}) {
  const calls: string[] = [];
  // A callback without an argument logs its bare name, `leave`; one with an id logs both,
  // `remove:u-v`.
  const record = (name: string) => (arg?: unknown) => calls.push(arg === undefined ? name : `${name}:${String(arg)}`);
  const props = {
    visible: true,
    busy: false,
    loadError: '',
    details,
    titleDraft: details?.space.title ?? '',
    accessToken: 't',
    currentUserId: 'me',
    virtualUsers: [],
    capabilities: { skills: [], tools: [], mcp_servers: [] },
    agentLoadError: '',
    activeTab: 'members',
    theme,
    onRequestClose: record('close'),
    onDismiss: record('dismiss'),
    onChangeTab: record('tab'),
    onChangeTitle: record('title'),
    onSaveTitle: record('save'),
    onPickPhoto: record('photo'),
    onRemovePhoto: record('removePhoto'),
    onOpenAddMembers: record('add'),
    onPromoteMember: record('promote'),
    onDemoteMember: record('demote'),
    onRemoveMember: record('remove'),
    onOpenMemberChat: record('chat'),
    onOpenGroup: record('group'),
    onTakeOwnershipOfGroup: record('take'),
    onBecomeAdminInGroup: record('join'),
    onOpenGroupAddMembers: record('groupAdd'),
    onOpenGroupAdmins: record('admins'),
    onOpenVirtualUserChat: record('agent'),
    onLeaveSpace: record('leave'),
    onDeleteSpace: record('delete'),
    // The two save callbacks get an object, which `String` would flatten to `[object Object]`, so
    // they log it as JSON.
    onSaveSpaceFolder: async (input) => {
      calls.push(`saveFolder:${JSON.stringify(input)}`);
      return true;
    },
    onDeleteSpaceFolder: record('deleteFolder'),
    onSaveServiceQueue: (input) => calls.push(`saveQueue:${JSON.stringify(input)}`),
    ...overrides,
  } as SpaceDetailsModalProps;
  render(<SpaceDetailsModal {...props} />);
  return calls;
}

describe('SpaceDetailsModal', () => {
  it('without a role: no title field, no photo chips, "Покинуть пространство"', () => {
    // The details carry no `current_user_role`, although the member list has `me` as owner. The
    // expected "Участник" shows that the role is not taken from the list.
    const calls = sheet({ space: { id: 's', title: 'Офис', avatar_url: '/p' }, members });
    expect(screen.queryByLabelText('Название пространства')).toBeNull();
    expect(screen.queryByText('Фото')).toBeNull();
    expect(screen.getByText('3 участника · Участник')).toBeTruthy();
    fireEvent.press(screen.getByText('Покинуть пространство'));
    expect(calls).toEqual(['leave']);
    expect(screen.queryByText('Удалить пространство')).toBeNull();
  });

  it('an admin sees "Администратор" and leaves; a gear only with "Удалить из пространства"', () => {
    // The current user has to be `u-b` here, or the own row would be Анна's and her missing gear
    // would prove nothing about an admin's rights over the owner.
    const calls = sheet({ space: { id: 's', title: 'Офис' }, members, current_user_role: 'admin' }, { currentUserId: 'u-b' });
    expect(screen.getByText('3 участника · Администратор')).toBeTruthy();
    expect(screen.getByText('Покинуть пространство')).toBeTruthy();
    expect(screen.queryByLabelText('Действия участника Анна')).toBeNull();
    fireEvent.press(screen.getByLabelText('Действия участника u-v'));
    expect(screen.queryByText('Сделать администратором')).toBeNull();
    fireEvent.press(screen.getByText('Удалить из пространства'));
    expect(calls).toEqual(['remove:u-v']);
    // Running an action also closes the actions sheet, so its subtitle is gone.
    expect(screen.queryByText('Дополнительные действия')).toBeNull();
  });

  it('the owner: a blank title cannot be saved, the own row has no gear and no tap, and deletes the space', () => {
    // Three spaces trim to an empty string, which blocks saving.
    const calls = sheet({ space: { id: 's', title: 'Офис' }, members, current_user_role: 'owner' }, { titleDraft: '   ' });
    expect(screen.getByLabelText('Сохранить').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByLabelText('Действия участника Анна')).toBeNull();
    expect(screen.getByLabelText('Анна, Владелец, вы').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText('Действия участника Борис'));
    fireEvent.press(screen.getByText('Снять администратора'));
    fireEvent.press(screen.getByText('Удалить пространство'));
    // The order matters: the gear logs nothing, the menu item logs the demotion, and the footer
    // press comes last.
    expect(calls).toEqual(['demote:u-b', 'delete']);
  });

  it('a member on a tab he may not see is moved to the members', () => {
    // The recorder does not change `activeTab`, so the sheet stays on the refused tab. One entry
    // shows that the request is made once and not repeated.
    const calls = sheet({ space: { id: 's', title: 'Офис' }, members }, { activeTab: 'client-service' });
    expect(calls).toEqual(['tab:members']);
  });

  it('while loading, one card says so', () => {
    // With no details, `busy` picks the loading text ahead of any load error.
    sheet(null, { busy: true });
    expect(screen.getByText('Загружаем пространство...')).toBeTruthy();
  });
});
