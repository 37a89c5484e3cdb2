/*
 * Checks how the hub hands a realtime call event to the one receiver bound to an App, and what
 * happens when there is none. Publishing and receiving are synchronous, so each test compares
 * results directly after the calls, without waiting.
 */
import type { AppContext } from '../../app/core/appContext';
import * as crashReporting from '../../crashReporting';
import { publishRealtimeCallEvent, subscribeCallEvents, type RealtimeCallEvent } from './callEventHub';
import { callEventsSubscribed } from '../../testSupport/callStateProbes';

/**
 * The hub keys its receivers by the `refs` object alone, so a fresh empty one is enough to make a
 * separate App.
 */
const newApp = () => ({ refs: {} }) as unknown as AppContext;

afterEach(() => jest.restoreAllMocks());

describe('the call event road', () => {
  it('drops an event published while no receiver is bound, unread', () => {
    const crumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation(() => undefined);
    const app = newApp();
    // If this payload were parsed, it would leave a breadcrumb as malformed. No breadcrumb
    // therefore proves that it was not read.
    publishRealtimeCallEvent(app, 'call.updated', 'garbage', 'live_foreground');
    expect(callEventsSubscribed(app)).toBe(false);
    expect(crumbs).not.toHaveBeenCalled();
  });

  it('hands each event to the newest receiver of its own App, and a stale unsubscribe keeps the newer one', () => {
    const app = newApp();
    const other = newApp();
    const seen: string[] = [];
    const record = (name: string) => (event: RealtimeCallEvent) => void seen.push(`${name} ${event.type} ${event.tag}`);
    const stopFirst = subscribeCallEvents(app, record('first'));
    publishRealtimeCallEvent(app, 'call.invite', { id: 'c-1' }, 'bootstrap_replay');
    const stopSecond = subscribeCallEvents(app, record('second'));
    publishRealtimeCallEvent(app, 'call.ended', { id: 'c-1' }, 'live_foreground');
    publishRealtimeCallEvent(other, 'call.ended', { id: 'c-1' }, 'live_foreground');
    // The second subscription has already replaced the first entry, so this late unsubscribe must
    // remove nothing.
    stopFirst();
    expect(callEventsSubscribed(app)).toBe(true);
    publishRealtimeCallEvent(app, 'call.invite.resolved', { call_id: 'c-1', recipient_user_id: 'u-1' }, 'live_foreground');
    stopSecond();
    expect(callEventsSubscribed(app)).toBe(false);
    publishRealtimeCallEvent(app, 'call.updated', { id: 'c-1' }, 'live_foreground');
    expect(seen).toEqual(['first call.invite bootstrap_replay', 'second call.ended live_foreground', 'second call.invite.resolved live_foreground']);
  });
});
