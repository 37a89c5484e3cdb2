// A planned conference's calendar file: each of its meetings as an event, lines folded as the format asks.
import { requireAccess } from '../auth';

import type { PlanningContext } from './context';
import { fail } from './model';

/** Folds an .ics text line at 75 octets, as the format asks. */
function foldLine(line: string): string {
  const parts: string[] = [];
  let rest = line;
  // A slice of 75 characters can't be under 75 bytes, so cut starts there and only shrinks. A line
  // of 100 Cyrillic letters (200 bytes) folds into 37, 37 and 26 letters.
  while (Buffer.byteLength(rest, 'utf8') > 75) {
    let cut = 75;
    while (Buffer.byteLength(rest.slice(0, cut), 'utf8') > 75) cut -= 1;
    parts.push(rest.slice(0, cut));
    // The leading space marks a continuation line. It is added before the next measurement, so it
    // counts towards that line's 75 bytes.
    rest = ` ${rest.slice(cut)}`;
  }
  parts.push(rest);
  return parts.join('\r\n');
}

/**
 * The backslash has to be escaped first, otherwise the backslashes added for semicolons, commas
 * and line breaks would be doubled in turn.
 */
function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/**
 * Expects a UTC instant as toISOString writes it: 2030-01-05T09:30:00.000Z becomes
 * 20300105T093000Z.
 */
function icsTime(instant: string): string {
  return instant.replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

export function registerCalendarFile(ctx: PlanningContext): void {
  const { app, state, conferences, auth, planless, now, invited, manages, occurrencesOf, caller } = ctx;
  app.get<{ Params: { id: string }; Querystring: { format?: string } }>('/v1/conferences/:id/calendar.ics', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    const me = caller(claims);
    const conference = conferences.conferences.get(request.params.id);
    const plan = conference ? (state.plans.get(conference.id) ?? planless.get(conference.id)) : undefined;
    // The organiser, an active invitee or a link holder may read the file. A missing conference
    // and a forbidden one get the same 404, so the answer doesn't reveal which ids exist.
    if (!conference || !plan || !(manages(conference, me) || (state.plans.has(conference.id) && invited(plan, me)) || conference.linkHolders.has(me))) {
      return fail(reply, 404, 'not_found', 'Conference not found');
    }
    const at = now();
    // A dated series gives one event for each meeting not cancelled. Other plans give a single
    // event whose end is the start plus the duration, or none when no start is set; the calendar
    // is then sent without events.
    const meetings =
      plan.scheduleVersion === 1
        ? occurrencesOf(plan).filter((row) => !plan.cancelledOccurrences.has(row.id))
        : plan.plannedStartAt
          ? [{ id: conference.id, planned_start_at: plan.plannedStartAt, planned_end_at: new Date(Date.parse(plan.plannedStartAt) + plan.durationMinutes * 60_000).toISOString() }]
          : [];
    const stamp = icsTime(new Date(at).toISOString());
    const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Korvo//Conferences//RU', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
    for (const meeting of meetings) {
      lines.push(
        'BEGIN:VEVENT',
        `UID:${meeting.id}@korvo`,
        `DTSTAMP:${stamp}`,
        `DTSTART:${icsTime(meeting.planned_start_at)}`,
        `DTEND:${icsTime(meeting.planned_end_at)}`,
        `SUMMARY:${icsText(conference.title)}`,
        ...(plan.description ? [`DESCRIPTION:${icsText(plan.description)}`] : []),
        ...(conference.status === 'cancelled' ? ['STATUS:CANCELLED'] : []),
        'END:VEVENT',
      );
    }
    lines.push('END:VCALENDAR');
    // Folding works on whole property lines, after escaping and before joining, and the last line
    // also ends with CRLF.
    const content = `${lines.map(foldLine).join('\r\n')}\r\n`;
    if (request.query.format === 'json') return { content };
    return reply.header('content-type', 'text/calendar; charset=utf-8').send(content);
  });
}
