// The space sheet's folders and client-service tabs as an owner sees them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ServiceQueue, SpaceDetails, SpaceFolder, SpaceFolderCreateInput } from '../../data/spaceRecords';
import { getMobileThemeTokens } from '../../themeTokens';
import { SpaceDetailsModal, type SpaceDetailsModalProps } from './SpaceDetailsModal';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory refer to
 * outer variables named this way.
 */
const mockListSpaceFolders = jest.fn();
// The arrow looks the mock up when it is called, not when the factory runs. Passing the mock
// directly would read the const before it has a value, since the imports load first.
jest.mock('../../api/spaces', () => ({ listSpaceFolders: (...args: unknown[]) => mockListSpaceFolders(...args) }));

const theme = getMobileThemeTokens('light');
const details: SpaceDetails = {
  space: { id: 's1', title: 'Офис' },
  current_user_role: 'owner',
  members: [
    { user_id: 'me', role: 'owner', user: { user_id: 'me', display_name: 'Анна' } },
    { user_id: 'u-b', role: 'admin', user: { user_id: 'u-b', display_name: 'Борис' } },
  ],
};
/**
 * The extra fields are spread last, so a caller can replace the default visibility or the empty
 * conversation list.
 */
const folder = (id: string, title: string, fields: Partial<SpaceFolder> = {}): SpaceFolder => ({ folder: { id, title, visibility: 'all_space_members' }, conversations: [], ...fields });
/**
 * The queue below names f-q as its folder, which makes that one a service folder. It names f-a as
 * its archive, which leaves f-a an ordinary folder that can be edited and deleted.
 */
const folders = [folder('f-q', 'Поддержка'), folder('f-a', 'Архив')];
/**
 * The first-response time is 0 and the autoclose time is absent, so opening this queue exercises
 * the fallback to defaults, while 90 has to come through unchanged.
 */
const queues: ServiceQueue[] = [{ space_folder_id: 'f-q', sla_first_response_minutes: 0, sla_resolution_minutes: 90, resolved_archive_folder_id: 'f-a', team_member_ids: ['u-b'] }];

/**
 * Renders the sheet for an owner and collects what the save and delete callbacks receive, in call
 * order. A test that overrides one of those callbacks has to watch its own mock, because the
 * replacement no longer writes to saves.
 */
function sheet(overrides: Partial<SpaceDetailsModalProps>) {
  const saves: unknown[] = [];
  const props = {
    visible: true,
    busy: false,
    loadError: '',
    details,
    titleDraft: 'Офис',
    accessToken: 't',
    currentUserId: 'me',
    virtualUsers: [{ user_id: 'ag', virtual_user: { user_id: 'ag', user: { display_name: 'Бот' } } }],
    capabilities: { skills: [], tools: [], mcp_servers: [] },
    agentLoadError: '',
    activeTab: 'folders',
    theme,
    spaceFolders: folders,
    serviceQueues: queues,
    // Answers exactly true, because the folders tab clears its form on that value alone.
    onSaveSpaceFolder: async (input: unknown) => {
      saves.push(input);
      return true;
    },
    onDeleteSpaceFolder: (id: string) => saves.push(`delete:${id}`),
    // push returns the new length, so this stub answers a number. Tests that look at which queue
    // the editor holds after a save pass their own stub with a string id.
    onSaveServiceQueue: (input: unknown) => saves.push(input),
    ...overrides,
  } as unknown as SpaceDetailsModalProps;
  // Fills in the callbacks a test does not care about. The ??= keeps one that came through
  // overrides, such as the onChangeTab of the last test.
  for (const name of ['onRequestClose', 'onDismiss', 'onChangeTab', 'onChangeTitle', 'onSaveTitle', 'onPickPhoto', 'onRemovePhoto', 'onOpenAddMembers', 'onPromoteMember', 'onDemoteMember', 'onRemoveMember', 'onOpenMemberChat', 'onOpenGroup', 'onTakeOwnershipOfGroup', 'onBecomeAdminInGroup', 'onOpenGroupAddMembers', 'onOpenGroupAdmins', 'onOpenVirtualUserChat', 'onLeaveSpace', 'onDeleteSpace'] as const) {
    (props as unknown as Record<string, unknown>)[name] ??= jest.fn();
  }
  // The props are returned with the view so that a test can rerender the same sheet with one prop
  // changed.
  const view = render(<SpaceDetailsModal {...props} />);
  return { saves, view, props };
}

// The reset clears call counts and unused one-time answers, which the exact call counts below rely
// on. The default answer is a folder absent from the sheet's own list, so seeing its title proves
// that the load arrived.
beforeEach(() => {
  mockListSpaceFolders.mockReset();
  mockListSpaceFolders.mockResolvedValue({ folders: [folder('f-x', 'Только для админов')] });
});

