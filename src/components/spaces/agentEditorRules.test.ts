// The agent editor's form and mutation, and the tool attachments it sends.
import type { AgentCapabilities, VirtualUserEntry } from '../../data/spaceRecords';
import {
  buildVirtualUserMutation,
  fillAgentForm,
  getLocalVirtualUserDefaults,
  listedMembers,
  mayEditAgent,
  requiredTools,
  showsBitrixSection,
  skillTitle,
  youTrackTools,
  type AgentForm,
} from './agentEditorRules';

import { bitrixSetupInstructions, buildToolAttachmentDrafts, buildYouTrackToolAttachmentPayload, type ToolAttachmentDraft } from './agentToolAttachments';


/**
 * The ids are linked on purpose. sk-sum and sk-yt both require t-yt, which gives a tool with two
 * reasons; sk-bx requires nothing, so whatever it triggers comes from its key. The titles 'YT' and
 * 'BX' differ from the fixed titles of built-in skills, so a test can tell which one was used.
 */
const catalogue: AgentCapabilities = {
  skills: [
    { id: 'sk-yt', key: 'youtrack', title: 'YT', required_tool_ids: ['t-yt'] },
    { id: 'sk-sum', key: 'summary', title: 'Сводка', required_tool_ids: ['t-web', 't-yt'] },
    { id: 'sk-bx', key: 'bitrix24-task', title: 'BX', required_tool_ids: [] },
  ],
  tools: [
    { id: 't-web', key: 'web_search', title: 'Поиск' },
    { id: 't-yt', key: 'yt', title: 'Трекер', execution_type: 'server_youtrack' },
    { id: 't-bx', key: 'bitrix24-tasks', title: 'Задачи BX' },
  ],
  mcp_servers: [
    { id: 'm-1', title: 'CRM', server_url: 'https://crm.example/mcp' },
    { id: 'm-2', title: 'Docs', server_url: 'https://docs.example/mcp' },
  ],
};

/**
 * The first argument overrides the entry, the second the agent inside it. Both spreads are
 * shallow: passing user replaces the whole default user, display name included.
 */
const entry = (fields: Record<string, unknown> = {}, agent: Record<string, unknown> = {}): VirtualUserEntry => ({
  virtual_user: { user_id: 'u-ag', creator_user_id: 'u-boris', visibility_mode: 'private', lifecycle_status: 'active', user: { user_id: 'u-ag', display_name: 'Аналитик' }, ...agent },
  ...fields,
});

/**
 * The name is padded with spaces so that the mutation tests also cover trimming.
 */
const form = (change: Partial<AgentForm> = {}): AgentForm => ({ ...fillAgentForm(null, catalogue), name: ' Аналитик ', ...change });

describe('filling the form', () => {
  it('a new agent starts from the defaults', () => {
    expect(fillAgentForm(null, catalogue)).toMatchObject({
      name: '',
      visibility: 'space_public',
      trigger: 'every_message',
      modelTier: 'default',
      lifecycle: 'active',
      sendMemo: true,
      showWorkProgress: true,
      showThinking: true,
      promptAuto: true,
      greetingAuto: true,
      toolsOpen: false,
      mcpOpen: false,
      toolDrafts: {},
    });
  });

  // The default entry is 'active' and has a display name, so each row overrides just what it
  // tests. Absent flags differ from a new agent: without its flag an existing entry gets sendMemo
  // false, where a new form starts with true, while thinking stays on. A greeting of two spaces
  // counts as missing and remains automatic.
  it.each([
    ['enabled false wins over the status', entry({ enabled: false }), { lifecycle: 'disabled' }],
    ['a loaded status other than active goes back as it came', entry({}, { lifecycle_status: 'setup_failed' }), { lifecycle: 'setup_failed' }],
    ['the entry trigger and tier win over the agent', entry({ trigger_mode: 'mentioned_only', model_tier: 'large' }, { trigger_mode: 'every_message', model_tier: 'medium' }), { trigger: 'mentioned_only', modelTier: 'large' }],
    ['the agent trigger and tier serve without the entry', entry({}, { trigger_mode: 'mentioned_only', model_tier: 'medium' }), { trigger: 'mentioned_only', modelTier: 'medium' }],
    ['chat notes only when true; progress and thinking off only when false', entry({ show_work_progress: false }), { sendMemo: false, showWorkProgress: false, showThinking: true }],
    ['texts given are not automatic', entry({ prompt: 'Считай', greeting_message: '  ' }), { promptAuto: false, greetingAuto: true, prompt: 'Считай' }],
    ['a name from first and last name', entry({}, { user: { first_name: 'Иван', last_name: 'Бот' } }), { name: 'Иван Бот' }],
    ['a name from the agent id last', entry({}, { user: null }), { name: 'u-ag' }],
  ])('%s', (_case, given, expected) => {
    expect(fillAgentForm(given, catalogue)).toMatchObject(expected);
  });

  it('chosen tools leave out those the skills require; unknown skills stay, unknown servers go', () => {
    // sk-yt requires t-yt, so t-yt leaves the hand-picked list and comes back through the skill.
    // t-gone stays although the catalogue lacks it, but m-gone is dropped.
    const filled = fillAgentForm(entry({ skill_ids: ['sk-yt', 'sk-gone'], tool_ids: ['t-yt', 't-bx', 't-gone'], mcp_server_ids: ['m-2', 'm-gone'] }), catalogue);
    expect(filled).toMatchObject({ skillIds: ['sk-yt', 'sk-gone'], toolIds: ['t-bx', 't-gone'], mcpServerIds: ['m-2'], toolsOpen: true, mcpOpen: true });
  });
});

