// In the browser the call part, with its controller, is made once the first screen is drawn:
// the call events that reach the App before are held and handed to the controller in their order.
import { act, waitFor } from '@testing-library/react-native';

import { publishRealtimeCallEvent } from '../../calls/controller/callEventHub';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed } from '../testSupport/appTestSupport';
import { ringingCallFromBoris } from '../testSupport/callFixtures';
import { callEventsSubscribed } from '../../testSupport/callStateProbes';

jest.mock('../render/calls/callPartChunk', () => ({ ...jest.requireActual<object>('../render/calls/callPartChunk'), callPartAfterFirstScreen: () => true }));

const bed = setUpAppTestBed();

it('hands the call events that came before the call part was made to its controller, in their order', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const view = renderMobileApp(bed.services());
  // The road takes events from the App's first commit, while the start-up screen still covers it.
  expect(callEventsSubscribed(view.app)).toBe(true);
  expect(view.queryByTestId('shell-route')).toBeNull();
  act(() => {
    publishRealtimeCallEvent(view.app, 'call.invite', ringingCallFromBoris('c-1'), 'bootstrap_replay');
    publishRealtimeCallEvent(view.app, 'call.updated', { ...ringingCallFromBoris('c-1'), status: 'ended', ended_at: '2026-01-01T10:01:00.000Z' }, 'bootstrap_replay');
  });
  expect(view.app.stores.calls.get('calls')).toEqual([]);
  await waitFor(() => expect(view.app.stores.calls.get('calls')[0]).toMatchObject({ call_id: 'c-1', status: 'ended' }), { timeout: 12_000 });
  expect(view.app.refs.session.roomCallRef).toBeNull();
  view.unmount();
});
