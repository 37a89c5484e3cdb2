// The agent editor mounted: the defaults, the suggestion after a pause, the save, and a member
// who may not edit; the skill and MCP server editors' generation and saves.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AgentCapabilities, VirtualUserEntry } from '../../data/spaceRecords';
import { getMobileThemeTokens } from '../../themeTokens';
import { getLocalVirtualUserDefaults } from './agentEditorRules';
import { SpaceMCPServerEditorModal, SpaceSkillEditorModal } from './SpaceSkillEditorModals';
import { SpaceVirtualUserEditorModal, type SpaceVirtualUserEditorModalProps } from './SpaceVirtualUserEditorModal';

// The icon font loads on its own timer; the icons are drawn as plain views here.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Jest hoists this mock above the imports, so the factory cannot lean on the file's imported
  // names and fetches View by itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: (props: { name: string }) => <View testID={`icon-${props.name}`} /> };
});

const theme = getMobileThemeTokens('light');
/**
 * The skill needs 't-yt' and the tool with that id is listed beside it. This link lets the tests
 * tick a skill and then expect its tool's fields.
 */
const capabilities: AgentCapabilities = {
  skills: [{ id: 'sk-yt', key: 'youtrack', title: 'YT', required_tool_ids: ['t-yt'] }],
  tools: [{ id: 't-yt', key: 'youtrack', title: 'YouTrack', execution_type: 'server_youtrack' }],
  mcp_servers: [],
};

/**
 * Taken from the modal's props, so the mocks below stop compiling if the callback's signature
 * changes.
 */
type Suggest = SpaceVirtualUserEditorModalProps['onSuggestDefaults'];

/**
 * A promise that the test settles by hand, used to look at the screen while a request is still
 * running. The Promise constructor runs its callback synchronously, so both functions are assigned
 * before they are returned; the exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the editor for a new agent as seen by an owner, with callbacks that succeed. Overrides
 * are spread last and win. The props come back so that a test can check the mocks, and the view so
 * that it can render again.
 */
function editor(overrides: Partial<SpaceVirtualUserEditorModalProps> = {}) {
  const props: SpaceVirtualUserEditorModalProps = {
    theme,
    visible: true,
    busy: false,
    spaceId: 'sp-1',
    spaceTitle: 'Офис',
    currentUserId: 'me',
    currentUserRole: 'owner',
    members: [],
    capabilities,
    botDefinitions: [],
    virtualUser: null,
    onRequestClose: jest.fn(),
    onDismiss: jest.fn(),
    onCreate: jest.fn(async () => undefined),
    onUpdate: jest.fn(async () => undefined),
    onSuggestDefaults: jest.fn(async () => ({ prompt: 'Серверная инструкция', greetingMessage: 'Серверное приветствие' })),
    ...overrides,
  };
  const view = render(<SpaceVirtualUserEditorModal {...props} />);
  return { props, view };
}

/**
 * Throws when no field has the label, so it doubles as a presence check; tests for an absent field
 * use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * A full set of props for rendering again with another agent, since a rerender replaces the props
 * rather than merging them. The role is 'member' here, unlike the owner in editor().
 */
const propsFor = (virtualUser: VirtualUserEntry, caps: AgentCapabilities): SpaceVirtualUserEditorModalProps => ({
  theme,
  visible: true,
  busy: false,
  spaceId: 'sp-1',
  spaceTitle: 'Офис',
  currentUserId: 'me',
  currentUserRole: 'member',
  members: [],
  capabilities: caps,
  botDefinitions: [],
  virtualUser,
  onRequestClose: jest.fn(),
  onDismiss: jest.fn(),
  onCreate: jest.fn(async () => undefined),
  onUpdate: jest.fn(async () => undefined),
  onSuggestDefaults: jest.fn(async () => ({ prompt: '', greetingMessage: '' })),
});
/**
 * Replaces the whole name, as changeText hands over the complete new text and not single
 * keystrokes.
 */
const typeName = (name: string) => fireEvent.changeText(field('Название'), name);
/**
 * Moves the fake clock inside an async act, so that timers fire and the promises and state updates
 * they start settle before the next expectation. The default of 650 ms is exactly the typing pause
 * after which a suggestion is requested.
 */