describe('folders tab', () => {
  it('adds the manageable folders it loads; a service folder has neither "Править" nor "Удалить"', async () => {
    sheet({});
    expect(await screen.findByText('Только для админов')).toBeTruthy();
    expect(mockListSpaceFolders).toHaveBeenCalledWith('t', 's1', expect.objectContaining({ scope: 'manageable', fresh: true }));
    // The word "сервисная" appears because a queue points at f-q; the folder record itself carries
    // no such mark.
    expect(screen.getByText('Видна всем · сервисная · 0 чатов')).toBeTruthy();
    expect(screen.queryByLabelText('Править папку Поддержка')).toBeNull();
    expect(screen.getByLabelText('Удалить папку Архив')).toBeTruthy();
    // The count covers the two folders passed in as props, although the tab now lists three rows
    // with the loaded one.
    expect(screen.getByText('Папки · 2')).toBeTruthy();
  });

  // The form shows the pending input without any typing. The press hands over its title,
  // visibility and members, but client_request_id is not part of what the tab sends.
  it('a pending creation locks the form to its body and offers "Повторить создание" with the same input', async () => {
    const pending: SpaceFolderCreateInput = { title: 'Совет', visibility: 'strict_members', member_ids: ['u-b'], client_request_id: 'r1' };
    const { saves } = sheet({ pendingFolderCreation: pending });
    await screen.findByText('Только для админов');
    expect(screen.getByText('Результат создания ещё не подтверждён. Повторите тот же запрос.')).toBeTruthy();
    expect(screen.getByLabelText('Название папки').props.editable).toBe(false);
    // The async act lets the promise inside the tab's save settle, so its state changes are done
    // before the check.
    await act(async () => fireEvent.press(screen.getByLabelText('Повторить создание')));
    expect(saves).toEqual([{ folderId: undefined, title: 'Совет', visibility: 'strict_members', memberIds: ['u-b'] }]);
  });

  it('a failed load tells its text with " · Повторить", and a tap loads again', async () => {
    // Rejects the first call alone; the tap on the error then gets the default answer from
    // beforeEach.
    mockListSpaceFolders.mockRejectedValueOnce(Object.assign(new Error('Нет сети'), { code: 'x' }));
    sheet({});
    fireEvent.press(await screen.findByText('Нет сети · Повторить'));
    expect(await screen.findByText('Только для админов')).toBeTruthy();
    // One failed load and one retry make two, so nothing else started a request in between.
    expect(mockListSpaceFolders).toHaveBeenCalledTimes(2);
  });
});

