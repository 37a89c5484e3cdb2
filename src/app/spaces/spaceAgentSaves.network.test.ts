// The agent, skill and MCP server saves against the local test server: a save resolves once its
// request went through, a lost answer repeated makes one item, and a typed secret stays nowhere.
import fs from 'node:fs';
import path from 'node:path';

import * as agentsApi from '../../api/agents';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import * as crashReporting from '../../crashReporting';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { platform } from '../../platform';
import { seedSpace } from '../../../devserver/routes/spaceDetails';
import { buildVirtualUserMutation, fillAgentForm } from '../../components/spaces/agentEditorRules';
import { createAppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { closeAgentEditor, createSpaceAgent, createSpaceMCPServer, createSpaceSkill, suggestAgentDefaults, suggestSkillDefaults, updateSpaceAgent, type SpaceAgentSavesApi } from './spaceAgentSaves';
import { openSpaceDetails } from './spaceDetails';
import type { DispatchContext } from '../../chat/realtime/dispatchContext';
import { handleSpaceEvent } from '../../chat/presenceEvents';

/**
 * The handle stays at module level because the last test reads the files in this store's directory
 * to search them for the typed secrets.
 */
const store = setUpStoreTestDatabase();
let harness: ApiHarness;

// Seeding precedes any sign-in, and the absolute counts below depend on it: the seeded space
// starts with two agents, which is how two creates end at four.
beforeEach(async () => {
  harness = await startApiHarness();
  seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await harness.close();
});

/**
 * Signs in, builds an app around that session and returns it with the space loaded. The
 * breadcrumbs array is filled in place, so a caller that passes its own can read it later. The
 * default user may create agents; the one ending in 3 is refused by the server.
 */
async function openedSpace(userId = '00000000-0000-4000-8000-000000000001', breadcrumbs: unknown[] = []) {
  const session = await harness.signIn(userId);
  const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: (...args: unknown[]) => void breadcrumbs.push(args) }), session);
  await openSpaceDetails(app, 'sp-korvo');
  // Waiting for a non-empty list works only because the seed already holds agents; in a space
  // without them this would never be met.
  await harness.until(() => app.stores.spaces.get('virtualUsers').length > 0, 'the agents');
  // The side loads arrive together: the catalogue is in by now (empty for a plain member).
  return app;
}

/**
 * Reads the server's own state and not the app's store, so it counts what was really created even
 * when the client saw a failure.
 */
const agentsNamed = (title: string) => [...harness.server.state.spaceDetails.agents.values()].filter((agent) => agent.displayName === title);
/**
 * Builds the mutation from a blank form and an empty catalogue, so agents made with it differ only
 * by name.
 */
const mutationFor = (name: string) => buildVirtualUserMutation({ ...fillAgentForm(null, { skills: [], tools: [], mcp_servers: [] }), name }, { skills: [], tools: [], mcp_servers: [] });

