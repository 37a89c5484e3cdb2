// Mentions of the composer draft: kept in step with typing, found again in the text, and
// inserted in place of the "@query" before the caret. Offsets are UTF-16 units, `end` exclusive.
import type { MessageMention } from '../../../data/records';
import { getActiveMentionQuery, type ActiveMentionQuery } from '../../threadUtils';

export type DraftMention = MessageMention & { user_id: string; label: string; start: number; end: number };

export interface MentionCandidate {
  userId: string;
  label: string;
  avatarUrl?: string | null;
}

export const MENTION_SUGGESTION_LIMIT = 6;

const isRange = (mention: MessageMention): boolean =>
  Number.isInteger(mention?.start) && Number.isInteger(mention?.end) && (mention.start as number) <= (mention.end as number);

/** Mentions before the edited stretch stay, those after it move, those it touches go. */
export function reconcileMentionDrafts<T extends MessageMention>(previous: string, next: string, mentions: readonly T[]): T[] {
  if (!Array.isArray(mentions) || mentions.length === 0 || previous === next) return Array.isArray(mentions) ? [...mentions] : [];
  const max = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < max && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < max - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  const changedEnd = previous.length - suffix;
  const delta = next.length - previous.length;
  const kept: T[] = [];
  for (const mention of mentions) {
    if (!isRange(mention)) continue;
    const start = mention.start as number;
    const end = mention.end as number;
    if (end <= prefix) kept.push(mention);
    else if (start >= changedEnd) kept.push({ ...mention, start: start + delta, end: end + delta });
  }
  return kept;
}

function codePointOffsetToUnits(text: string, offset: number): number {
  let units = 0;
  let points = 0;
  for (const char of text) {
    if (points >= offset) break;
    units += char.length;
    points += 1;
  }
  return points === offset ? units : -1;
}

/** Where "@label" of a mention sits in the text, or null when the text has none. */
export function resolveMentionRange(text: string, mention: MessageMention): { start: number; end: number } | null {
  const label = typeof mention?.label === 'string' ? mention.label : '';
  if (typeof text !== 'string' || label === '') return null;
  const token = `@${label}`;
  const start = Number.isInteger(mention.start) ? (mention.start as number) : -1;
  if (start >= 0 && text.slice(start, start + token.length) === token) return { start, end: start + token.length };
  if (start >= 0) {
    const units = codePointOffsetToUnits(text, start);
    if (units >= 0 && text.slice(units, units + token.length) === token) return { start: units, end: units + token.length };
  }
  let best = -1;
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
    if (best < 0 || Math.abs(at - start) < Math.abs(best - start)) best = at;
  }
  return best < 0 ? null : { start: best, end: best + token.length };
}

/** The "@query" being typed, outside direct chats and only with a collapsed selection. */
export function activeMentionQueryFor(input: {
  conversationType?: string | null;
  text: string;
  selection: { start: number; end: number };
}): ActiveMentionQuery | null {
  if (input.conversationType === 'dm') return null;
  if (input.selection.start !== input.selection.end) return null;
  return getActiveMentionQuery(input.text, input.selection.end);
}

export function filterMentionCandidates(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const needle = query.trim().toLowerCase();
  const list = Array.isArray(candidates) ? candidates : [];
  return list
    .filter((candidate) => needle === '' || String(candidate?.label ?? '').toLowerCase().includes(needle))
    .slice(0, MENTION_SUGGESTION_LIMIT);
}

export interface MentionInsertion {
  text: string;
  mentions: DraftMention[];
  caret: number;
}

/** Replaces the active query with "@label " and files the mention; null without a query. */
export function insertMentionIntoDraft(input: {
  text: string;
  mentions: readonly MessageMention[];
  query: ActiveMentionQuery | null;
  candidate: MentionCandidate;
}): MentionInsertion | null {
  const { text, query, candidate } = input;
  if (!query) return null;
  const token = `@${candidate.label}`;
  const next = `${text.slice(0, query.start)}${token} ${text.slice(query.end)}`;
  const tokenEnd = query.start + token.length;
  const reconciled = reconcileMentionDrafts(text, next, input.mentions as MessageMention[]).filter((mention) => {
    const range = resolveMentionRange(next, mention);
    return !range || range.end <= query.start || range.start >= tokenEnd;
  }) as DraftMention[];
  const added: DraftMention = { user_id: candidate.userId, label: candidate.label, start: query.start, end: tokenEnd };
  const mentions = [...reconciled, added].sort((a, b) => a.start - b.start);
  return { text: next, mentions, caret: tokenEnd + 1 };
}