describe('the mutation', () => {
  it('a required tool goes in tools, not in tool_ids; tools and servers in catalogue order', () => {
    // sk-sum brings in t-web and t-yt, and t-bx is picked by hand, so tools has three keys while
    // toolIds has one id. The servers are given as m-2, m-1: the ids keep that order, the
    // addresses follow the catalogue.
    const mutation = buildVirtualUserMutation(form({ skillIds: ['sk-sum'], toolIds: ['t-bx'], mcpServerIds: ['m-2', 'm-1'] }), catalogue);
    expect(mutation).toMatchObject({ botDefinitionKey: 'ai-agent', displayTitle: 'Аналитик', skillIds: ['sk-sum'], toolIds: ['t-bx'], mcpServerIds: ['m-2', 'm-1'] });
    expect(mutation.tools).toEqual(['web_search', 'yt', 'bitrix24-tasks']);
    expect(mutation.mcpServers).toEqual(['https://crm.example/mcp', 'https://docs.example/mcp']);
  });

  it('an MCP id the catalogue lacks is lost on the next save', () => {
    // The loss happens in the filling, before the mutation is built, so opening and saving without
    // a change is enough to cause it.
    const filled = fillAgentForm(entry({ mcp_server_ids: ['m-gone', 'm-1'] }), catalogue);
    expect(buildVirtualUserMutation(filled, catalogue).mcpServerIds).toEqual(['m-1']);
  });

  // Switching the visibility in the editor leaves discoverableIds in the form, so the choice
  // survives a switch back before saving; the mutation is where it is left out.
  it.each([
    ['private keeps the chosen members', 'private', ['u-vera']],
    ['leaving private sends none', 'space_public', []],
    ['all users send none', 'global_public', []],
  ])('%s', (_case, visibility, expected) => {
    expect(buildVirtualUserMutation(form({ visibility, discoverableIds: ['u-vera'] }), catalogue).discoverableByUserIds).toEqual(expected);
  });

  it('texts are trimmed; Bitrix24 settings always go, without a secret when none was typed', () => {
    const mutation = buildVirtualUserMutation(form({ prompt: ' Будь краток ', greeting: '  ' }), catalogue);
    expect(mutation).toMatchObject({ prompt: 'Будь краток', greetingMessage: '', toolAttachments: [] });
    // toEqual ignores properties that are undefined, so this proves that no secret value is sent,
    // not that the key is absent. clearClientSecret is false: a blank secret is no request to
    // delete the saved one.
    expect(mutation.bitrixAppSettings).toEqual({ portal: '', clientId: '', clearClientSecret: false });
  });

  it('a YouTrack attachment goes only for an effective YouTrack tool', () => {
    // Both calls use the same draft. With sk-yt the tool is effective and the attachment goes, its
    // trailing slash removed and no secretValues added for the empty token. Without the skill the
    // draft stays in the form unsent.
    const drafts = { 't-yt': { baseUrl: 'https://yt.example/', token: '', hasSavedToken: true, credentialId: 'c-1' } };
    expect(buildVirtualUserMutation(form({ skillIds: ['sk-yt'], toolDrafts: drafts }), catalogue).toolAttachments).toEqual([
      { toolId: 't-yt', config: { base_url: 'https://yt.example' }, credential: { credentialId: 'c-1', provider: 'youtrack', authMode: 'permanent_token', label: 'https://yt.example' } },
    ]);
    expect(buildVirtualUserMutation(form({ toolDrafts: drafts }), catalogue).toolAttachments).toEqual([]);
  });
});

