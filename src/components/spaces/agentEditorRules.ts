// What the AI agent editor derives: the form filled from an agent or with defaults, the tools
// that chosen skills require, the effective tools, the listed members and the mutation a save
// hands to the App.
import type { VirtualUserMutation } from '../../api/agents';
import { compareStrings } from '../../data/records';
import type { AgentCapabilities, SpaceMember, VirtualUserEntry } from '../../data/spaceRecords';
import {
  buildBitrixAppSettings,
  buildBitrixDraft,
  buildToolAttachmentDrafts,
  buildYouTrackToolAttachmentPayload,
  isBitrixKey,
  isYouTrackTool,
  type BitrixDraft,
  type ToolAttachmentDraft,
} from './agentToolAttachments';
import { textOrEmpty } from '../../utils/unknownValues';
import { isRecord } from '../../jsonGuards';

type OpenRecord = Record<string, unknown>;

const AI_AGENT_BOT_KEY = 'ai-agent';

/**
 * Anything but an array gives an empty list, and entries that are not strings or are empty drop
 * out. Order and duplicates stay: ['a', '', 3, 'a'] becomes ['a', 'a'].
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && !!id) : []);

const BUILT_IN_SKILL_TITLES: Record<string, string> = {
  'web-search': 'Искать в интернет',
  'google-calendar': 'Работать с Google Calendar',
  'yandex-calendar': 'Работать с Яндекс Календарём',
  'apple-calendar': 'Работать с Apple Calendar',
  'bitrix24-calendar': 'Работать с календарём Bitrix24',
  'bitrix24-task': 'Работать с задачами Bitrix24',
  'bitrix24-funnel': 'Работать с воронкой Bitrix24',
  youtrack: 'Работать с YouTrack',
  'headhunter-resume-search': 'Искать резюме в HeadHunter',
  'healthy-lifestyle-consultation': 'Консультации по здоровому образу жизни',
};

export function skillTitle(skill: OpenRecord): string {
  const key = textOrEmpty(skill.key);
  // The own-property check matters because the key comes from the catalogue: a key such as
  // "constructor" would otherwise find a member inherited from Object.prototype and return that
  // instead of a title. A listed key wins over the skill's own title.
  return Object.prototype.hasOwnProperty.call(BUILT_IN_SKILL_TITLES, key) ? BUILT_IN_SKILL_TITLES[key] : textOrEmpty(skill.title);
}

const records = (value: unknown): OpenRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);
export const catalogueSkills = (capabilities: AgentCapabilities) => records(capabilities.skills);
export const catalogueTools = (capabilities: AgentCapabilities) => records(capabilities.tools);
export const catalogueServers = (capabilities: AgentCapabilities) => records(capabilities.mcp_servers);

/**
 * Blank parts are dropped before joining, so a person with only one name gets no stray space, and
 * with neither the result is '' and the callers' || chains move on.
 */
function joinedNames(first: unknown, last: unknown): string {
  return [textOrEmpty(first), textOrEmpty(last)].filter(Boolean).join(' ');
}

function agentLabel(entry: VirtualUserEntry): string {
  const agent = entry.virtual_user ?? {};
  const user = agent.user ?? {};
  return textOrEmpty(user.display_name) || joinedNames(user.first_name, user.last_name) || textOrEmpty(user.user_id) || textOrEmpty(agent.user_id);
}

function memberLabel(member: SpaceMember): string {
  // A member without a user record gets a stub with an empty id, so the chain below falls through
  // to the member's own user_id.
  const user = member.user ?? { user_id: '' };
  return textOrEmpty(user.display_name) || joinedNames(user.first_name, user.last_name) || textOrEmpty(user.user_id) || member.user_id;
}

export function getLocalVirtualUserDefaults(name: string): { prompt: string; greetingMessage: string } {
  const trimmed = name.trim();
  // A blank name yields empty texts, as the templates below would otherwise quote an empty name.
  if (!trimmed) return { prompt: '', greetingMessage: '' };
  return {
    prompt: `Ты AI-агент по имени "${trimmed}". Отвечай вежливо, понятно и по существу. Если из названия явно следует роль или специализация, придерживайся её в ответах. Если название не даёт чёткой специализации, веди себя как универсальный полезный ассистент.`,
    greetingMessage: `Здравствуйте! Я ${trimmed}. Постараюсь помочь по делу и коротко.`,
  };
}

/**
 * The editor's working state. Ids are kept as chosen; what the chosen skills add to them is
 * derived on demand by effectiveToolIds, not stored here.
 */