describe('agent saves', () => {
  it('a create that succeeded resolves although the reload failed: the load error shows, one agent exists', async () => {
    const app = await openedSpace();
    // Only the catalogue read is made to fail, so the POST goes through and the reload after it
    // breaks. The fault serves one request: the second create below reloads without it being
    // lifted.
    await harness.fault({ path: '/v1/agent-capabilities', method: 'GET', status: 503, code: 'unavailable', message: 'Каталог недоступен.' });
    await expect(createSpaceAgent(app, mutationFor('Аналитик'))).resolves.toBeUndefined();
    expect(app.stores.spaces.get('agentLoadError')).toBe('Каталог недоступен.');
    expect(app.stores.shell.get('actionBusy')).toBe(false);
    expect(agentsNamed('Аналитик')).toHaveLength(1);
    // The next save is another create with its own key.
    await createSpaceAgent(app, mutationFor('Аналитик'));
    // Two agents with one name prove that the first key was dropped on success, despite the failed
    // reload. Had it been kept, the second create would have folded into the first and the count
    // would stay at one.
    expect(agentsNamed('Аналитик')).toHaveLength(2);
    expect(app.stores.spaces.get('agentLoadError')).toBe('');
    expect(app.stores.spaces.get('virtualUsers')).toHaveLength(4);
  });

  it('a create whose answer was lost fails; saving again folds into the same agent', async () => {
    const app = await openedSpace();
    // The server carries out the request and only its answer is lost, so the client sees a failure
    // while the agent already exists.
    await harness.fault({ path: '/v1/virtual-users', method: 'POST', drop: 'response' });
    await expect(createSpaceAgent(app, mutationFor('Аналитик'))).rejects.toBeTruthy();
    expect(app.stores.shell.get('errorBannerText')).not.toBe('');
    expect(agentsNamed('Аналитик')).toHaveLength(1);
    // The failed create left its key in place, so this call sends the same one and the server
    // recognises the repeat. The reload that follows then brings the agent into the list.
    await createSpaceAgent(app, mutationFor('Аналитик'));
    expect(agentsNamed('Аналитик')).toHaveLength(1);
    expect(app.stores.spaces.get('virtualUsers').map((entry) => entry.virtual_user.user?.display_name)).toContain('Аналитик');
  });

  it('closing the editor forgets the pending key: the next editing creates anew', async () => {
    const app = await openedSpace();
    // This create fails without making an agent, which leaves its key pending until the editor is
    // closed.
    await harness.fault({ path: '/v1/virtual-users', method: 'POST', status: 500 });
    await expect(createSpaceAgent(app, mutationFor('Аналитик'))).rejects.toBeTruthy();
    closeAgentEditor(app);
    // Closing dropped the first key, so this create draws a second one. Its answer is lost after
    // the agent is made, and the repeat below reuses that second key, so the three attempts end
    // with one agent.
    await harness.fault({ path: '/v1/virtual-users', method: 'POST', drop: 'response' });
    await expect(createSpaceAgent(app, mutationFor('Аналитик'))).rejects.toBeTruthy();
    await createSpaceAgent(app, mutationFor('Аналитик'));
    expect(agentsNamed('Аналитик')).toHaveLength(1);
  });

  it('a refused save rejects with the server message in the banner; without details nothing is sent', async () => {
    const app = await openedSpace('00000000-0000-4000-8000-000000000003');
    await expect(createSpaceAgent(app, mutationFor('Аналитик'))).rejects.toBeTruthy();
    expect(app.stores.shell.get('errorBannerText')).toBe('Создавать AI-агентов могут владелец и администраторы пространства.');
    // With no details there is no space to save into, so the save returns before any request. It
    // resolves instead of rejecting, which is why the traffic count is compared as well.
    app.stores.spaces.set('spaceDetails', null);
    const before = harness.traffic().length;
    await expect(createSpaceSkill(app, { title: 'Продажи' })).resolves.toBeUndefined();
    expect(harness.traffic()).toHaveLength(before);
  });

  it('a skill and a server land in the catalogue; a repeated MCP key is refused with the server message', async () => {
    const app = await openedSpace();
    await createSpaceSkill(app, { title: 'Продажи', description: '', whenToUse: '', promptMarkdown: '', requiredToolIds: ['tool-web'], status: 'active' });
    await createSpaceMCPServer(app, { key: 'crm', title: 'CRM', description: '', serverUrl: 'https://crm.example.test/mcp', status: 'active' });
    // Taken only after both saves: each one resolves after its reload has finished, so no further
    // waiting is needed here.
    const catalogue = app.stores.spaces.get('agentCapabilities');
    expect(catalogue.skills.map((entry) => (entry as { title?: string }).title)).toContain('Продажи');
    expect(catalogue.mcp_servers.map((entry) => (entry as { key?: string }).key)).toContain('crm');
    // The earlier create succeeded and gave up its request id, so this is a new request and not a
    // repeat. The server therefore refuses it for the key 'crm', although title and address
    // differ.
    await expect(createSpaceMCPServer(app, { key: 'crm', title: 'CRM 2', serverUrl: 'https://crm2.example.test/mcp', status: 'active' })).rejects.toBeTruthy();
    expect(app.stores.shell.get('errorBannerText')).toBe('Такой ключ уже есть в пространстве.');
  });

  it('suggestions come from the server; a missing greeting is empty; without a session texts are empty', async () => {
    const app = await openedSpace();
    expect((await suggestAgentDefaults(app, 'sp-korvo', 'Аналитик')).greetingMessage).toBe('Здравствуйте! Я Аналитик. Чем могу помочь?');
    // The stub answers with a prompt alone, so the greeting has to come from the fallback to an
    // empty text. The cast lets one method stand for the whole interface.
    const api = { suggestVirtualUserDefaults: async () => ({ prompt: 'П' }) } as unknown as SpaceAgentSavesApi;
    expect(await suggestAgentDefaults(app, 'sp-korvo', 'Аналитик', api)).toEqual({ prompt: 'П', greetingMessage: '' });
    expect((await suggestSkillDefaults(app, 'Продажи')).whenToUse).toBe('Когда вопрос касается темы «Продажи»');
    // The session is checked before the API is called, so the result is the set of empty texts and
    // not an error.
    app.refs.session.sessionRef = null;
    expect(await suggestSkillDefaults(app, 'Продажи')).toEqual({ description: '', whenToUse: '', promptMarkdown: '' });
  });
});

