// The connection settings of an agent's tools: YouTrack drafts and what they send, the Bitrix24
// draft and its explanatory text. Saved secrets never come back from the server; a draft's typed
// secret lives only in the open editor, and an empty one keeps the saved secret.
import type { ToolAttachment, VirtualUserMutation } from '../../api/agents';
import type { VirtualUserEntry } from '../../data/spaceRecords';
import { textOrEmpty } from '../../utils/unknownValues';
import { isRecord } from '../../jsonGuards';

type OpenRecord = Record<string, unknown>;

export interface ToolAttachmentDraft {
  baseUrl: string;
  /**
   * Holds only what was typed in this editor; drafts built from an entry start with it empty, and
   * hasSavedToken tells whether a credential exists.
   */
  token: string;
  hasSavedToken: boolean;
  /**
   * Present only when the entry names a credential. Sending it back ties the attachment to that
   * credential even when no new token is typed.
   */
  credentialId?: string;
}

export interface BitrixDraft {
  portal: string;
  clientId: string;
  clientSecret: string;
  hasSavedSecret: boolean;
  connectionLabel: string;
}

/**
 * Frozen because one object is shared by its users: an edit has to make a new draft instead of
 * changing this one.
 */
export const EMPTY_TOOL_DRAFT: ToolAttachmentDraft = Object.freeze({ baseUrl: '', token: '', hasSavedToken: false });

export function buildToolAttachmentDrafts(entry: VirtualUserEntry | null | undefined): Record<string, ToolAttachmentDraft> {
  const drafts: Record<string, ToolAttachmentDraft> = {};
  const list = entry?.tool_attachments;
  if (!Array.isArray(list)) return drafts;
  for (const item of list) {
    // Without a tool id there is no key to store the draft under, so the item is skipped. If two
    // items name the same tool, the later one replaces the earlier.
    if (!isRecord(item) || !textOrEmpty(item.tool_id)) continue;
    const config = isRecord(item.config) ? item.config : {};
    const credential = isRecord(item.credential) ? item.credential : {};
    // Turns an empty id into undefined, so the draft has no credentialId key and hasSavedToken is
    // false.
    const credentialId = textOrEmpty(credential.credential_id) || undefined;
    drafts[textOrEmpty(item.tool_id)] = {
      baseUrl: textOrEmpty(config.base_url),
      token: '',
      hasSavedToken: !!credentialId,
      ...(credentialId ? { credentialId } : {}),
    };
  }
  return drafts;
}

export function buildBitrixDraft(entry: VirtualUserEntry | null | undefined): BitrixDraft {
  const settings = isRecord(entry?.bitrix_app_settings) ? entry.bitrix_app_settings : {};
  const connection = isRecord(entry?.current_bitrix_connection) ? entry.current_bitrix_connection : {};
  // The secret starts empty even when one is saved; hasSavedSecret carries that fact. The label
  // prefers the connected user's name over the email and is '' without a connection.
  return {
    portal: textOrEmpty(settings.portal),
    clientId: textOrEmpty(settings.client_id),
    clientSecret: '',
    hasSavedSecret: settings.has_client_secret === true,
    connectionLabel: textOrEmpty(connection.bitrix_user_name) || textOrEmpty(connection.bitrix_user_email),
  };
}

/** One tool's YouTrack attachment: the address without trailing "/", the saved credential, a typed token. */
export function buildYouTrackToolAttachmentPayload(toolId: string, draft: ToolAttachmentDraft | null | undefined): ToolAttachment | null {
  if (!draft) return null;
  // Trims first, so that slashes followed by spaces are still found at the end. An address ending
  // in "//" loses both slashes; one made only of slashes becomes empty.
  const address = draft.baseUrl.trim().replace(/\/+$/, '');
  const token = draft.token.trim();
  // Null tells the caller to send no attachment. A saved credential alone is enough to send one,
  // which then has an empty config and no label.
  if (!address && !draft.credentialId && !token) return null;
  return {
    toolId,
    config: address ? { base_url: address } : {},
    credential: {
      ...(draft.credentialId ? { credentialId: draft.credentialId } : {}),
      provider: 'youtrack',
      authMode: 'permanent_token',
      ...(address ? { label: address } : {}),
      ...(token ? { secretValues: { token } } : {}),
    },
  };
}

export function buildBitrixAppSettings(draft: BitrixDraft): NonNullable<VirtualUserMutation['bitrixAppSettings']> {
  const secret = draft.clientSecret.trim();
  // A blank secret is omitted instead of being sent as '', and clearClientSecret is false in each
  // case, so this form never asks for the saved secret to be removed.
  return { portal: draft.portal.trim(), clientId: draft.clientId.trim(), ...(secret ? { clientSecret: secret } : {}), clearClientSecret: false };
}

const BITRIX_HANDLER_MISSING = 'Обработчик авторизации Битрикс24 для этого агента не настроен. Обратитесь к администратору сервера.';

export function bitrixSetupInstructions(
  publicAppUrl: string,
  serverWideRedirect: unknown,
  controllerKey: string | null | undefined,
  perControllerRedirects: unknown,
): string {
  const key = controllerKey || 'basic_assistant';
  let own = '';
  // A controller that has its own entry never falls back to the server-wide path: a blank entry
  // returns the "not configured" text. Only a controller without an entry goes on to the
  // fallbacks.
  if (isRecord(perControllerRedirects) && Object.prototype.hasOwnProperty.call(perControllerRedirects, key)) {
    own = textOrEmpty(perControllerRedirects[key]).trim();
    if (!own) return BITRIX_HANDLER_MISSING;
  }
  // The order is own path, server-wide path, then one built from the public address, whose
  // trailing slashes are cut to avoid a double slash before "v1".
  const path = own || textOrEmpty(serverWideRedirect).trim() || `${publicAppUrl.replace(/\/+$/, '')}/v1/bitrix-auth/callback`;
  return (
    'OAuth-приложение агента. Авторизация пользователя происходит из чата по запросу агента. Для подключения интеграции создайте в Битрикс24 / Разработчикам / Интеграции новое серверное локальное приложение, укажите путь обработчика ' +
    path +
    ' и укажите права: CRM, Задачи, Календарь, Пользователи (базовый). Введите ниже сгенерированные в Битрикс24 код приложения (client_id) и ключи приложения (client_secret), а также домен вашего Битрикс24 портала (из браузера).'
  );
}

export const isYouTrackTool = (tool: OpenRecord) => tool.key === 'youtrack' || tool.execution_type === 'server_youtrack';
/**
 * The trailing dash is part of the test: "bitrix24-task" matches, plain "bitrix24" does not.
 */
export const isBitrixKey = (key: unknown) => typeof key === 'string' && key.startsWith('bitrix24-');