export interface AgentForm {
  name: string;
  visibility: string;
  trigger: string;
  modelTier: string;
  lifecycle: string;
  sendMemo: boolean;
  showWorkProgress: boolean;
  showThinking: boolean;
  prompt: string;
  greeting: string;
  skillIds: string[];
  /**
   * Holds the tools chosen directly. A tool that a chosen skill requires is left out when the form
   * is filled, so it goes away again once that skill is unchosen.
   */
  toolIds: string[];
  mcpServerIds: string[];
  /**
   * Kept whatever the visibility is, but sent only when visibility is "private"; switching away
   * and back before saving loses nothing.
   */
  discoverableIds: string[];
  memberSearch: string;
  /**
   * True when the form is filled without a prompt that has visible text; greetingAuto follows the
   * same rule for the greeting.
   */
  promptAuto: boolean;
  greetingAuto: boolean;
  lastSuggestedName: string;
  suggesting: boolean;
  toolsOpen: boolean;
  mcpOpen: boolean;
  /**
   * Keyed by tool id. A tool without an entry has no draft, and the save then sends no attachment
   * for it.
   */
  toolDrafts: Record<string, ToolAttachmentDraft>;
  bitrix: BitrixDraft;
}

/** For each tool that chosen skills require, the titles of those skills, in the order of the skills. */
export function requiredTools(skillIds: readonly string[], capabilities: AgentCapabilities): Map<string, string[]> {
  const skills = catalogueSkills(capabilities);
  const required = new Map<string, string[]>();
  for (const id of skillIds) {
    const skill = skills.find((entry) => entry.id === id);
    // A chosen skill that the catalogue does not list requires nothing, though its id stays in the
    // form and is still sent on save.
    if (!skill) continue;
    for (const toolId of ids(skill.required_tool_ids)) {
      const titles = required.get(toolId) ?? [];
      const title = skillTitle(skill);
      // Two skills with the same title name it once for a shared tool; if skills titled A and B
      // both require tool t, the entry becomes t → [A, B].
      if (!titles.includes(title)) titles.push(title);
      required.set(toolId, titles);
    }
  }
  return required;
}

/** The chosen tools, then the required ones not already chosen. */
export function effectiveToolIds(form: Pick<AgentForm, 'toolIds' | 'skillIds'>, capabilities: AgentCapabilities): string[] {
  const required = [...requiredTools(form.skillIds, capabilities).keys()];
  // The filter keeps a tool that is both chosen and required from appearing twice: chosen [a, b]
  // with required [b, c] gives [a, b, c].
  return [...form.toolIds, ...required.filter((id) => !form.toolIds.includes(id))];
}

/** The catalogue's tools that are effective, in catalogue order. */
function effectiveCatalogueTools(form: Pick<AgentForm, 'toolIds' | 'skillIds'>, capabilities: AgentCapabilities): OpenRecord[] {
  const effective = new Set(effectiveToolIds(form, capabilities));
  // Going through the catalogue means that an effective id it does not list drops out here, even
  // though the form still holds it.
  return catalogueTools(capabilities).filter((tool) => effective.has(textOrEmpty(tool.id)));
}

export function fillAgentForm(entry: VirtualUserEntry | null | undefined, capabilities: AgentCapabilities): AgentForm {
  // These values serve a new agent as they stand. For an existing agent they are spread first and
  // then overridden, so of them only the fields without a saved counterpart, such as memberSearch
  // and suggesting, survive.
  const base: AgentForm = {
    name: '',
    visibility: 'space_public',
    trigger: 'every_message',
    modelTier: 'default',
    lifecycle: 'active',
    sendMemo: true,
    showWorkProgress: true,
    showThinking: true,
    prompt: '',
    greeting: '',
    skillIds: [],
    toolIds: [],
    mcpServerIds: [],
    discoverableIds: [],
    memberSearch: '',
    promptAuto: true,
    greetingAuto: true,
    lastSuggestedName: '',
    suggesting: false,
    toolsOpen: false,
    mcpOpen: false,
    toolDrafts: {},
    bitrix: buildBitrixDraft(null),
  };
  if (!entry) return base;
  const agent = entry.virtual_user ?? {};
  const skillIds = ids(entry.skill_ids);
  const required = requiredTools(skillIds, capabilities);
  // Removes tools that the saved skills already require, leaving the directly chosen ones. With
  // saved tools [a, b] and a skill requiring b, toolIds is [a], while effectiveToolIds still gives
  // [a, b].
  const toolIds = ids(entry.tool_ids).filter((id) => !required.has(id));
  const listedServers = new Set(catalogueServers(capabilities).map((server) => textOrEmpty(server.id)));
  // Saved servers that the catalogue no longer lists are dropped, so the next save does not send
  // them. Saved tool ids get no such check.
  const mcpServerIds = ids(entry.mcp_server_ids).filter((id) => listedServers.has(id));
  const prompt = textOrEmpty(entry.prompt);
  const greeting = textOrEmpty(entry.greeting_message);
  // Flags differ on absent values: sendMemo is on only for an explicit true, while the two show
  // flags are off only for an explicit false. An entry with enabled false opens as "disabled"
  // whatever its lifecycle status says. The tools and servers sections open on the saved lists
  // before filtering, so a server that was dropped above still opens its section.
  return {
    ...base,
    name: agentLabel(entry),
    visibility: textOrEmpty(agent.visibility_mode) || 'space_public',
    trigger: textOrEmpty(entry.trigger_mode) || textOrEmpty(agent.trigger_mode) || 'every_message',
    modelTier: textOrEmpty(entry.model_tier) || textOrEmpty(agent.model_tier) || 'default',
    lifecycle: entry.enabled === false ? 'disabled' : textOrEmpty(agent.lifecycle_status) || 'active',
    sendMemo: entry.send_memo_with_messages === true,
    showWorkProgress: entry.show_work_progress !== false,
    showThinking: entry.show_thinking !== false,
    prompt,
    greeting,
    skillIds,
    toolIds,
    mcpServerIds,
    discoverableIds: ids(entry.discoverable_by_user_ids),
    promptAuto: !prompt.trim(),
    greetingAuto: !greeting.trim(),
    toolsOpen: ids(entry.tool_ids).length > 0 || required.size > 0,
    mcpOpen: ids(entry.mcp_server_ids).length > 0,
    toolDrafts: buildToolAttachmentDrafts(entry),
    bitrix: buildBitrixDraft(entry),
  };
}

