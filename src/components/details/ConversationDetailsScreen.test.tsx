import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { groupTabs } from '../../conversations/detailsRules';
import { getMobileThemeTokens } from '../../themeTokens';
import { ConversationDetailsScreen, detailsThemeFrom, memberRows } from './ConversationDetailsScreen';

const app = getMobileThemeTokens('light');
const theme = detailsThemeFrom(app);
beforeAll(() => MaterialCommunityIcons.loadFont());

it('shows the group card’s tabs with counts and the members, with actions for all but oneself and the owner', () => {
  const onManage = jest.fn();
  const onTabChange = jest.fn();
  const members = [
    { user_id: 'me', display_name: 'Анна', role: 'owner' },
    { user_id: 'u2', display_name: 'Борис', role: 'member' },
    { user_id: 'u3', display_name: 'Вера', role: 'admin' },
  ];
  render(
    <ConversationDetailsScreen
      visible
      title="Команда"
      theme={theme}
      onClose={jest.fn()}
      tabs={groupTabs(3, { media: 0, files: 1, links: 0 }, '…', null)}
      activeTab="members"
      onTabChange={onTabChange}
      contentRows={memberRows({ members, currentUserId: 'me', query: '', onQuery: jest.fn(), onOpen: jest.fn(), onManage, theme })}
    />,
  );
  expect(screen.getByRole('tab', { name: 'Участники 3' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('tab', { name: 'Опросы' })).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Ссылки …' }));
  expect(onTabChange).toHaveBeenCalledWith('links');
  expect(screen.getByRole('button', { name: 'Анна, Вы · Владелец' }).props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByRole('button', { name: 'Действия участника: Анна' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Действия участника: Вера' }));
  expect(onManage).toHaveBeenCalledWith(members[2]);
});
