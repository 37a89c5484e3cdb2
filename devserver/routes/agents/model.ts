// What the agent routes keep and check by: the tools and global skills of this server, each
// agent's settings and saved secrets, creations already answered, the answers still streaming,
// the fixed texts an agent suggests and says, and the refusals a body is checked with.
export type Json = Record<string, unknown>;

export const MAX_TITLE = 100;
export const MAX_TEXT = 20_000;
export const MAX_IDS = 100;
export const KEY_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;
export const VISIBILITIES = new Set(['space_public', 'private', 'global_public']);
export const TRIGGERS = new Set(['every_message', 'mentioned_only']);
export const TIERS = new Set(['default', 'medium', 'large']);
export const LIFECYCLES = new Set(['active', 'disabled']);
export const STATUSES = new Set(['active', 'disabled']);
export const AGENT_BOT_KEY = 'ai-agent';

/** The tools every agent of this server may use. */
export const AGENT_TOOLS: readonly Json[] = [
  { id: 'tool-web', key: 'web_search', title: 'Поиск в интернете', description: 'Ищет ответы в открытых источниках', execution_type: 'server_builtin' },
  { id: 'tool-youtrack', key: 'youtrack', title: 'YouTrack', description: 'Задачи и проекты YouTrack', execution_type: 'server_youtrack' },
  { id: 'tool-bitrix-tasks', key: 'bitrix24-tasks', title: 'Задачи Bitrix24', description: '', execution_type: 'server_bitrix24' },
];

/** The skills the server offers every space. */
export const GLOBAL_SKILLS: readonly Json[] = [
  { id: 'sk-web', scope_type: 'global', key: 'web-search', title: 'Web search', description: 'Поиск свежих сведений', required_tool_ids: ['tool-web'], status: 'active' },
  { id: 'sk-youtrack', scope_type: 'global', key: 'youtrack', title: 'YouTrack', description: '', when_to_use: 'Вопросы о задачах', required_tool_ids: ['tool-youtrack'], status: 'active' },
  { id: 'sk-bitrix-task', scope_type: 'global', key: 'bitrix24-task', title: 'Bitrix24 tasks', description: 'Задачи в Bitrix24', required_tool_ids: ['tool-bitrix-tasks'], status: 'active' },
];

export interface AgentSettings {
  enabled: boolean;
  triggerMode: string;
  modelTier: string;
  prompt: string;
  greeting: string;
  sendMemo: boolean;
  showWorkProgress: boolean;
  showThinking: boolean;
  skillIds: string[];
  toolIds: string[];
  mcpServerIds: string[];
  discoverableBy: string[];
  attachments: { toolId: string; baseUrl: string; credentialId?: string }[];
  bitrix: { portal: string; clientId: string };
}

export interface AgentsState {
  settings: Map<string, AgentSettings>;
  /** Saved tool tokens by credential id, with the agent and tool they belong to. */
  credentials: Map<string, { agentId: string; toolId: string; secret: string }>;
  /** Saved Bitrix24 client secrets by agent. */
  bitrixSecrets: Map<string, string>;
  /** Creates already done, by caller, space, kind and client request id: the made item's id. */
  creates: Map<string, string>;
  sequence: number;
  /** The pause between two pieces of a streamed answer. */
  streamPieceMs: number;
  /** Tests: the next answer breaks off after so many pieces (a model that failed). */
  breakNextAfter: number | null;
  /** Answers still streaming. */
  streaming: Set<ReturnType<typeof setTimeout>>;
}

const STREAM_PIECE_MS = 250;

export function createAgentsState(): AgentsState {
  return { settings: new Map(), credentials: new Map(), bitrixSecrets: new Map(), creates: new Map(), sequence: 0, streamPieceMs: STREAM_PIECE_MS, breakNextAfter: null, streaming: new Set() };
}

export function defaultSettings(): AgentSettings {
  return {
    enabled: true,
    triggerMode: 'every_message',
    modelTier: 'default',
    prompt: '',
    greeting: '',
    sendMemo: true,
    showWorkProgress: true,
    showThinking: true,
    skillIds: [],
    toolIds: [],
    mcpServerIds: [],
    discoverableBy: [],
    attachments: [],
    bitrix: { portal: '', clientId: '' },
  };
}

export const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The fixed suggestion for an agent's name. */
export function suggestedAgentTexts(title: string, spaceTitle: string) {
  return {
    prompt: `Ты — ${title}, AI-агент пространства «${spaceTitle}». Отвечай кратко, опирайся на факты и называй источники.`,
    greeting_message: `Здравствуйте! Я ${title}. Чем могу помочь?`,
  };
}

/** The fixed suggestion for a skill's title. */
export function suggestedSkillTexts(title: string) {
  return {
    description: `Навык «${title}» для агентов пространства`,
    when_to_use: `Когда вопрос касается темы «${title}»`,
    prompt_markdown: `## ${title}\n\nОтвечай по теме «${title}», опираясь на данные пространства.`,
  };
}

/** What an agent says to a message it is asked to answer. */
export function agentReplyText(name: string): string {
  return `Я ${name}, AI-агент. Сообщение получено.`;
}

export class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

export function idList(value: unknown, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_IDS || value.some((id) => typeof id !== 'string' || !id)) throw new Refusal(422, 'invalid_ids', `${field}: ожидается список идентификаторов.`);
  return [...new Set(value as string[])];
}

export function httpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !!url.hostname && !url.username && !url.password;
  } catch {
    return false;
  }
}

export function webAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && !!url.hostname && !url.username && !url.password;
  } catch {
    return false;
  }
}