export function mayEditAgent(input: { creating: boolean; role: string; currentUserId: string; entry: VirtualUserEntry | null | undefined }): boolean {
  if (input.creating) return true;
  if (input.role === 'owner' || input.role === 'admin') return true;
  // The first test is needed because a missing creator reads as ''; without it, an empty current
  // user id would match an agent that has no creator.
  return !!input.currentUserId && textOrEmpty(input.entry?.virtual_user?.creator_user_id) === input.currentUserId;
}

/**
 * Returns a new list and leaves the given one alone. Removal takes out each occurrence of the id;
 * an added id goes last.
 */
export const toggled = (list: readonly string[], id: string): string[] => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]);

/** The members offered for a private agent: sorted by label, filtered by the trimmed search text. */
export function listedMembers(members: readonly SpaceMember[], search: string): { member: SpaceMember; label: string }[] {
  const needle = search.trim().toLowerCase();
  // The map builds a fresh array, so the in-place sort never reorders the caller's members. Labels
  // are computed once and serve sorting, filtering and the result.
  return members
    .map((member) => ({ member, label: memberLabel(member) }))
    .sort((a, b) => compareStrings(a.label, b.label))
    .filter((entry) => !needle || entry.label.toLowerCase().includes(needle));
}

export const youTrackTools = (form: Pick<AgentForm, 'toolIds' | 'skillIds'>, capabilities: AgentCapabilities) => effectiveCatalogueTools(form, capabilities).filter(isYouTrackTool);

export function showsBitrixSection(form: Pick<AgentForm, 'toolIds' | 'skillIds'>, capabilities: AgentCapabilities): boolean {
  const skills = catalogueSkills(capabilities).filter((skill) => form.skillIds.includes(textOrEmpty(skill.id)));
  // Either side is enough: a chosen skill with a Bitrix key shows the section even if it requires
  // no tool, and so does an effective tool with such a key.
  return skills.some((skill) => isBitrixKey(skill.key)) || effectiveCatalogueTools(form, capabilities).some((tool) => isBitrixKey(tool.key));
}

export function buildVirtualUserMutation(form: AgentForm, capabilities: AgentCapabilities): VirtualUserMutation {
  // Two tool lists leave this function: toolIds carries the directly chosen ids as they are, while
  // tools carries the keys of the effective catalogue tools, including those that skills require.
  const tools = effectiveCatalogueTools(form, capabilities);
  const chosenServers = new Set(form.mcpServerIds);
  const toolAttachments = tools.filter(isYouTrackTool).flatMap((tool) => {
    // The lookup may find no draft, or one with nothing filled in; the builder then returns null
    // and flatMap leaves the tool out. Drafts of tools that are no longer effective are not sent
    // either.
    const attachment = buildYouTrackToolAttachmentPayload(textOrEmpty(tool.id), form.toolDrafts[textOrEmpty(tool.id)]);
    return attachment ? [attachment] : [];
  });
  // Id lists are copied so that the mutation shares no array with the form. The private member
  // list goes out empty for other visibilities. Server addresses follow catalogue order and skip
  // unlisted servers, whereas mcpServerIds keeps the form's order and contents.
  return {
    botDefinitionKey: AI_AGENT_BOT_KEY,
    displayTitle: form.name.trim(),
    visibilityMode: form.visibility,
    discoverableByUserIds: form.visibility === 'private' ? [...form.discoverableIds] : [],
    prompt: form.prompt.trim(),
    greetingMessage: form.greeting.trim(),
    skillIds: [...form.skillIds],
    toolIds: [...form.toolIds],
    mcpServerIds: [...form.mcpServerIds],
    tools: tools.map((tool) => textOrEmpty(tool.key)),
    mcpServers: catalogueServers(capabilities)
      .filter((server) => chosenServers.has(textOrEmpty(server.id)))
      .map((server) => textOrEmpty(server.server_url)),
    toolAttachments,
    bitrixAppSettings: buildBitrixAppSettings(form.bitrix),
    triggerMode: form.trigger,
    modelTier: form.modelTier,
    sendMemoWithMessages: form.sendMemo,
    showWorkProgress: form.showWorkProgress,
    showThinking: form.showThinking,
    lifecycleStatus: form.lifecycle,
  };
}
