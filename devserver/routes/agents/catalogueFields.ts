// How a skill or MCP server body is checked: its key (made up when absent, unique in the space),
// its title and its status.
import { Refusal, KEY_PATTERN, MAX_TITLE, STATUSES, text, type AgentsState, type Json } from './model';

export function catalogueFields(state: AgentsState) {
  const readKey = (body: Json, taken: (key: string) => boolean, prefix: string) => {
    const key = text(body.key).trim();
    if (!key) {
      state.sequence += 1;
      return `${prefix}-${state.sequence}`;
    }
    if (!KEY_PATTERN.test(key)) throw new Refusal(422, 'invalid_key', 'Ключ: строчные латинские буквы, цифры, «-» и «_».');
    if (taken(key)) throw new Refusal(409, 'key_taken', 'Такой ключ уже есть в пространстве.');
    return key;
  };
  const readTitle = (body: Json, label: string) => {
    const title = text(body.title).trim();
    if (!title || [...title].length > MAX_TITLE) throw new Refusal(422, 'invalid_title', `${label} от 1 до 100 символов.`);
    return title;
  };
  const readStatus = (body: Json, current = 'active') => {
    if (body.status === undefined || body.status === null) return current;
    if (!STATUSES.has(text(body.status))) throw new Refusal(422, 'invalid_status', 'Статус: active или disabled.');
    return text(body.status);
  };

  return { readKey, readTitle, readStatus };
}
