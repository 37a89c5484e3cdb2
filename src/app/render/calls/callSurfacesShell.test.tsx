// The call surfaces as the shell wires them: a ringing call the system incoming-call screen holds
// shows no in-app sheet, and minimising the room returns to the chats tab.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { CallSession } from '../../../calls/callDomain';
import type { CallUiState } from '../../../calls/controller/callUiState';
import { completedSession, setUpAppTestBed } from '../../testSupport/appTestSupport';
import { mountCallSurfaces } from '../../testSupport/callSurfacesTestSupport';

const bed = setUpAppTestBed();

/**
 * A call still ringing on this device: it has no join token and no endpoints.
 */
const ringing = {
  id: 'call-1',
  status: 'ringing',
  kind: 'audio',
  origin_conversation_id: 'chat-1',
  current_device_state: 'ringing',
  participants: [{ user_id: 'u-2', state: 'joined', display_name: 'Борис' }],
  endpoints: [],
} as unknown as CallSession;
/**
 * The same call once this device has joined. The id, kind, chat and participants carry over from
 * the ringing one; the status, device state, token and endpoint are replaced or added.
 */
const joined = { ...ringing, status: 'active', current_device_state: 'joined', join_token: 'jwt', endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }] } as unknown as CallSession;

/**
 * The shell starts on the profile tab, so finding the chats tab later proves that the route was
 * changed and not merely left alone.
 */
function mount(ui: Partial<CallUiState>) {
  return mountCallSurfaces(bed, {
    platformName: 'android',
    ui,
    prepare: (app) => app.stores.shell.set('mobileAppState', { ready: true, session: completedSession('u-1'), route: { kind: 'shell', tab: 'profile' } }),
  });
}

// The spy silences console.error for the length of a test; restoring it afterwards keeps the
// silence from reaching other tests.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('hides the incoming call sheet while the system screen rings that call, and shows it once it does not', () => {
  const { app, restore } = mount({ serverCall: ringing, presentation: 'incoming_ringing', localParticipation: 'ringing' });
  expect(screen.getByText('Ответить')).toBeTruthy();
  // The id is the ringing call's own, which is what hides the sheet; clearing it below brings the
  // sheet back with the call still ringing.
  act(() => app.stores.calls.set('incomingTelecomCallId', 'call-1'));
  expect(screen.queryByText('Ответить')).toBeNull();
  act(() => app.stores.calls.set('incomingTelecomCallId', ''));
  expect(screen.getByText('Ответить')).toBeTruthy();
  restore();
});

it('minimising the call room hides the call UI and opens the chats tab', () => {
  const { app, controller, restore } = mount({ serverCall: joined, presentation: 'active_video_room', localParticipation: 'joined' });
  // On Android there is a call service to reckon with, so its record for this call is put in a
  // failed phase before the press.
  app.stores.calls.set('nativeCallService', { callId: 'call-1', phase: 'failed', error: 'нет' });
  // Several controls may carry this label and the first is pressed; the query still throws when
  // there is none.
  act(() => fireEvent.press(screen.getAllByLabelText('Свернуть звонок')[0]));
  expect(controller.callUiRef.presentation).toBe('hidden');
  expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
  restore();
});