describe('derived values', () => {
  it('required tools name the chosen skills once each, in their order', () => {
    // Spreading the map shows its insertion order too. t-yt lists 'Сводка' first because sk-sum
    // was chosen first, and sk-gone adds nothing.
    expect([...requiredTools(['sk-sum', 'sk-yt', 'sk-gone'], catalogue)]).toEqual([
      ['t-web', ['Сводка']],
      ['t-yt', ['Сводка', 'Работать с YouTrack']],
    ]);
  });

  it('built-in skill keys show fixed titles', () => {
    expect([{ key: 'web-search', title: 'x' }, { key: 'other', title: 'Своё' }].map(skillTitle)).toEqual(['Искать в интернет', 'Своё']);
  });

  it('the sections show by skill or tool keys', () => {
    // sk-bx requires no tool, so this result rests on the skill's key; the next one rests on the
    // key of the tool.
    expect(showsBitrixSection({ skillIds: ['sk-bx'], toolIds: [] }, catalogue)).toBe(true);
    expect(showsBitrixSection({ skillIds: [], toolIds: ['t-bx'] }, catalogue)).toBe(true);
    expect(showsBitrixSection({ skillIds: ['sk-yt'], toolIds: [] }, catalogue)).toBe(false);
    // toolIds is empty here: a tool that a skill requires is enough.
    expect(youTrackTools({ skillIds: ['sk-yt'], toolIds: [] }, catalogue).map((tool) => tool.id)).toEqual(['t-yt']);
  });

  it('members sort by label in code-unit order and filter case-insensitively', () => {
    const members = [
      { user_id: 'u-3', role: 'member', user: { user_id: 'u-3', display_name: 'вера' } },
      { user_id: 'u-1', role: 'owner', user: { user_id: 'u-1', first_name: 'Анна', last_name: 'С' } },
      { user_id: 'u-2', role: 'admin', user: null },
    ];
    // A member without a user is labelled by id. Code-unit order puts Latin 'u' before Cyrillic
    // and capital 'А' before small 'в', so by the same rule 'Яна' would also come before 'вера'.
    expect(listedMembers(members, '').map((entry) => entry.label)).toEqual(['u-2', 'Анна С', 'вера']);
    expect(listedMembers(members, ' ВЕР ').map((entry) => entry.member.user_id)).toEqual(['u-3']);
  });

  // The entry's creator is u-boris. The rows show three separate grounds: creating, the admin
  // role, and being the creator. The last row has none of them.
  it.each([
    [{ creating: true, role: 'member', currentUserId: 'u-vera' }, true],
    [{ creating: false, role: 'admin', currentUserId: 'u-vera' }, true],
    [{ creating: false, role: 'member', currentUserId: 'u-boris' }, true],
    [{ creating: false, role: 'member', currentUserId: 'u-vera' }, false],
  ])('may edit %o', (input, expected) => {
    expect(mayEditAgent({ ...input, entry: entry() })).toBe(expected);
  });

  it('local defaults for a name, none for blanks', () => {
    // In the editor, blank texts like these leave the held ones in place.
    expect(getLocalVirtualUserDefaults('  ')).toEqual({ prompt: '', greetingMessage: '' });
    expect(getLocalVirtualUserDefaults(' Аналитик ')).toEqual({
      prompt:
        'Ты AI-агент по имени "Аналитик". Отвечай вежливо, понятно и по существу. Если из названия явно следует роль или специализация, придерживайся её в ответах. Если название не даёт чёткой специализации, веди себя как универсальный полезный ассистент.',
      greetingMessage: 'Здравствуйте! Я Аналитик. Постараюсь помочь по делу и коротко.',
    });
  });
});

