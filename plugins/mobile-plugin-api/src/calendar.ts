// The calendar host service: what a plugin that declares "calendar" receives to read the user's
// calendars without holding a token or building a request of its own.
export interface CalendarProvider {
  id: string;
  available: boolean;
}

export interface CalendarConnection {
  id: string;
  label: string;
  provider?: string;
  /**
   * An open string, unlike source below, so the compiler checks no comparison against it.
   */
  status: string;
  /**
   * Either 'native' or absent; no other origin is spelled out.
   */
  source?: 'native';
}

export interface CalendarInfo {
  id: string;
  connectionId: string;
  title: string;
  timeZone?: string;
  defaultSelected?: boolean;
}

export interface NativeCalendarSource {
  connection: CalendarConnection;
  calendars: CalendarInfo[];
}

export interface CalendarEventQuery {
  /**
   * One query covers one connection but may name several of its calendars; reading two connections
   * takes two queries.
   */
  connectionId: string;
  calendarIds: string[];
  from: string;
  to: string;
  cursor?: string;
}

export interface CalendarEvent {
  id?: string;
  uid?: string;
  occurrenceId: string;
  recurrenceId?: string;
  nativeResourceId?: string;
  connectionId: string;
  calendarId: string;
  title: string;
  description?: string;
  location?: string;
  timeZone?: string;
  /**
   * The type does not tie kind to the optional date fields below: a reader that branches on it
   * must still handle an undefined startDate or startAt.
   */
  kind: 'allDay' | 'timed';
  startDate?: string;
  endDate?: string;
  startAt?: string;
  endAt?: string;
}

export interface CalendarEventPage {
  events: CalendarEvent[];
  /**
   * Optional, so a page may come without one; a string here fits the query's cursor.
   */
  nextCursor?: string;
}

export interface CalendarConnectionSession {
  id: string;
  authorizationUrl: string;
}

export interface CalendarConnectionStatus {
  id?: string;
  status: string;
}

export interface CalendarHostService {
  listProviders(signal?: AbortSignal): Promise<CalendarProvider[]>;
  listConnections(signal?: AbortSignal): Promise<CalendarConnection[]>;
  /**
   * The signal comes first here, so naming a provider without one means passing undefined:
   * startConnection(undefined, id).
   */
  startConnection(signal?: AbortSignal, providerId?: string): Promise<CalendarConnectionSession>;
  connectionStatus(sessionId: string, signal?: AbortSignal): Promise<CalendarConnectionStatus>;
  listCalendars(connectionId: string, signal?: AbortSignal): Promise<CalendarInfo[]>;
  listEvents(query: CalendarEventQuery, signal?: AbortSignal): Promise<CalendarEventPage>;
  openAuthorization(url: string): Promise<void>;
  listNativeSources(signal?: AbortSignal): Promise<NativeCalendarSource[]>;
  /**
   * Takes the whole event, whose nativeResourceId may be missing, and like openAuthorization
   * accepts no signal to cancel it.
   */
  openNativeEvent(event: CalendarEvent): Promise<void>;
}
