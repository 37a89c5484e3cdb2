// Mentions of the composer draft: the "@query" before the caret, the members it lists, and the
// mention that replaces it. Offsets are UTF-16 units, `end` exclusive.
import type { MessageMention } from '../../../data/records';
import { reconcileMentionDrafts, resolveMentionRange } from '../../message/markdownRender';
import { getActiveMentionQuery, type ActiveMentionQuery } from '../../threadUtils';

type DraftMention = MessageMention & { user_id: string; label: string; start: number; end: number };

export interface MentionCandidate {
  userId: string;
  label: string;
  avatarUrl?: string | null;
}

const MENTION_SUGGESTION_LIMIT = 6;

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
  const reconciled = reconcileMentionDrafts(text, next, input.mentions).filter((mention) => {
    const range = resolveMentionRange(next, mention);
    return !range || range.end <= query.start || range.start >= tokenEnd;
  }) as DraftMention[];
  const added: DraftMention = { user_id: candidate.userId, label: candidate.label, start: query.start, end: tokenEnd };
  const mentions = [...reconciled, added].sort((a, b) => a.start - b.start);
  return { text: next, mentions, caret: tokenEnd + 1 };
}