describe('tool attachments', () => {
  it('drafts come from the saved attachments, never with a token', () => {
    // Three cases in one list: a complete attachment, one whose base_url is a number and becomes
    // '', and one without a tool_id, which is skipped. hasSavedToken follows from the presence of
    // a credential id.
    expect(
      buildToolAttachmentDrafts(entry({ tool_attachments: [{ tool_id: 't-yt', config: { base_url: 'https://yt' }, credential: { credential_id: 'c-1' } }, { tool_id: 't-2', config: { base_url: 5 } }, { config: {} }] })),
    ).toEqual({ 't-yt': { baseUrl: 'https://yt', token: '', hasSavedToken: true, credentialId: 'c-1' }, 't-2': { baseUrl: '', token: '', hasSavedToken: false } });
  });

  const draft = (change: Partial<ToolAttachmentDraft>): ToolAttachmentDraft => ({ baseUrl: '', token: '', hasSavedToken: false, ...change });
  // Null means there is nothing to send, and text made of spaces counts as nothing. The label
  // comes from the address, so rows without an address have neither base_url nor label. A typed
  // token travels beside the existing credential id, which ties it to the saved credential.
  it.each([
    ['no draft', undefined, null],
    ['nothing set', draft({ baseUrl: '  ', token: ' ' }), null],
    ['slashes dropped, the label is the address', draft({ baseUrl: ' https://yt.example/// ' }), { toolId: 't', config: { base_url: 'https://yt.example' }, credential: { provider: 'youtrack', authMode: 'permanent_token', label: 'https://yt.example' } }],
    ['an untouched token sends the credential id alone', draft({ credentialId: 'c-1', hasSavedToken: true }), { toolId: 't', config: {}, credential: { credentialId: 'c-1', provider: 'youtrack', authMode: 'permanent_token' } }],
    ['a typed token replaces the saved one', draft({ credentialId: 'c-1', token: ' new ' }), { toolId: 't', config: {}, credential: { credentialId: 'c-1', provider: 'youtrack', authMode: 'permanent_token', secretValues: { token: 'new' } } }],
  ])('%s', (_case, given, expected) => {
    expect(buildYouTrackToolAttachmentPayload('t', given)).toEqual(expected);
  });

  // The rows climb in priority: the app address plus a fixed path, then the server-wide address,
  // then the entry of the agent's own controller. Values are trimmed, and the two slashes ending
  // the app address are dropped before the path is added.
  it.each([
    ['no address from the server', [undefined, undefined, undefined], 'https://app.example/v1/bitrix-auth/callback'],
    ['the server-wide address', [' https://srv/cb ', undefined, undefined], 'https://srv/cb'],
    ['the controller address wins', ['https://srv/cb', 'ctl', { ctl: ' https://ctl/cb ' }], 'https://ctl/cb'],
    ['an empty entry for another controller does not warn', ['https://srv/cb', undefined, { other: '' }], 'https://srv/cb'],
  ])('the Bitrix24 text: %s', (_case, [serverWide, key, perController], path) => {
    const textOut = bitrixSetupInstructions('https://app.example//', serverWide, key as string | undefined, perController);
    expect(textOut).toContain(`укажите путь обработчика ${path} и укажите права`);
  });

  it('an empty entry for the agent controller, or for the default one, warns', () => {
    // A blank entry for the agent's own controller differs from a missing one: missing falls back
    // to the other addresses, blank gives the warning.
    expect(bitrixSetupInstructions('https://app', '', 'ctl', { ctl: '  ' })).toBe('Обработчик авторизации Битрикс24 для этого агента не настроен. Обратитесь к администратору сервера.');
    // Without a controller key the basic_assistant entry is consulted. Its null wins over the
    // server-wide address that is also given.
    expect(bitrixSetupInstructions('https://app', 'https://srv', undefined, { basic_assistant: null })).toBe('Обработчик авторизации Битрикс24 для этого агента не настроен. Обратитесь к администратору сервера.');
  });
});
