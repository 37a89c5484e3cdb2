// Rows of the blocked-users list as the server gives them; malformed rows are skipped.
import type { UserBlock } from '../app/core/state/profileCells';
export type { UserBlock };

export function parseUserBlocks(answer: unknown): UserBlock[] {
  const list = answer && typeof answer === 'object' ? (answer as { blocks?: unknown }).blocks : null;
  if (!Array.isArray(list)) return [];
  const rows: UserBlock[] = [];
  for (const item of list) {
    const raw = item && typeof item === 'object' ? (item as Record<string, unknown>) : null;
    const user = raw?.user && typeof raw.user === 'object' ? (raw.user as Record<string, unknown>) : null;
    if (!user || typeof user.user_id !== 'string' || !user.user_id) continue;
    rows.push({
      user: {
        user_id: user.user_id,
        display_name: typeof user.display_name === 'string' ? user.display_name : undefined,
        phone_last4: typeof user.phone_last4 === 'string' ? user.phone_last4 : undefined,
      },
      created_at: typeof raw?.created_at === 'string' ? raw.created_at : '',
    });
  }
  return rows;
}

/** "Пользователь 4567", or "Пользователь" alone without digits, when the name is empty. */
export function blockedUserLabel(block: UserBlock): string {
  return block.user.display_name?.trim() || `Пользователь ${block.user.phone_last4 ?? ''}`.trim();
}
