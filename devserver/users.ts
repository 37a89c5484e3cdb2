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

export function seedUsers(): Map<string, DevUser> {
  const users = [
    user('u-anna', '+79990000001', 'Анна', 'Смирнова'),
    user('u-boris', '+79990000002', 'Борис', 'Петров'),
    user('u-vera', '+79990000003', 'Вера', 'Иванова'),
    // The account of the thread-opening checks and the one other member of its chats.
    user('u-dmitry', '+79990000007', 'Дмитрий', 'Орлов'),
    user('u-elena', '+79990000008', 'Елена', 'Кузнецова'),
  ];
  return new Map(users.map((entry) => [entry.id, entry]));
}
