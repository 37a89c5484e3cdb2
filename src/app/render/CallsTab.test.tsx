/*
 * Checks how past calls and conference sessions are merged into the list offered for a report, and
 * how their dates are written. Both tests pass a fixed now, so what counts as today or this year
 * does not depend on the day of the run.
 */
import { recentFeedbackCalls } from '../../calls/callsTabModel';
import { callDateTime } from './CallsTab';

const now = new Date('2026-12-27T15:00:00');
/**
 * A date-time without a zone is read as local time, so the expected clock times hold in any time
 * zone: 12:30 here is 12:30 in the title.
 */
const local = (text: string) => new Date(text).toISOString();

describe('calls offered to the support tools', () => {
  it('merges direct calls and conference sessions, newest first, at most 8, with their titles', () => {
    const calls = Array.from({ length: 7 }, (_, index) => ({
      call_id: `c-${index}`,
      started_at: local(`2026-12-2${index}T10:00:00`),
      participant_count: 2,
      origin_conversation_id: index === 6 ? 'chat-1' : '',
      title: index === 5 ? 'korvo-call-xyz' : 'Планёрка',
    }));
    const history = [
      { conference_id: 'conf-1', started_at: local('2026-12-27T12:30:00'), participant_count: 5, title: '', conversation_title: 'Команда' },
      { conference_id: 'conf-2', started_at: local('2025-06-01T09:05:00'), participant_count: 3 },
      { title: 'no id' },
    ];
    const conversations = [{ id: 'chat-1', type: 'dm', peer_display_name: 'Борис Петров' }] as never;
    // Seven calls and two conferences have an id; 'junk' and the entry without one drop out.
    // Cutting nine to eight loses the oldest, conf-2 of June 2025.
    const offered = recentFeedbackCalls([...calls, 'junk'], history, conversations, now);
    expect(offered).toHaveLength(8);
    expect(offered[0]).toEqual({ id: 'conf-1', kind: 'conference', participants: 5, title: 'Команда · 12:30', at: history[0].started_at });
    expect(offered[1]).toMatchObject({ id: 'c-6', kind: 'direct', title: 'Борис Петров · 26 дек. 10:00' });
    expect(offered[2].title).toBe('Звонок · 25 дек. 10:00');
    expect(offered.map((call) => call.id)).not.toContain('conf-2');
  });

  it('writes the date only when it is not today, and the year only when not this year', () => {
    expect(callDateTime(local('2026-12-27T09:05:00'), now)).toBe('09:05');
    expect(callDateTime(local('2025-06-01T09:05:00'), now)).toBe('1 июн. 2025 г. 09:05');
    expect(callDateTime('not a date', now)).toBe('');
  });
});
