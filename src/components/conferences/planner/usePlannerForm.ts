// The planner's own fields (title, place, start, zone, repetition, access) seeded from the plan
// being edited or the draft, with the edits the repetition and start controls make.
import { useMemo, useState } from 'react';

import {
  conferencePlanning,
  deviceTimeZone,
  foldOfPlannedStart,
  isoWeekday,
  localTimeInZone,
  zonedLocalInstants,
  type ConferenceRecurrence,
} from '../../../conferences/planningRules';
import type { ConferencePlannerProps } from './plannerProps';

/**
 * Every field takes its seed through useState, which reads it on the first render only. New
 * initial or draft props therefore leave the fields as they are, and showing a different plan
 * needs a fresh mount.
 */
export function usePlannerForm(props: ConferencePlannerProps, clock: () => number) {
  const { capabilities, initial } = props;
  const editing = initial ?? null;
  const plan = editing ? conferencePlanning(editing) : null;
  const [title, setTitle] = useState(() => editing?.title ?? props.draftTitle ?? '');
  const [description, setDescription] = useState(() => (typeof editing?.description === 'string' ? editing.description : (props.draftDescription ?? '')));
  // The order is the plan's space, the draft's, the first listed space, then ''. An empty draft id
  // is skipped because of ||, so a new plan still lands in a listed space.
  const [spaceId, setSpaceId] = useState(() => editing?.space_id ?? (props.draftSpaceId || props.spaces[0]?.id || ''));
  // The conversation id is taken over only when the plan is marked in_chat. Otherwise the field
  // stays '', which showStartChoice below reads as "no chat chosen".
  const [chatId, setChatId] = useState(() => (editing && plan?.in_chat ? (editing.chat_conversation_id ?? '') : ''));
  const [recurrence, setRecurrence] = useState<ConferenceRecurrence>(() => plan?.recurrence ?? { frequency: 'none', interval: 1 });
  const [autoStart, setAutoStart] = useState(() => (typeof plan?.auto_start === 'boolean' ? plan.auto_start : true));
  const [timeZone, setTimeZone] = useState(() => (typeof plan?.time_zone === 'string' && plan.time_zone ? plan.time_zone : deviceTimeZone()));
  // Holds the start as wall-clock text in the chosen zone, not as an instant. Without a stored
  // start it is one hour ahead: a clock at 12:00 UTC with a UTC zone seeds 13:00.
  const [localStart, setLocalStart] = useState(() => {
    const zone = typeof plan?.time_zone === 'string' && plan.time_zone ? plan.time_zone : deviceTimeZone();
    const at = typeof editing?.planned_start_at === 'string' ? new Date(editing.planned_start_at) : new Date(clock() + 3_600_000);
    try {
      // An unreadable stored date gives a NaN time, which is replaced by the one-hour default
      // before the conversion.
      return localTimeInZone(Number.isNaN(at.getTime()) ? new Date(clock() + 3_600_000) : at, zone);
    } catch {
      // A zone name the conversion cannot handle must not break the first render, so the wall time
      // is worked out in UTC instead.
      return localTimeInZone(at, 'UTC');
    }
  });
  // The immediate_enabled switch counts only while planning is enabled; with planning off,
  // starting at once is allowed regardless of it.
  const immediateAllowed = !capabilities.enabled || capabilities.immediate_enabled === true;
  const [startNow, setStartNow] = useState(() => (editing ? plan?.start_immediately === true : immediateAllowed));
  const [duration, setDuration] = useState(() =>
    String(typeof editing?.planned_duration_minutes === 'number' ? editing.planned_duration_minutes : (props.draftOptions?.durationMinutes ?? '60')),
  );
  // Wall time plus zone does not always name one instant: an hour repeats when clocks go back and
  // is skipped when they go forward. The lookup is therefore redone whenever either input changes.
  const instants = useMemo(() => zonedLocalInstants(localStart, timeZone), [localStart, timeZone]);
  // The text of a repeated hour cannot tell which of its two instants was planned, so for an
  // existing plan the choice is recovered from the stored start. A new plan begins at 0.
  const [fold, setFold] = useState(() => (editing ? foldOfPlannedStart(zonedLocalInstants(localStart, timeZone), editing.planned_start_at as string) : 0));
  const [passwordOn, setPasswordOn] = useState(props.draftOptions?.passwordEnabled === true);
  const [password, setPassword] = useState(props.draftOptions?.password ?? '');
  const [guestsOpen, setGuestsOpen] = useState(props.draftOptions?.joinPolicy === 'open_to_everyone');
  const [autoRecording, setAutoRecording] = useState(editing?.auto_start_recording === true);

  // Capabilities can change after the seed was taken. Setting state during render makes React
  // render again at once, and the condition is then false, so this cannot loop. An edited plan
  // keeps its own choice.
  if (!editing && !immediateAllowed && startNow) setStartNow(false);

  // The text has the shape YYYY-MM-DDTHH:MM: characters 0 to 9 are the date, index 10 is the
  // separator and the time starts at 11. A bare date gives an empty timePart.
  const datePart = localStart.slice(0, 10);
  const timePart = localStart.length > 11 ? localStart.slice(11) : '';
  // Builds a new rule instead of spreading the old one, so the interval returns to 1 and any
  // earlier weekdays, until or count are dropped. A weekly rule starts with the weekday of the
  // planned start, so it is not empty.
  const chooseFrequency = (frequency: string) => {
    const rule: ConferenceRecurrence = { frequency, interval: 1 };
    if (frequency === 'weekly') rule.weekdays = [isoWeekday(localStart)];
    setRecurrence(rule);
  };
  // Works on a copy and keeps the days in ascending order: with [1, 3], toggling 2 gives [1, 2,
  // 3], and toggling 3 after that gives [1, 2]. Removing the last day leaves an empty list.
  const toggleDay = (day: number) => {
    const days = Array.isArray(recurrence.weekdays) ? recurrence.weekdays : [];
    setRecurrence({ ...recurrence, weekdays: days.includes(day) ? days.filter((each) => each !== day) : [...days, day].sort((a, b) => a - b) });
  };
  // A rule ends by date or by count, not both, so both are stripped before one is added. The date
  // starts at the planned start's own day and the count at 10; 'none' leaves the rule open-ended.
  const endRule = (kind: 'none' | 'until' | 'count') => {
    const { until: _until, count: _count, ...rest } = recurrence;
    if (kind === 'until') setRecurrence({ ...rest, until: datePart });
    else if (kind === 'count') setRecurrence({ ...rest, count: 10 });
    else setRecurrence(rest);
  };
  // Choosing a chat hides the now-or-later choice but does not change startNow; planned below is
  // derived from startNow alone.
  const showStartChoice = immediateAllowed && !chatId && plan?.schedule_version !== 1;

  return {
    editing,
    title,
    setTitle,
    description,
    setDescription,
    spaceId,
    setSpaceId,
    chatId,
    setChatId,
    recurrence,
    setRecurrence,
    autoStart,
    setAutoStart,
    timeZone,
    setTimeZone,
    localStart,
    setLocalStart,
    startNow,
    setStartNow,
    duration,
    setDuration,
    instants,
    fold,
    setFold,
    passwordOn,
    setPasswordOn,
    password,
    setPassword,
    guestsOpen,
    setGuestsOpen,
    autoRecording,
    setAutoRecording,
    datePart,
    timePart,
    chooseFrequency,
    toggleDay,
    endRule,
    showStartChoice,
    planned: !startNow,
  };
}

export type PlannerForm = ReturnType<typeof usePlannerForm>;
