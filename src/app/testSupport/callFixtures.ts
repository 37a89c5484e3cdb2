// Calls as the server sends them to the App's signed-in user-1.

/** An audio call from Борис Орлов (user-2) ringing for user-1. */
export const ringingCallFromBoris = (id: string) => ({
  id,
  status: 'ringing',
  kind: 'audio',
  created_by: 'user-2',
  created_at: '2026-01-01T10:00:00.000Z',
  participants: [
    { user_id: 'user-2', state: 'joined', display_name: 'Борис Орлов' },
    { user_id: 'user-1', state: 'ringing', invitation_generation: 1, invited_by: 'user-2' },
  ],
});
