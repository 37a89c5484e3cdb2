// The call UI diagnostics through the real durable sender and outbox against the test server.
import { render } from '@testing-library/react-native';

import { callDiagnosticOutbox } from '../../api/callRequests';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { ownerSessionLifecycleKey } from '../../sessionRecord';
import { refreshSessionCredentials } from '../../api/tokenRefresh';
import { useCallUIDiagnostics, type CallUiDiagnosticsInput } from './callUiDiagnostics';
import { resetCallRequestsForTests } from '../../testSupport/stateResets';

/**
 * Two ids let the second test tell the events of the call without a session from those of the
 * later one.
 */
const CALL_ID = '33333333-3333-4333-8333-333333333333';
const LATER_CALL_ID = '44444444-4444-4444-8444-444444444444';

let harness: ApiHarness;

beforeEach(async () => {
  harness = await startApiHarness();
  resetCallRequestsForTests();
});

afterEach(async () => {
  // Stopped before the server closes, so the outbox does not keep sending to a server that is
  // gone.
  callDiagnosticOutbox().stop();
  await harness.close();
});

/**
 * A hook runs only inside a component, so this one renders nothing and passes its props on. Each
 * rerender with changed props is one step of evidence, and unmounting brings the closing "hidden"
 * event.
 */
function Probe(props: CallUiDiagnosticsInput) {
  useCallUIDiagnostics(props);
  return null;
}

const base: CallUiDiagnosticsInput = {
  callId: CALL_ID,
  owner: '',
  presentation: 'outgoing_ringing',
  connection: 'loading',
  status: 'ringing',
  deviceState: 'joined',
  visible: true,
  nativeRoom: false,
  callSheet: false,
  appState: 'active',
};

/**
 * Reads the server's state afresh on each call, in the order it keeps the batches. The cast only
 * gives the type; nothing is validated here.
 */
const received = () => harness.server.state.callConfig.diagnostics.map((entry) => entry.batch as { version: number; diagnostic_session_id: string; events: Record<string, unknown>[] });

describe('call UI diagnostics', () => {
  it('sends one recorder per session as version-2 batches that end with "hidden", a new one after a token refresh', async () => {
    // The server takes presentation evidence only while its audio diagnostics are on.
    await harness.control('/__test/call-config', { reliability: { diagnostics_version: 2, policy_version: 1, mode: 'observe', recovery_diagnostics: 1, audio_diagnostics: 1 } });
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const owner = ownerSessionLifecycleKey(session);
    const view = render(<Probe {...base} owner={owner} />);
    view.rerender(<Probe {...base} owner={owner} presentation="active_room" connection="ready" status="active" nativeRoom />);
    // The unknown presentation still produces an event, but without the `ui_presentation` field,
    // as the third expected row shows.
    view.rerender(<Probe {...base} owner={owner} presentation="not-a-presentation" connection="ready" status="active" />);

    const refreshed = await refreshSessionCredentials('test');
    // Makes sure the refresh really issued a new token before the test relies on the key made from
    // it.
    expect(refreshed.accessToken).not.toBe(session.accessToken);
    // The changed owner closes the first recorder with "hidden" and opens a second, which the
    // unmount then closes, hence two closing events in all.
    view.rerender(<Probe {...base} owner={ownerSessionLifecycleKey(refreshed)} presentation="active_room" connection="ready" status="active" />);
    view.unmount();

    const deadline = Date.now() + 5000;
    const closing = () => received().flatMap((batch) => batch.events).filter((event) => event.ui_presentation === 'hidden').length;
    // Waits up to 5 seconds and stops at two or more closing events; the check after it accepts
    // exactly two, so an extra one fails.
    while (closing() < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    await harness.until(() => {
      const events = received().flatMap((batch) => batch.events);
      return events.filter((event) => event.ui_presentation === 'hidden').length === 2;
    }, 'both closing events');
    const batches = received();
    expect(batches.every((batch) => batch.version === 2)).toBe(true);
    // A Set keeps insertion order, so the ids stay in the order their first batches appear, and
    // the destructuring below depends on that.
    const sessions = [...new Set(batches.map((batch) => batch.diagnostic_session_id))];
    expect(sessions).toHaveLength(2);
    // One session's events may be spread over several batches, so they are joined before being
    // compared.
    const [first, second] = sessions.map((id) => batches.filter((batch) => batch.diagnostic_session_id === id).flatMap((batch) => batch.events));
    expect(first!.map((event) => [event.event_type, event.ui_presentation])).toEqual([
      ['call_ui', 'outgoing_ringing'],
      ['call_ui', 'active_room'],
      ['call_ui', undefined],
      ['call_ui', 'hidden'],
    ]);
    expect(first![1]).toMatchObject({ ui_connection: 'ready', ui_call_status: 'active', ui_device_state: 'joined', ui_native_room: true, app_state: 'active' });
    // The closing event does not repeat the last props: the connection was 'ready' and `visible`
    // true, yet it reports 'unknown' and false.
    expect(first![3]).toMatchObject({ ui_connection: 'unknown', ui_visible: false });
    // Closing the call UI is not the end of the call, so no 'ended' event may come from it.
    expect(first!.some((event) => event.event_type === 'ended')).toBe(false);
    expect(second!.map((event) => event.ui_presentation)).toEqual(['active_room', 'hidden']);
  });

  it('without a session records and sends nothing', async () => {
    await harness.control('/__test/call-config', { reliability: { diagnostics_version: 2, policy_version: 1, mode: 'observe', recovery_diagnostics: 1, audio_diagnostics: 1 } });
    // No session is signed in yet and no owner is passed, so neither the change nor the unmount
    // below may leave anything to send.
    const view = render(<Probe {...base} />);
    view.rerender(<Probe {...base} presentation="active_room" />);
    view.unmount();
    // A later call with a session: once its closing event is in, anything of the first would be too.
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const later = render(<Probe {...base} callId={LATER_CALL_ID} owner={ownerSessionLifecycleKey(session)} />);
    later.unmount();
    // Absence cannot be awaited directly, so the later call's closing event marks the point at
    // which the outbox has delivered.
    await harness.until(() => received().some((batch) => batch.events.some((event) => event.ui_presentation === 'hidden')), "the later call's closing event");
    const sent = harness.server.state.callConfig.diagnostics.map((entry) => (entry.batch as { call_id: string }).call_id);
    expect([...new Set(sent)]).toEqual([LATER_CALL_ID]);
    // Looks at the requests themselves, so one made without a user would show up even if the
    // server had stored nothing from it.
    expect([...new Set(harness.traffic().filter((entry) => entry.path === '/v1/call-diagnostics').map((entry) => entry.userId))]).toEqual(['00000000-0000-4000-8000-000000000001']);
    // Exactly the later call's opening and closing events; the "active_room" step of the first
    // call must not appear.
    expect(received().flatMap((batch) => batch.events).map((event) => event.ui_presentation)).toEqual(['outgoing_ringing', 'hidden']);
  });
});
