/*
 * Checks which notification, if any, a call record yields for user u-me, and how its title is
 * chosen. The cases copy one ringing base call, change a few fields and send the copy through the
 * derive helper, which fills in the user and a background app state. The first test pins the whole
 * incoming form, while the tables after it check the form and the title case by case. The last
 * test covers the answer wrapper, which is independent of the descriptor.
 */
import type { CallSession } from '../callDomain';
import { deriveCallNotificationDescriptor, withIosForegroundCallAnswer } from './callNotificationDescriptor';

/**
 * The current user's row is ringing and the other member created the call, which together select
 * the incoming form. The padded name lets the first test show that titles are trimmed.
 */
const base: CallSession = {
  id: 'c-1',
  status: 'ringing',
  kind: 'audio',
  created_by: 'u-other',
  participants: [
    { user_id: 'u-me', state: 'ringing', invitation_generation: 3 },
    { user_id: 'u-other', state: 'joined', display_name: '  Борис  ' },
  ],
};

/**
 * Defaults to the background because the foreground state 'active' yields null for any call.
 */
const derive = (call: CallSession | null, appState = 'background') => deriveCallNotificationDescriptor({ call, currentUserId: 'u-me', appState });

describe('call notification descriptor', () => {
  it('builds the incoming form with its ids and data', () => {
    // toEqual compares the whole object, so an extra or missing data key fails here, while
    // toMatchObject in the table below would let an extra key pass.
    expect(derive(base)).toEqual({
      id: 'call:incoming:c-1',
      title: 'Борис',
      body: 'Входящий аудиозвонок',
      categoryIdentifier: 'call_incoming',
      sticky: true,
      sound: true,
      data: {
        type: 'call.invite',
        recipient_user_id: 'u-me',
        invitation_generation: 3,
        call_id: 'c-1',
        callId: 'c-1',
        notification_context: 'incoming_call',
      },
    });
  });

  // A spread replaces participants whole, so rows that give their own list lose u-other and its
  // name. The two own-call rows differ in invited_by alone: with u-other as inviter the creator
  // gets the incoming form, and the absent generation comes out as 1; without an inviter the
  // result is null.
  it.each<[string, CallSession | null, string, Partial<ReturnType<typeof derive>> | null]>([
    ['no call', null, 'background', null],
    ['foreground', base, 'active', null],
    ['a video invite', { ...base, kind: 'video' }, 'background', { body: 'Входящий видеозвонок' }],
    ['a joined video call', { ...base, kind: 'video', status: 'active', current_device_state: 'joined', participants: [{ user_id: 'u-me', state: 'joined' }] }, 'background', { id: 'call:active:c-1', body: 'Идёт видеозвонок', sound: false, categoryIdentifier: 'call_active', data: { type: 'call.active', call_id: 'c-1', callId: 'c-1', notification_context: 'active_call' } }],
    ['the same call in the foreground', { ...base, status: 'active', current_device_state: 'joined', participants: [{ user_id: 'u-me', state: 'joined' }] }, 'active', null],
    ['a declined row', { ...base, participants: [{ user_id: 'u-me', state: 'declined' }] }, 'background', null],
    ['own call re-invited by another member', { ...base, created_by: 'u-me', participants: [{ user_id: 'u-me', state: 'ringing', invited_by: 'u-other' }] }, 'background', { id: 'call:incoming:c-1', data: expect.objectContaining({ invitation_generation: 1 }) }],
    ['own call ringing without an inviter', { ...base, created_by: 'u-me', participants: [{ user_id: 'u-me', state: 'ringing' }] }, 'background', null],
  ])('%s', (_name, call, appState, expected) => {
    const descriptor = derive(call, appState);
    if (expected === null) expect(descriptor).toBeNull();
    else expect(descriptor).toMatchObject(expected);
  });

  // Most cases drop the named member from the list, otherwise Борис would win over a readable room
  // name. The long bridge number has 20 digits and keeps its first 15.
  it.each<[string, Partial<CallSession>, string]>([
    ['a bridge room gives its phone number', { room_name: ' KORVO_bridge-79991234567 ', participants: [{ user_id: 'u-me', state: 'ringing' }] }, 'Phone 79991234567'],
    ['a long number is cut to 15 digits', { room_name: 'korvo-bridge-12345678901234567890', participants: [{ user_id: 'u-me', state: 'ringing' }] }, 'Phone 123456789012345'],
    ['a call room without names', { room_name: 'korvo-call-abc', participants: [{ user_id: 'u-me', state: 'ringing' }] }, 'Звонок'],
    ['a readable room name', { room_name: '  Планёрка ', participants: [{ user_id: 'u-me', state: 'ringing' }] }, 'Планёрка'],
    ['a phone hint stands in for a blank name', { participants: [{ user_id: 'u-me', state: 'ringing' }, { user_id: 'u-x', display_name: '  ', phone_hint: ' +7 999 ' }] }, '+7 999'],
    ['the user’s own name as the last choice', { participants: [{ user_id: 'u-me', state: 'ringing', display_name: 'Я' }] }, 'Я'],
  ])('title: %s', (_name, change, title) => {
    // The optional call turns a null descriptor into undefined, which fails the comparison instead
    // of throwing.
    expect(derive({ ...base, ...change })?.title).toBe(title);
  });

  it('passes the answer through unchanged, errors included', async () => {
    await expect(withIosForegroundCallAnswer('c-1', async () => 42)).resolves.toBe(42);
    await expect(withIosForegroundCallAnswer('c-1', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
  });
});
