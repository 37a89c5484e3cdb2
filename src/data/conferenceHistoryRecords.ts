// The records of past conference sessions and planned occurrences as the server reports them.
// Records are open: fields not named here pass through untouched; any field may be absent.
type Open = { [key: string]: unknown };


export interface ConferenceRecurrence extends Open {
  frequency?: string | null;
  interval?: number | null;
  weekdays?: number[] | null;
  count?: number | null;
  until?: string | null;
  fold?: number | null;
}

/** One planned occurrence of a conference. */
export interface ConferenceOccurrence extends Open {
  id?: string | null;
  conference_id?: string | null;
  series_id?: string | null;
  segment_id?: string | null;
  title?: string | null;
  description?: string | null;
  time_zone?: string | null;
  planned_start_at?: string | null;
  planned_end_at?: string | null;
  status?: string | null;
  reason?: string | null;
  ended_at?: string | null;
  first_joined_at?: string | null;
  recurrence?: ConferenceRecurrence | null;
  auto_start?: boolean | null;
  revision?: number | null;
  session_id?: string | null;
}

/** The server's record of one past conference session. */
export interface ConferenceHistoryEntry extends Open {
  id: string;
  conference_id?: string | null;
  title?: string | null;
  conversation_title?: string | null;
  status?: string | null;
  started_at?: string | null;
  first_joined_at?: string | null;
  ended_at?: string | null;
  occurrence_id?: string | null;
  participant_count?: number | null;
  invited_count?: number | null;
  started_by?: string | null;
  starter?: { display_name?: string | null } | null;
  planning?: {
    recurrence?: ConferenceRecurrence | null;
    next_occurrence?: ConferenceOccurrence | null;
    can_manage_series?: boolean | null;
  } | null;
}

export interface ConferenceSessionParticipant extends Open {
  user_id?: string | null;
  display_name?: string | null;
  first_joined_at?: string | null;
  last_left_at?: string | null;
  state?: string | null;
}

export interface ConferenceSessionDetail extends Open {
  session: ConferenceHistoryEntry;
  participants?: ConferenceSessionParticipant[] | null;
  email_invitations?: string[] | null;
}
