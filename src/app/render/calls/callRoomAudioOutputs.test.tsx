// The direct call's room gets the audio route's outputs, so its banner can tell a chosen output
// that is gone («Аудиоустройство «…» недоступно. Выберите другое.»).
import type { CallSession } from '../../../calls/callDomain';
import { completedSession, setUpAppTestBed } from '../../testSupport/appTestSupport';
import { mountCallSurfaces } from '../../testSupport/callSurfacesTestSupport';

/**
 * One entry for each draw of the mocked room, oldest first, so the last entry holds the props in
 * force when the test looks.
 */
const roomProps: Record<string, unknown>[] = [];
// Only the room component is replaced; the module's other exports stay real for whoever imports
// them. The replacement records its props and draws nothing.
jest.mock('../../../components/NativeCallRoom/NativeCallRoom', () => ({
  ...jest.requireActual('../../../components/NativeCallRoom/NativeCallRoom'),
  NativeCallRoom: (props: Record<string, unknown>) => {
    roomProps.push(props);
    return null;
  },
}));

const bed = setUpAppTestBed();

/**
 * This device counts as joined in two places, the call's own device state and its endpoint, and
 * the call carries a join token.
 */
const joined = {
  id: 'call-1',
  status: 'active',
  kind: 'audio',
  origin_conversation_id: 'chat-1',
  current_device_state: 'joined',
  join_token: 'jwt',
  participants: [{ user_id: 'u-2', state: 'joined', display_name: 'Борис' }],
  endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }],
} as unknown as CallSession;

it('hands the direct call room the selected output and the outputs available now', () => {
  const { restore } = mountCallSurfaces(bed, {
    // No Android call service to wait for.
    platformName: 'ios',
    ui: { serverCall: joined, presentation: 'active_video_room', localParticipation: 'joined' },
    audioRouteInfo: { currentAudioOutput: 'bluetooth', availableAudioOutputs: ['earpiece', 'speaker'] },
    prepare: (app) => app.stores.shell.set('mobileAppState', { ready: true, session: completedSession('u-1'), route: { kind: 'shell', tab: 'profile' } }),
  });
  // Bluetooth is selected yet absent from the available list, so both values have to arrive as
  // they are: from the list alone the room could not tell that the chosen output is gone.
  expect(roomProps.at(-1)).toMatchObject({ selectedAudioOutput: 'bluetooth', availableAudioOutputs: ['earpiece', 'speaker'] });
  restore();
});
