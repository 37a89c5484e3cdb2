/*
 * Checks which people the add-participants sheet offers and what opening it records. The first
 * suite passes one fixed call, contact list and member list through the builder and varies the
 * query. The second runs the opening against a real app context and a real CallController whose
 * API calls all reject, so the logged call and room fields come from a local UI transition. Mocks
 * supply one contact and collect breadcrumbs in a shared array, which is emptied just before the
 * opening.
 */
import { CallController, type CallControllerApi } from '../../calls/controller/callController';
import type { CallSession } from '../../calls/callDomain';
import { buildAvailableCallContacts, openAddCallParticipants } from './callParticipants';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import type { MobileSession } from '../../sessionRecord';
import { clearDeviceLog, deviceLogLines } from '../../testSupport/deviceLog';

const breadcrumbs: [string, Record<string, unknown> | undefined][] = [];
jest.mock('../../crashReporting', () => ({ ...jest.requireActual('../../crashReporting'), addCrashBreadcrumb: (_category: string, message: string, data?: Record<string, unknown>) => void breadcrumbs.push([message, data]) }));
jest.mock('../../api/auth', () => ({ ...jest.requireActual('../../api/auth'), listContactProfiles: async () => ({ contacts: [{ contact_user_id: 'c-1', display_name: 'Яна' }] }) }));

/**
 * One participant per case: joined and ringing rule a person out, while someone who left can be
 * offered again.
 */
const call = {
  id: 'call-1',
  participants: [
    { user_id: 'me', state: 'joined' },
    { user_id: 'ringing', state: 'ringing' },
    { user_id: 'left', state: 'left' },
  ],
} as unknown as CallSession;

/**
 * 'both' is also a group member, to test merging; 'named' has no display name and stray spaces, so
 * its name must come out as 'Олег Ким'.
 */
const contacts = [
  { contact_user_id: 'both', display_name: 'Яна' },
  { contact_user_id: 'named', first_name: ' Олег', last_name: 'Ким ' },
  { contact_user_id: 'ringing', display_name: 'Звонят' },
  { contact_user_id: 'left', display_name: 'Ушёл' },
];
const members = [
  { user_id: 'both', display_name: 'Яна из группы' },
  { user_id: 'member', phone_hint: '+7 999 ***-**-01' },
  { user_id: 'me', display_name: 'Я' },
];

describe('buildAvailableCallContacts', () => {
  // 'группы' finds the member through the subtitle 'Участник группы'. It misses 'both', because
  // the contact row won and the member name 'Яна из группы' was dropped.
  it.each([
    ['', ['+7 999 ***-**-01', 'Олег Ким', 'Ушёл', 'Яна']],
    ['группы', ['+7 999 ***-**-01']],
    ['  КИМ ', ['Олег Ким']],
    ['nobody', []],
  ])('query %j lists %j, nobody in the call, a contact once with its subtitle', (query, names) => {
    const rows = buildAvailableCallContacts({ call, contacts, groupMembers: members, query });
    expect(rows.map((row) => row.display_name)).toEqual(names);
    if (!query) expect(rows.find((row) => row.contact_user_id === 'both')?.subtitle).toBe('Контакт из Корво Мессенджер');
  });
});

describe('openAddCallParticipants', () => {
  it('tells the device log and the breadcrumbs that the sheet opens, with whether the room is shown and its kind, and what loaded', async () => {
    clearDeviceLog();
    const app = createAppContext({} as AppServices);
    const session: MobileSession = { corporateLogin: false, accessToken: 't', refreshToken: '', user: { id: 'me' }, currentDevice: { device_id: 'd-1' } };
    // The opening takes its session from this store entry; without it, it would stop before
    // loading contacts.
    app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session });
    const offline = () => Promise.reject(new Error('offline'));
    const controller = new CallController(
      { session, serverScope: 's', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://x', realtimeConnectionState: 'connected', appVisibility: 'active' },
      { getCall: offline, getCallConfig: offline, answerCall: offline, declineCall: offline, leaveCall: offline, updateCallParticipant: offline } as unknown as CallControllerApi,
    );
    const active = { ...call, status: 'active', kind: 'audio', origin_conversation_id: 'chat-1', current_device_state: 'joined', join_token: 'jwt' } as CallSession;
    controller.transitionCallUi('start_call_success', active, { connection: 'ready' });
    const room = controller.snapshot();
    // Drops whatever the setup above recorded, so the comparison covers the opening alone.
    breadcrumbs.length = 0;
    await openAddCallParticipants(app, controller);
    const opened = { activeCallId: 'call-1', originConversationId: 'chat-1', activeCallStatus: 'active', nativeRoom: 'true', roomKind: room.roomModel.kind };
    // The expected kind is read from the same snapshot, so an empty kind would match itself
    // unnoticed without this check.
    expect(room.roomModel.kind).not.toBe('');
    expect(deviceLogLines()).toEqual([
      { level: 'info', args: ['app.call_participants_open', opened] },
      { level: 'info', args: ['app.call_participants_open_ready', { activeCallId: 'call-1', contactsCount: '1', groupMemberCount: '0' }] },
    ]);
    expect(breadcrumbs).toEqual([
      ['Open add call participants requested', opened],
      ['Add call participants data loaded', { activeCallId: 'call-1', contactsCount: '1', groupMemberCount: '0' }],
    ]);
    controller.dispose();
  });
});