describe('folders tab load', () => {
  // Busy is part of the load's key as well as its start condition, so one flag both holds a
  // request back and hides an earlier answer.
  it('does not run while busy and starts over when busy turns false', async () => {
    const { view, props } = sheet({ busy: true });
    // Gives effects and promises a turn, so that the missing call is a real result and not just a
    // check made too early.
    await act(async () => undefined);
    expect(mockListSpaceFolders).not.toHaveBeenCalled();
    view.rerender(<SpaceDetailsModal {...props} busy={false} />);
    expect(await screen.findByText('Только для админов')).toBeTruthy();
    expect(mockListSpaceFolders).toHaveBeenCalledTimes(1);
    // A busy action empties the loaded folders until the next answer.
    view.rerender(<SpaceDetailsModal {...props} busy />);
    // A plain query without waiting is enough: the list is dropped in the very render that turns
    // busy on.
    expect(screen.queryByText('Только для админов')).toBeNull();
  });

  // Switching visibility changes that one field, so Борис is still selected when the strict list
  // comes back. The save then sends his id even with "Всем" chosen, and the title " Отдел " goes
  // out trimmed.
  it('"Всем" after picking members keeps them in the form; a save hands them on and the form clears', async () => {
    const { saves } = sheet({});
    await screen.findByText('Только для админов');
    fireEvent.changeText(screen.getByLabelText('Название папки'), ' Отдел ');
    fireEvent.press(screen.getByLabelText('Строгий список'));
    fireEvent.press(screen.getByLabelText('Борис'));
    fireEvent.press(screen.getByLabelText('Всем'));
    fireEvent.press(screen.getByLabelText('Строгий список'));
    expect(screen.getByLabelText('Борис').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Всем'));
    await act(async () => fireEvent.press(screen.getByLabelText('Создать папку')));
    expect(saves).toEqual([{ folderId: undefined, title: 'Отдел', visibility: 'all_space_members', memberIds: ['u-b'] }]);
    expect(screen.getByLabelText('Название папки').props.value).toBe('');
  });
});

describe('client-service tab', () => {
  it('a queue opens with its values and defaults; its own folder is no archive chip; people then agents answer', async () => {
    const { saves } = sheet({ activeTab: 'client-service' });
    // The row prints the stored 0, while the editor opened from it shows the default 15 for the
    // same field.
    expect(screen.getByText('SLA 0/90 мин · архив: Архив')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Очередь Поддержка'));
    expect(screen.getByLabelText('Название очереди').props.value).toBe('Поддержка');
    expect(screen.getByLabelText('SLA 1 ответ').props.value).toBe('15');
    expect(screen.getByLabelText('SLA обработка').props.value).toBe('90');
    // f-q is the folder of the queue being edited, so it is left out of the archive choices.
    expect(screen.queryByLabelText('Архив: Поддержка')).toBeNull();
    const responsible = screen.getAllByLabelText(/^Ответственный: /).map((chip) => chip.props.accessibilityLabel);
    expect(responsible).toEqual(['Ответственный: не выбран', 'Ответственный: Анна', 'Ответственный: Борис', 'Ответственный: Бот']);
    // The agent Бот can be responsible but is not offered for the team, which is built from space
    // members alone.
    expect(screen.getAllByLabelText(/^Команда: /).map((chip) => chip.props.accessibilityLabel)).toEqual(['Команда: Анна', 'Команда: Борис']);
    // An emptied minutes field is not sent as 0 or NaN: the save below carries the default 1440.
    fireEvent.changeText(screen.getByLabelText('Автозакрытие, мин'), '');
    await act(async () => fireEvent.press(screen.getByLabelText('Сохранить очередь')));
    expect(saves).toEqual([
      expect.objectContaining({ folderId: 'f-q', title: 'Поддержка', archiveFolderId: 'f-a', teamMemberIds: ['u-b'], slaFirstResponseMinutes: 15, slaResolutionMinutes: 90, autocloseInactivityMinutes: 1440 }),
    ]);
    fireEvent.press(screen.getByLabelText('Новая очередь'));
    // Starting a new queue empties the title, and an empty title disables the button.
    expect(screen.getByLabelText('Создать очередь').props.accessibilityState.disabled).toBe(true);
    // With no queue being edited, no folder is held back, so Поддержка returns as an archive
    // choice.
    expect(screen.getByLabelText('Архив: Поддержка')).toBeTruthy();
  });

  it('a new queue: a second tap while its save is out sends nothing, and once saved the editor holds that queue', async () => {
    // Holds the resolver of the latest save, so the test decides when the answer comes and can tap
    // again before it does.
    let finish: (id: string) => void = () => undefined;
    const onSaveServiceQueue = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    sheet({ activeTab: 'client-service', onSaveServiceQueue });
    fireEvent.changeText(screen.getByLabelText('Название очереди'), 'Q1');
    fireEvent.press(screen.getByLabelText('Создать очередь'));
    fireEvent.press(screen.getByLabelText('Создать очередь'));
    expect(onSaveServiceQueue).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Создать очередь').props.accessibilityState.disabled).toBe(true);
    // Resolving inside act runs the rest of the tab's save: the new id goes into the form and the
    // button is freed.
    await act(async () => finish('f-new'));
    expect(screen.getByLabelText('Сохранить очередь').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByLabelText('Название очереди').props.value).toBe('Q1');
    await act(async () => fireEvent.press(screen.getByLabelText('Сохранить очередь')));
    // The second save carries f-new, so it changes the queue just made instead of creating
    // another.
    expect(onSaveServiceQueue).toHaveBeenLastCalledWith(expect.objectContaining({ folderId: 'f-new', title: 'Q1' }));
  });

  it('a failed save keeps the editor on a new queue', async () => {
    // An empty string is the answer for "nothing was saved"; the promise itself does not reject.
    const onSaveServiceQueue = jest.fn(async () => '');
    sheet({ activeTab: 'client-service', onSaveServiceQueue });
    fireEvent.changeText(screen.getByLabelText('Название очереди'), 'Q1');
    await act(async () => fireEvent.press(screen.getByLabelText('Создать очередь')));
    // The button keeps its creation label because no id was stored, and it is enabled again
    // because the save guard is released whatever the answer.
    expect(screen.getByLabelText('Создать очередь').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByLabelText('Название очереди').props.value).toBe('Q1');
  });

  it('a member is not offered the tab and is moved to "members"', () => {
    const onChangeTab = jest.fn();
    // The sheet opens straight on the tab this role may not see, which forces the redirect.
    sheet({ activeTab: 'client-service', details: { ...details, current_user_role: 'member' }, onChangeTab });
    expect(onChangeTab).toHaveBeenCalledWith('members');
    expect(screen.queryByText('Клиентский сервис')).toBeNull();
  });
});