describe('an agent changed elsewhere', () => {
  it('lists the agents of the open space again; another space is left alone', async () => {
    // This side must load its list before the other user creates the agent; otherwise the name
    // would already be there and the reload would prove nothing.
    const borisSide = await openedSpace('00000000-0000-4000-8000-000000000002');
    const anna = await openedSpace('00000000-0000-4000-8000-000000000001');
    await createSpaceAgent(anna, mutationFor('Аналитик'));
    const session = borisSide.refs.session.sessionRef!;
    // Only the space id and the event id vary, so the two deliveries below differ in nothing else
    // that the handler could act on.
    const event = (spaceId: string) => ({ event_id: `e-${spaceId}`, type: 'space.agent.updated', conversation_id: '', occurred_at: '', payload: { space_id: spaceId } });
    const names = () => borisSide.stores.spaces.get('virtualUsers').map((entry) => entry.virtual_user.user?.display_name);
    // Shows that the create on the other side did not reach this list by itself, so its later
    // appearance is owed to the event.
    expect(names()).not.toContain('Аналитик');
    await handleSpaceEvent({ app: borisSide, session, event: event('sp-other'), receivedType: 'space.agent.updated' } as unknown as DispatchContext);
    expect(names()).not.toContain('Аналитик');
    await handleSpaceEvent({ app: borisSide, session, event: event('sp-korvo'), receivedType: 'space.agent.updated' } as unknown as DispatchContext);
    expect(names()).toContain('Аналитик');
  });
});

describe('a typed tool token', () => {
  it('after saving, neither SQLite, the key-value store, the logs nor any answer holds it', async () => {
    // Both values are distinctive and hold no character that JSON would escape, so a plain
    // substring search finds them in serialised text too.
    const token = 'perm:unit-youtrack-Zx81';
    const secret = 'bx-unit-secret-55';
    const logged: string[] = [];
    // Installed before the space is opened, so output from signing in and loading is collected as
    // well. Arguments are serialised at the time of the call, so later changes to an object can't
    // hide what was logged.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(JSON.stringify(args)));
    const crumbs: unknown[] = [];
    // Breadcrumbs can arrive through the module function or through the app's own service; both
    // write into the same array.
    jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation((...args: unknown[]) => void crumbs.push(args));
    const app = await openedSpace('00000000-0000-4000-8000-000000000001', crumbs);
    const capabilities = app.stores.spaces.get('agentCapabilities');
    const answers: unknown[] = [];
    // Wraps an API call so that its answer is kept and still passed on unchanged. A call that
    // rejects records nothing.
    const recording = (call: (...args: never[]) => Promise<unknown>) => async (...args: never[]) => {
      const answer = await call(...args);
      answers.push(answer);
      return answer;
    };
    const api = { ...agentsApi, createVirtualUser: recording(agentsApi.createVirtualUser), updateVirtualUser: recording(agentsApi.updateVirtualUser) } as unknown as SpaceAgentSavesApi;
    const form = {
      ...fillAgentForm(null, capabilities),
      name: 'Трекер',
      skillIds: ['sk-youtrack', 'sk-bitrix-task'],
      toolDrafts: { 'tool-youtrack': { baseUrl: 'https://yt.example.test/', token, hasSavedToken: false } },
      bitrix: { portal: 'a.bitrix24.ru', clientId: 'local.1', clientSecret: secret, hasSavedSecret: false, connectionLabel: '' },
    };
    await createSpaceAgent(app, buildVirtualUserMutation(form, capabilities), api);
    const saved = app.stores.spaces.get('virtualUsers').find((entry) => entry.virtual_user.user?.display_name === 'Трекер')!;
    expect(saved).toBeTruthy();
    // Reopened untouched and saved: the credential goes back alone, the token stays on the server.
    const again = fillAgentForm(saved, app.stores.spaces.get('agentCapabilities'));
    // The reopened form knows that a token is saved but not what it is. The address typed with a
    // trailing slash comes back without it.
    expect(again.toolDrafts['tool-youtrack']).toMatchObject({ token: '', hasSavedToken: true, baseUrl: 'https://yt.example.test' });
    expect(again.bitrix).toMatchObject({ clientSecret: '', hasSavedSecret: true });
    // The token field is empty in this update, so saving must not be read as clearing the
    // credential.
    await updateSpaceAgent(app, saved.virtual_user.user_id!, buildVirtualUserMutation(again, app.stores.spaces.get('agentCapabilities')), api);
    const credentials = [...harness.server.state.agents.credentials.values()];
    // One credential with the typed token proves that it reached the server and survived the
    // second save. Without this, the searches below could pass merely because nothing was ever
    // sent.
    expect(credentials.map((entry) => entry.secret)).toEqual([token]);

    const keyValue = platform().keyValue;
    const values = await Promise.all((await keyValue.getAllKeys()).map((key) => keyValue.getItem(key)));
    // Latin-1 turns each byte into one character, so binary database files decode without loss and
    // an ASCII secret stays searchable.
    const files = fs.readdirSync(store.dir).map((name) => fs.readFileSync(path.join(store.dir, name)).toString('latin1'));
    const held = [
      JSON.stringify(values),
      ...files,
      JSON.stringify(logged),
      JSON.stringify(crumbs),
      JSON.stringify(answers),
      JSON.stringify(app.stores.spaces.getSnapshot()),
      JSON.stringify(await agentsApi.listVirtualUsers(app.refs.session.sessionRef!.accessToken, 'sp-korvo')),
    ].join('\n');
    // One answer from the create and one from the update: the recording wrappers were really used,
    // so searching the answers means something.
    expect(answers).toHaveLength(2);
    expect(held).not.toContain(token);
    expect(held).not.toContain(secret);
  });
});