const pause = async (ms = 650) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

// Installed before each render, because a timer started on the real clock would not react to
// advanceTimersByTime. Real timers return after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the agent editor', () => {
  it('opens empty with the defaults; "Создать" waits for a name', () => {
    editor();
    expect(screen.getByText('Новый AI-агент')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Включен' })).toBeTruthy();
    // Three separate radio groups are covered by the first loop, one checked option from each; the
    // second covers the switches that start turned on.
    for (const label of ['Участникам пространства', 'На каждое сообщение', 'Базовая']) expect(screen.getByRole('radio', { name: label }).props.accessibilityState.checked).toBe(true);
    for (const label of ['Передавать заметки чата', 'Показывать ход работы', 'Показывать размышления']) expect(screen.getByRole('checkbox', { name: label }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('button', { name: 'Создать' }).props.accessibilityState.disabled).toBe(true);
  });

  // Walks through the delay: 400 ms after the first name a second one is typed, which starts the
  // pause over.
  it('a pause of 650 ms after typing fills both texts from the server, shown as generating meanwhile', async () => {
    const answer = deferred<{ prompt: string; greetingMessage: string }>();
    const suggest = jest.fn<ReturnType<Suggest>, Parameters<Suggest>>(() => answer.promise);
    editor({ onSuggestDefaults: suggest });
    typeName('Анал');
    await pause(400);
    typeName(' Аналитик ');
    // By now 400 + 649 = 1049 ms have passed since the first name but just 649 since the second,
    // so a call here would mean the timer had not been restarted.
    await pause(649);
    expect(suggest).not.toHaveBeenCalled();
    await pause(1);
    // The first name never reaches the server, and the second arrives without its surrounding
    // spaces.
    expect(suggest).toHaveBeenCalledWith('sp-1', 'Аналитик');
    expect(screen.getByText('Инструкция · генерируем')).toBeTruthy();
    // The greeting is answered with an empty text on purpose: it has to stay empty and not be
    // replaced by the local default, which is meant for failed requests.
    await act(async () => answer.resolve({ prompt: 'Серверная инструкция', greetingMessage: '' }));
    expect(field('Инструкция').props.value).toBe('Серверная инструкция');
    expect(field('Приветственное сообщение').props.value).toBe('');
    expect(screen.queryByText('Инструкция · генерируем')).toBeNull();
  });

  it('a failed suggestion takes the local texts; a typed instruction is kept, and cleared it is filled again', async () => {
    // Rejects at first; the implementation is swapped further down, so the same mounted editor
    // sees a failure and then a success.
    const suggest = jest.fn<ReturnType<Suggest>, Parameters<Suggest>>(async () => {
      throw new Error('offline');
    });
    editor({ onSuggestDefaults: suggest });
    typeName('Аналитик');
    await pause();
    // The expected texts come from the same rule function the editor falls back to, so rewording
    // the defaults does not break this test.
    const local = getLocalVirtualUserDefaults('Аналитик');
    expect(field('Инструкция').props.value).toBe(local.prompt);
    expect(field('Приветственное сообщение').props.value).toBe(local.greetingMessage);
    // Now the instruction is the user's: a new name fills only the greeting that is still automatic.
    fireEvent.changeText(field('Инструкция'), 'Моя инструкция');
    // Emptying the greeting hands it back to automatic filling, while the typed instruction stays
    // the user's. The next answer offers both texts, and just the greeting may change.
    fireEvent.changeText(field('Приветственное сообщение'), '');
    suggest.mockImplementation(async () => ({ prompt: 'Другая', greetingMessage: 'Привет' }));
    typeName('Аналитик 2');
    await pause();
    expect(field('Инструкция').props.value).toBe('Моя инструкция');
    expect(field('Приветственное сообщение').props.value).toBe('Привет');
    // Cleared, the instruction is automatic again, also for the same name.
    fireEvent.changeText(field('Инструкция'), ' ');
    // The field was set to a single space, which has to count as cleared. The name is untouched,
    // so the refill is set off by the clearing and not by a new name.
    await pause();
    expect(suggest).toHaveBeenLastCalledWith('sp-1', 'Аналитик 2');
    expect(field('Инструкция').props.value).toBe('Другая');
  });

  it('only the newest answer applies: a name changed in flight is suggested in turn', async () => {
    const first = deferred<{ prompt: string; greetingMessage: string }>();
    const second = deferred<{ prompt: string; greetingMessage: string }>();
    // Each call takes the next queued promise, so the two requests can be settled independently
    // and in a chosen order.
    const suggest = jest.fn<ReturnType<Suggest>, Parameters<Suggest>>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    editor({ onSuggestDefaults: suggest });
    typeName('Один');
    await pause();
    typeName('Два');
    await pause();
    // The pause after the second name has run out, yet there is still one call: a new request
    // waits while another is in flight.
    expect(suggest).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve({ prompt: 'Для одного', greetingMessage: 'Один' }));
    // With the first answer in, this further pause lets the request for the second name go out.
    await pause();
    expect(suggest).toHaveBeenLastCalledWith('sp-1', 'Два');
    await act(async () => second.resolve({ prompt: 'Для двух', greetingMessage: 'Два' }));
    expect(field('Инструкция').props.value).toBe('Для двух');
  });

  // Covers a failed and a repeated save in one mounted editor, so the second press works with the
  // form that survived the first.
  it('saves the mutation and closes; a failed save keeps the editor and the form', async () => {
    // The return type is spelled out because a function that just throws would be inferred as
    // Promise<never>, and the successful implementation set later would not fit it.
    const onCreate = jest.fn(async (): Promise<void> => {
      throw new Error('nope');
    });
    // This suggestion promise stays pending for good, so no generated text can slip into the form
    // during the test.
    const { props } = editor({ onCreate, onSuggestDefaults: jest.fn(() => new Promise<never>(() => undefined)) });
    typeName('Аналитик');
    // Ticking the skill is what makes its tool necessary; the tool itself is not chosen by hand.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Работать с YouTrack' }));
    // Opens the tools section, so that the requirement line and the token field can be found.
    fireEvent.press(screen.getByRole('button', { name: 'Инструменты' }));
    expect(screen.getByText('Требуется для: Работать с YouTrack')).toBeTruthy();
    const token = field('YouTrack: Permanent token');
    expect(token.props.secureTextEntry).toBe(true);
    fireEvent.changeText(token, 'tok-1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Создать' })));
    // The required tool appears in tools by its key and in the attachments by its id, while
    // toolIds stays empty. The nested objectContaining calls leave the remaining fields of the
    // request unchecked.
    expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ displayTitle: 'Аналитик', toolIds: [], tools: ['youtrack'], toolAttachments: [expect.objectContaining({ toolId: 't-yt', credential: expect.objectContaining({ secretValues: { token: 'tok-1' } }) })] }));
    expect(props.onRequestClose).not.toHaveBeenCalled();
    // The typed token must outlive the failed save, otherwise the user would have to enter it
    // again.
    expect(field('YouTrack: Permanent token').props.value).toBe('tok-1');
    onCreate.mockImplementation(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Создать' })));
    // Exactly one close for two presses: the failed save has not closed the editor and the
    // successful one has.
    expect(props.onRequestClose).toHaveBeenCalledTimes(1);
  });

  // The agent's creator is 'u-boris' while the current user is 'me' with the role 'member', so
  // neither ownership nor role grants editing.
  it('an existing agent, for a member who did not make it: everything disabled, a saved token masked', () => {
    const agent: VirtualUserEntry = {
      virtual_user: { user_id: 'u-ag', creator_user_id: 'u-boris', visibility_mode: 'space_public', lifecycle_status: 'active', user: { user_id: 'u-ag', display_name: 'Аналитик' } },
      enabled: false,
      skill_ids: ['sk-yt'],
      tool_attachments: [{ tool_id: 't-yt', config: { base_url: 'https://yt' }, credential: { credential_id: 'c-1' } }],
    };
    editor({ virtualUser: agent, currentUserRole: 'member' });
    expect(screen.getByText('AI-агент')).toBeTruthy();
    // The label follows enabled: false in the record, although lifecycle_status is 'active'.
    expect(screen.getByRole('button', { name: 'Выключен' }).props.accessibilityState.disabled).toBe(true);
    expect(screen.getByRole('radio', { name: 'Только при упоминании' }).props.accessibilityState.disabled).toBe(true);
    expect(field('Название').props.editable).toBe(false);
    const token = field('YouTrack: Permanent token');
    // The attachment has a credential id but no secret, so the field stays empty and its
    // placeholder tells the user that leaving it so keeps the stored token.
    expect([token.props.value, token.props.placeholder]).toEqual(['', 'Оставьте пустым, чтобы сохранить текущий token']);
    expect(screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('the Bitrix24 and private sections', () => {
  // Extends the shared catalogue instead of changing it, so the tests above keep seeing a single
  // skill.
  const withBitrix: AgentCapabilities = { ...capabilities, skills: [...capabilities.skills, { id: 'sk-bx', key: 'bitrix24-task', title: 'BX' }] };

  // Starts with a new agent, ticks the skill to bring up the section, then swaps in an existing
  // agent whose record lists no skills.
  it('a Bitrix24 skill shows the section at once; a saved secret asks to be left empty', () => {
    const agent: VirtualUserEntry = {
      virtual_user: { user_id: 'u-ag', creator_user_id: 'me', visibility_mode: 'space_public', user: { user_id: 'u-ag', display_name: 'Бот' } },
      bitrix_app_settings: { portal: 'a.bitrix24.ru', client_id: 'local.1', has_client_secret: true },
      current_bitrix_connection: { bitrix_user_email: 'anna@example.test' },
    };
    const { view } = editor({ capabilities: withBitrix });
    expect(screen.queryByText('Bitrix24')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Работать с задачами Bitrix24' }));
    expect(screen.getByText(/\/v1\/bitrix-auth\/callback и укажите права/)).toBeTruthy();
    // A new agent has no stored secret, so the placeholder asks for one; the wording for a stored
    // secret is checked in the next test.
    expect(field('Client Secret').props.placeholder).toBe('Введите client secret');
    // The same mounted component gets another agent. The ticked skill must not carry over, even
    // though this agent has saved Bitrix24 settings.
    view.rerender(<SpaceVirtualUserEditorModal {...propsFor(agent, withBitrix)} />);
    // Another agent fills the form anew: without a Bitrix24 skill the section is hidden.
    expect(screen.queryByLabelText('Client Secret')).toBeNull();
  });

  // The record lists 'sk-bx', so the section is there from the start without a press, and the
  // private mode brings up the list of members who may find the agent.
  it('the Bitrix24 fields of an agent with the skill, and the members of a private agent', () => {
    const agent: VirtualUserEntry = {
      virtual_user: { user_id: 'u-ag', creator_user_id: 'me', visibility_mode: 'private', user: { user_id: 'u-ag', display_name: 'Бот' } },
      skill_ids: ['sk-bx'],
      discoverable_by_user_ids: ['u-v'],
      bitrix_app_settings: { portal: 'a.bitrix24.ru', client_id: 'local.1', has_client_secret: true },
      current_bitrix_connection: { bitrix_user_email: 'anna@example.test' },
    };
    const members = [
      { user_id: 'u-v', role: 'member', user: { user_id: 'u-v', display_name: 'Вера' } },
      { user_id: 'u-b', role: 'admin', user: { user_id: 'u-b', display_name: 'Борис' } },
    ];
    editor({ capabilities: withBitrix, virtualUser: agent, members });
    // Portal is filled from the saved settings, but the secret is known just by its
    // has_client_secret flag: the field is empty and the placeholder changes.
    expect([field('Portal').props.value, field('Client Secret').props.value, field('Client Secret').props.placeholder]).toEqual(['a.bitrix24.ru', '', 'Оставьте пустым, чтобы сохранить текущий секрет']);
    expect(screen.getByText('Текущее подключение: anna@example.test')).toBeTruthy();
    // The count and Вера's tick both come from discoverable_by_user_ids, which holds one id.
    expect(screen.getByText('Выбрано: 1')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Вера' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Администратор')).toBeTruthy();
    fireEvent.changeText(field('Поиск по имени'), 'бор');
    // 'бор' does not occur in 'Вера', so her row is filtered out.
    expect(screen.queryByRole('checkbox', { name: 'Вера' })).toBeNull();
    // Switching from private to the whole space removes the member list, as it has no meaning
    // there.
    fireEvent.press(screen.getByRole('radio', { name: 'Участникам пространства' }));
    expect(screen.queryByText('Кто может находить агента')).toBeNull();
  });
});

describe('the skill and MCP server editors', () => {
  // One pass from an empty form to a saved skill. The suggestion is held back by hand, so the
  // waiting label can be checked before the answer arrives.
  it('"Сгенерировать поля" fills only the empty fields; a blank key is not sent', async () => {
    const answer = deferred<{ description: string; whenToUse: string; promptMarkdown: string }>();
    const onCreate = jest.fn(async () => undefined);
    const onRequestClose = jest.fn();
    render(
      <SpaceSkillEditorModal theme={theme} visible busy={false} skill={null} capabilities={capabilities} onRequestClose={onRequestClose} onDismiss={jest.fn()} onCreate={onCreate} onUpdate={jest.fn()} onSuggestDefaults={() => answer.promise} />,
    );
    expect(screen.getByText('0 выбрано')).toBeTruthy();
    // No title has been typed yet, and generation is built on the title.
    expect(screen.getByRole('button', { name: 'Сгенерировать поля' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field('Название'), ' Продажи ');
    // Filled before generating, so that one of the three suggested fields is already taken.
    fireEvent.changeText(field('Описание'), 'Моё');
    fireEvent.changeText(field('Ключ'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Сгенерировать поля' }));
    expect(screen.getByRole('button', { name: 'Генерируем...' })).toBeTruthy();
    await act(async () => answer.resolve({ description: 'Описание сервера', whenToUse: 'Когда продажи', promptMarkdown: '## Продажи' }));
    // The description keeps the user's 'Моё', although the server offered another; the two empty
    // fields take theirs.
    expect([field('Описание').props.value, field('Когда использовать').props.value, field('Промпт навыка').props.value]).toEqual(['Моё', 'Когда продажи', '## Продажи']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'YouTrack' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Создать' })));
    // The title is trimmed and no key is expected: the three spaces typed there would fail this
    // match if they were sent, even as an empty string. The status comes from the default, since
    // it was not touched.
    expect(onCreate).toHaveBeenCalledWith({ title: 'Продажи', description: 'Моё', whenToUse: 'Когда продажи', promptMarkdown: '## Продажи', requiredToolIds: ['t-yt'], status: 'active' });
    expect(onRequestClose).toHaveBeenCalled();
  });

  // The stored server has an id and a title but an empty address, so the address is all that keeps
  // it from being saved.
  it('an MCP server needs a title and an address; an edited one keeps its id', async () => {
    const onUpdate = jest.fn(async () => undefined);
    render(
      <SpaceMCPServerEditorModal theme={theme} visible busy={false} server={{ id: 'm-1', title: 'CRM', key: 'crm', server_url: '', status: 'disabled' }} onRequestClose={jest.fn()} onDismiss={jest.fn()} onCreate={jest.fn()} onUpdate={onUpdate} />,
    );
    expect(screen.getByText('MCP-сервер')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Выключен' }).props.accessibilityState.checked).toBe(true);
    // Typing an address in the next step is enough to enable the button.
    expect(screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field('Server URL'), ' https://crm.example/mcp ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
    // The id travels as the first argument and not inside the input. The address has lost its
    // spaces, the description missing from the record is sent as an empty string, and the stored
    // 'disabled' status is kept.
    expect(onUpdate).toHaveBeenCalledWith('m-1', { key: 'crm', title: 'CRM', description: '', serverUrl: 'https://crm.example/mcp', status: 'disabled' });
  });
});
