/*
 * Checks what is rendered when the call room is due but the native call service has failed for
 * that same call. Both tests mount the same joined session and the same failure through one helper
 * and differ only in platform name, so a difference in what appears comes from the platform. On
 * Android the failure text and its retry stand on screen; on the web the text is absent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';


import type { CallSession } from '../../../calls/callDomain';
import { setUpAppTestBed } from '../../testSupport/appTestSupport';

import { mountCallSurfaces } from '../../testSupport/callSurfacesTestSupport';

import type { AppInfoPort } from '../../../platform/system/appInfo';

const bed = setUpAppTestBed();
const joined = {
  id: 'call-1',
  status: 'active',
  kind: 'audio',
  origin_conversation_id: 'chat-1',
  current_device_state: 'joined',
  join_token: 'jwt',
  participants: [{ user_id: 'u-2', state: 'joined', display_name: 'Борис' }],
  endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }],
} as CallSession;

function mount(platformName: AppInfoPort['platform']) {
  // The seeded failure carries the joined session's own id, call-1, so it concerns the call on
  // screen and not another one.
  return mountCallSurfaces(bed, {
    platformName,
    ui: { serverCall: joined, presentation: 'active_video_room', localParticipation: 'joined' },
    prepare: (app) => app.stores.calls.set('nativeCallService', { callId: 'call-1', phase: 'failed', error: 'Разрешите доступ к микрофону, чтобы подключить звонок.' }),
  });
}

describe('the call room behind the Android call service', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('on Android waits on the preparing screen with the service failure, whose retry asks for a new attempt', () => {
    const { app, controller, restore } = mount('android');
    // The controller already reports the room as visible here, so the waiting is decided where the
    // surfaces render, not in the controller's model.
    expect(controller.snapshot().roomModel.visible).toBe(true);
    expect(screen.getByText('Разрешите доступ к микрофону, чтобы подключить звонок.')).toBeTruthy();
    act(() => fireEvent.press(screen.getByLabelText('Повторить подключение')));
    // The retry is a counter in the calls store: one press takes it to 1.
    expect(app.stores.calls.get('nativeCallServiceRetry')).toBe(1);
    restore();
  });

  it('on the web form shows the room at once, whatever the service state', () => {
    const { restore } = mount('web');
    expect(screen.queryByText('Разрешите доступ к микрофону, чтобы подключить звонок.')).toBeNull();
    restore();
  });
});
