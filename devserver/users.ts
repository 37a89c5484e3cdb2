// The users the test server knows from the start.
export interface DevUser {
  id: string;
  phone: string;
  first_name: string;
  last_name: string;
  display_name: string;
  has_phone: boolean;
  phone_last4: string;
  /** Set once the user has given a first and last name; absent for a new user. */
  profile_completed_at?: string;
  /** An agent account: its replies carry structured parts the server writes for it. */
  is_virtual?: boolean;
}

function user(id: string, phone: string, first: string, last: string): DevUser {
  return {
    id,
    phone,
    first_name: first,
    last_name: last,
    display_name: `${first} ${last}`,
    has_phone: true,
    phone_last4: phone.slice(-4),
    profile_completed_at: '2025-01-01T00:00:00.000Z',
  };
}

/**
 * The seeded people's ids: UUID text, as a real server's (the client refuses any other form for
 * its own account), each ending in its phone number's last digits.
 */
export const SEEDED_USER_IDS = {
  anna: '00000000-0000-4000-8000-000000000001',
  boris: '00000000-0000-4000-8000-000000000002',
  vera: '00000000-0000-4000-8000-000000000003',
  dmitry: '00000000-0000-4000-8000-000000000007',
  elena: '00000000-0000-4000-8000-000000000008',
  /** The account with 500 chats. */
  lena: '00000000-0000-4000-8000-000000000500',
} as const;

export function seedUsers(): Map<string, DevUser> {
  const users = [
    user(SEEDED_USER_IDS.anna, '+79990000001', 'Анна', 'Смирнова'),
    user(SEEDED_USER_IDS.boris, '+79990000002', 'Борис', 'Петров'),
    user(SEEDED_USER_IDS.vera, '+79990000003', 'Вера', 'Иванова'),
    // The account of the thread-opening checks and the one other member of its chats.
    user(SEEDED_USER_IDS.dmitry, '+79990000007', 'Дмитрий', 'Орлов'),
    user(SEEDED_USER_IDS.elena, '+79990000008', 'Елена', 'Кузнецова'),
  ];
  return new Map(users.map((entry) => [entry.id, entry]));
}
