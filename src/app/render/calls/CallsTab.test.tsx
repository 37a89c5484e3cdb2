/*
 * Covers two things: the short list of recent calls offered for feedback, with its titles and
 * dates, and the way the calls tab holds its lists while a call covers it. The list tests are
 * plain function calls against a fixed clock. The tab test mounts the real tab over a real calls
 * store, a hand-made controller and a mocked screen, then reads the props that screen was last
 * given.
 */
import { act, render } from '@testing-library/react-native';

import { recentFeedbackCalls } from '../../../calls/callsTabModel';
import { CallsScreen } from '../../../components/calls/CallsScreen';
import { createAppContext } from '../../core/appContext';
import type { AppServices } from '../../core/appServices';
import type { CallController } from '../../../calls/controller/callController';
import { CallsTab } from './CallsTab';
import { CallWiringProvider } from './callWiringContext';
import { callDateTime } from '../../../conferences/conferenceHistory';
import type { CallEntry } from '../../../data/store/cachesStore';
import { getMobileThemeTokens } from '../../../themeTokens';
import { createStyles } from '../../../AppStyles';
import { idleAudioRouting } from '../../../testSupport/callFakes';

// The mock draws nothing and records its props, so each recorded call is one draw of the tab's
// view.
jest.mock('../../../components/calls/CallsScreen', () => ({ CallsScreen: jest.fn(() => null) }));

const now = new Date('2026-12-27T15:00:00');
/**
 * Text without a zone is parsed as local time, so the clock times expected below hold in whatever
 * time zone the tests run.
 */
const local = (text: string) => new Date(text).toISOString();

describe('calls offered to the support tools', () => {
  it('merges direct calls and conference sessions, newest first, at most 8, with their titles', () => {
    // Seven calls, from 20 to 26 December. Index 6 points at a chat, and index 5 has a technical
    // title that must not reach the user.
    const calls = Array.from({ length: 7 }, (_, index) => ({
      call_id: `c-${index}`,
      started_at: local(`2026-12-2${index}T10:00:00`),
      participant_count: 2,
      origin_conversation_id: index === 6 ? 'chat-1' : '',
      title: index === 5 ? 'korvo-call-xyz' : 'Планёрка',
    }));
    // The entry without an id is dropped, as is the 'junk' string below. That leaves 7 + 2 = 9
    // usable items for 8 places, so the oldest, conf-2 from 2025, falls out.
    const history = [
      { conference_id: 'conf-1', started_at: local('2026-12-27T12:30:00'), participant_count: 5, title: '', conversation_title: 'Команда' },
      { conference_id: 'conf-2', started_at: local('2025-06-01T09:05:00'), participant_count: 3 },
      { title: 'no id' },
    ];
    const conversations = [{ id: 'chat-1', type: 'dm', peer_display_name: 'Борис Петров' }];
    const offered = recentFeedbackCalls([...calls, 'junk'], history, conversations, now);
    expect(offered).toHaveLength(8);
    // conf-1 is from the same day as the fixed clock, so its title shows only 12:30. Its own title
    // is empty and the conversation's title stands in.
    expect(offered[0]).toEqual({ id: 'conf-1', kind: 'conference', participants: 5, title: 'Команда · 12:30', at: history[0].started_at });
    // The peer's name from the chat wins over the call's own title, 'Планёрка'.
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

describe('the calls tab under a call', () => {
  it('keeps the lists it drew while a call covers it, and draws the newest once the call goes', () => {
    const app = createAppContext({ addCrashBreadcrumb: () => undefined } as unknown as AppServices);
    const drawn = CallsScreen as unknown as jest.Mock;
    // Reads the first argument of the latest draw, which is what the screen would be showing now.
    const shownCalls = () => (drawn.mock.calls.at(-1)?.[0] as { calls: { id: string }[] }).calls.map((call) => call.id);
    const call = (id: string): CallEntry => ({ call_id: id, id, status: 'ended', kind: 'video', participants: [], endpoints: [] });
    // A controller whose snapshot says whether the call's sheet shows.
    const listeners = new Set<() => void>();
    let snapshot = { showCallSheet: false, activeCall: null, showNativeCallRoom: false };
    // The comma expression adds the listener and then returns the function that removes it, as a
    // subscribe contract expects.
    const controller = { subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)), snapshot: () => snapshot } as unknown as CallController;
    const sheet = (shown: boolean) => act(() => {
      // The snapshot is replaced before the listeners run, so one that reads it at once sees the
      // new value.
      snapshot = { ...snapshot, showCallSheet: shown };
      for (const listener of listeners) listener();
    });
    const theme = getMobileThemeTokens('light');
    const props = { app, accessToken: 'token', theme, styles: createStyles(theme), conversations: [], currentUserId: 'u1' };
    render(
      <CallWiringProvider value={{ controller, audioRoute: idleAudioRouting() }}>
        <CallsTab {...props} />
      </CallWiringProvider>,
    );
    act(() => app.stores.calls.set('calls', [call('c1')]));
    expect(shownCalls()).toEqual(['c1']);
    sheet(true);
    // Counted after the sheet opens, because opening changes a prop of the view and may draw it
    // once by itself.
    const draws = drawn.mock.calls.length;
    act(() => app.stores.calls.set('calls', [call('c2'), call('c1')]));
    act(() => app.stores.calls.set('calls', [call('c3'), call('c2'), call('c1')]));
    expect(drawn).toHaveBeenCalledTimes(draws);
    sheet(false);
    // The tab goes straight from c1 to the newest list; the state with only c2 and c1 was never
    // drawn.
    expect(shownCalls()).toEqual(['c3', 'c2', 'c1']);
    // One more write with the sheet gone shows that the hold has ended and updates flow again.
    act(() => app.stores.calls.set('calls', [call('c4')]));
    expect(shownCalls()).toEqual(['c4']);
  });
});
