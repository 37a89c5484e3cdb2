// What planning the server offers, and the invitee search: contacts by name, anyone by a full phone number.
import { requireAccess } from '../auth';

import type { PlanningContext } from './context';
import { fail, isObject, text } from './model';

export function registerPlanningCapabilities(ctx: PlanningContext): void {
  const { app, state, conversations, contacts, auth, options } = ctx;
  app.get('/v1/conference-planning/capabilities', async (request, reply) => {
    if (!(await requireAccess(auth, request, reply))) return reply;
    const caps = state.capabilities;
    // Optional fields are left out rather than sent as null, and calendarEnabled is asked on each
    // request, not once at registration.
    return {
      enabled: caps.enabled,
      immediate_enabled: caps.immediate_enabled,
      ...(caps.schedule_version !== null ? { schedule_version: caps.schedule_version } : {}),
      recurrence_enabled: caps.recurrence_enabled,
      auto_start_enabled: caps.auto_start_enabled,
      email_enabled: caps.email_enabled,
      ...(caps.email_unavailable_reason ? { email_unavailable_reason: caps.email_unavailable_reason } : {}),
      max_invitees: caps.max_invitees,
      calendar_enabled: options.calendarEnabled(),
    };
  });

  // Contacts by name; anyone by a full phone number.
  app.post('/v1/conference-planning/search', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const query = text(isObject(request.body) ? request.body.query : undefined).trim();
    if (query.length < 2 || query.length > 100) return fail(reply, 422, 'invalid_query', 'query must be 2 to 100 characters');
    const digits = query.replace(/[\s()-]/g, '');
    // Spaces, brackets and hyphens are already gone, so "8 (900) 000-00-00" arrives as 89000000000
    // and becomes +79000000000. A number typed with a plus is kept as it is. Anything but 11 to 15
    // digits gives an empty string, which means a search by name.
    const phone = /^\+?\d{11,15}$/.test(digits) ? (digits.startsWith('+') ? digits : `+${digits.startsWith('8') ? `7${digits.slice(1)}` : digits}`) : '';
    const needle = query.toLocaleLowerCase('ru');
    // A caller without a contact book gets an empty one, so a search by name finds nobody.
    const book = contacts.books.get(claims.sub) ?? new Map();
    // The phone test returns before the contact book is consulted: an exact number finds any user,
    // a part of a name finds contacts only. The caller and virtual users are left out either way.
    const found = [...conversations.users.values()].filter((user) => {
      if (user.id === claims.sub || user.is_virtual) return false;
      if (phone) return user.phone === phone;
      return book.has(user.id) && user.display_name.toLocaleLowerCase('ru').includes(needle);
    });
    // Only the first 20 matches go out, in the store's order, with no sign that there were more.
    return {
      users: found.slice(0, 20).map((user) => ({ user_id: user.id, display_name: user.display_name, first_name: user.first_name, last_name: user.last_name, avatar_url: null, avatar_version: null })),
    };
  });
}
