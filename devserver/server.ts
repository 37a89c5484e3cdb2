// The local test server: plays the Korvo server for the client over real sockets.
import Fastify, { type FastifyInstance } from 'fastify';

import { registerCutOff } from './cutOff';
import { registerFaults } from './faults';
import { registerAuth } from './routes/auth';
import { registerCallConfig } from './routes/callConfig';
import { registerCallActions } from './routes/callActions';
import { registerCalls } from './routes/calls';
import { registerConferences } from './routes/conferences';
import { registerConferencePlanning } from './routes/conferencePlanning';
import { registerLiveKit } from './routes/livekit';
import { registerDiscovery } from './routes/discovery';
import { registerRealtime } from './routes/realtime';
import { registerConversations } from './routes/conversations';
import { registerSearch } from './routes/search';
import { registerPolls } from './routes/polls';
import { registerScheduledMessages } from './routes/scheduledMessages';
import { registerMemos } from './routes/memos';
import { registerGroupMembers } from './routes/groupMembers';
import { createTranscriptState, registerTranscripts } from './routes/transcripts';
import { registerReports } from './routes/reports';
import { registerDevices } from './routes/devices';
import { registerBlocks } from './routes/blocks';
import { registerPolicies } from './routes/policies';
import { registerProfile } from './routes/profile';
import { registerStatus } from './routes/status';
import { registerSignin } from './routes/signin';
import { registerSSO } from './routes/sso';
import { registerPairing } from './routes/pairing';
import { registerImageEdits } from './routes/imageEdits';
import { registerGifs } from './routes/gifs';
import { registerStickers } from './routes/stickers';
import { registerServiceQueues } from './routes/serviceQueues';
import { registerUpdates } from './routes/updates';
import { registerSpaces } from './routes/spaces';
import { registerSpaceDetails } from './routes/spaceDetails';
import { registerAgents } from './routes/agents';
import { registerContacts } from './routes/contacts';
import { registerWhiteboard } from './routes/whiteboard';
import { linkConferenceRooms, linkConferenceWhiteboard } from './routes/conferenceWhiteboard';
import { createCalendarState, plannedCalendarConference, registerCalendar } from './routes/calendar';
import { registerConferenceHistory } from './routes/conferenceHistory';
import { registerConferenceRecaps } from './routes/conferenceRecaps';
import { registerLibraries } from './routes/libraries';
import { registerSharedContentCounts } from './routes/sharedContentCounts';
import { registerChatPins } from './routes/chatPins';
import { createState, type DevState } from './state';
import { registerStatic } from './static';
import { acceptEmptyJsonBodies } from './replies';
import { registerVideoPlaybackControls } from './videoPlayback';
import { registerConferenceSessions } from './routes/conferenceSessions';
import { registerRecordedMeetings } from './routes/recordedMeetings';

/**
 * Every option may be left out: the server then takes a free port, serves the API alone, keeps
 * test mode off and writes no request log.
 */
export interface DevServerOptions {
  /**
   * Without a port the server asks for port 0, which lets the system choose a free one; read the
   * real number from the returned DevServer.
   */
  port?: number;
  /** Folder of the exported web build to serve on the same origin; none to serve the API only. */
  webRoot?: string | null;
  /** Test mode turns on the control routes tests use; never on for a person's run. */
  testMode?: boolean;
  log?: boolean;
  /** Where log lines go when `log` is on; standard output unless given. */
  logStream?: { write(line: string): void };
}

/**
 * The captured group holds the separator, the name and the equals sign, and the value runs up to
 * the next `&`, `#` or the end. Requiring `?` or `&` in front keeps a longer name that merely ends
 * in "token" from matching. The `g` flag covers several tokens in one address. A new query
 * parameter that carries a token has to be added here to be hidden from the log.
 */
const TOKEN_PARAMETER = /([?&](?:access_token|refresh_token|token|join_request)=)[^&#]*/gi;

/** A request address as logged: token parameters keep their names, never their values. */
export function loggableUrl(url: string): string {
  // For example, `/x?a=1&token=abc#p` becomes `/x?a=1&token=[redacted]#p`; an address without
  // these parameters comes back unchanged.
  return url.replace(TOKEN_PARAMETER, '$1[redacted]');
}

/**
 * Returns false, which turns Fastify's logger off, unless `log` is set. The stream key is added
 * only when one is given, so that the logger's default output stays in force otherwise.
 */
function loggerOptions(options: DevServerOptions) {
  if (!options.log) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      // Takes the place of Fastify's own request serializer, so the address is redacted before a
      // request entry is written. Headers are not among the fields, which keeps a bearer token out
      // of the entry too.
      req: (request: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        hostname: request.hostname,
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * The handle of a running server. `state` is the very object the routes were registered with, so a
 * test can inspect or change it directly, as serverRules.test.ts does with the pairing origin.
 */
export interface DevServer {
  app: FastifyInstance;
  state: DevState;
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Builds the state, registers every route group with the parts of the state it needs, then listens
 * and fills in what depends on the real port. The promise resolves once connections are accepted
 * and rejects if listening fails, for instance on a port already in use.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  // Close drops every connection, so a client's idle or half-open socket never holds it up.
  const app = Fastify({ logger: loggerOptions(options), forceCloseConnections: true });
  // Made anew for each start and handed out in parts below. Route groups that receive the same
  // part see each other's changes, which is how calls, chats and realtime work together.
  const state = createState();
  acceptEmptyJsonBodies(app);
  // Comparing with `true` turns an option left out into a plain false, so the control routes need
  // an explicit request. The same test is repeated for each group below.
  registerFaults(app, state.faults, options.testMode === true);
  // An undefined webRoot becomes null, the value for serving the API only.
  registerStatic(app, options.webRoot ?? null);
  // Needs no token and touches no state, so it answers as soon as the server listens.
  app.get('/healthz', async () => ({ ok: true }));
  registerDiscovery(app, state.discovery, options.testMode === true);
  registerAuth(app, state.auth, options.testMode === true);
  registerCallConfig(app, state.callConfig, state.auth, options.testMode === true);
  registerCalls(app, state.calls, state.auth, state.conversations, options.testMode === true, state.realtime);
  registerCallActions(app, state.calls, state.callConfig, state.auth, state.realtime);
  registerLiveKit(app, state.livekit, state.calls, options.testMode === true);
  registerRealtime(app, state.realtime, state.auth, options.testMode === true);
  registerConferences(app, state.conferences, state.calls, state.auth, state.conversations, state.realtime, options.testMode === true);
  registerCutOff(app, state.cutOff, state.auth, state.realtime, options.testMode === true, state.livekit);
  // A person's run prints the codes it would send; the test mode keeps them in its log.
  const printLine = (line: string) => (options.testMode ? app.log.info(line) : console.log(line));
  // Sign-in and, further down, SSO share printLine, so the lines of both go to the same place.
  registerSignin(app, state.signin, state.auth, { testMode: options.testMode === true, log: printLine });
  registerDevices(app, state.devices, state.auth, state.realtime, { discovery: state.discovery, testMode: options.testMode === true });
  registerBlocks(app, state.blocks, state.auth, state.conversations);
  registerPolicies(app, state.policies, state.auth, options.testMode === true);
  // Has to run before registerProfile, which takes the currentStatus function returned here.
  const statuses = registerStatus(app, state.status, state.profile, state.auth, state.conversations, state.realtime);
  registerProfile(app, state.profile, state.auth, statuses.currentStatus);
  // Shared by the chat routes and the transcript routes, so both must get this same object. It
  // lives only in this function and cannot be reached through the returned state.
  const transcripts = createTranscriptState();
  registerConversations(app, state.conversations, state.auth, state.realtime, state.playback, transcripts, options.testMode === true);
  registerTranscripts(app, state.conversations, transcripts, state.auth, state.realtime, options.testMode === true);
  registerVideoPlaybackControls(app, state.playback, options.testMode === true);
  registerSearch(app, state.conversations, state.auth, state.realtime);
  registerPolls(app, state.conversations, state.auth, state.realtime);
  registerScheduledMessages(app, state.conversations, state.auth, state.realtime, options.testMode === true);
  registerMemos(app, state.conversations, state.auth, state.realtime, options.testMode === true);
  // The returned group roles are passed on to registerSpaceDetails, so this call has to stay above
  // that one.
  const groupRoles = registerGroupMembers(app, state.conversations, state.auth, state.realtime);
  registerReports(app, state.conversations, state.auth, options.testMode === true);
  registerImageEdits(app, state.imageEdits, state.conversations, state.auth, options.testMode === true);
  registerSSO(app, state.sso, state.auth, state.discovery, options.testMode === true, printLine);
  registerPairing(app, state.pairing, state.auth, state.discovery, options.testMode === true);
  // The administrators are looked up when the callback runs, so changes made after the start are
  // seen; a space without an entry gives undefined.
  registerStickers(app, state.stickers, state.auth, state.conversations, (spaceId) => state.spaceDetails.admins.get(spaceId));
  registerGifs(app, state.auth);
  registerServiceQueues(app, state.serviceQueues, state.conversations, state.auth, state.realtime);
  registerUpdates(app, state.updates, options.testMode === true);
  registerSpaces(app, state.conversations, state.auth, state.realtime);
  registerSpaceDetails(app, state.spaceDetails, state.conversations, groupRoles, state.serviceQueues, state.auth, state.realtime, options.testMode === true);
  registerAgents(app, state.agents, state.spaceDetails, state.conversations, state.auth, state.realtime, options.testMode === true);
  registerContacts(app, state.contacts, state.auth);
  registerWhiteboard(app, state.whiteboard, state.auth, state.realtime, options.testMode === true);
  // The two link calls join parts of the state that were registered separately: the whiteboard and
  // the LiveKit rooms each get connected to the conferences.
  linkConferenceWhiteboard(state.whiteboard, state.conferences);
  linkConferenceRooms(state.livekit, state.conferences);
  // Like the transcripts, the calendar state is local to this function; the conference code
  // reaches it only through the callbacks below.
  const calendar = createCalendarState();
  // Lets conferences find a meeting planned in the calendar without depending on the calendar
  // state. It is assigned after registerConferences has run, so it is visible only to code that
  // reads the property later, not during registration.
  state.conferences.plannedConference = (id, userId) => plannedCalendarConference(calendar, id, userId);
  registerCalendar(app, calendar, state.auth, options.testMode === true);
  // calendarEnabled is a function rather than a value, so each call reads the current flag instead
  // of the one that held at the start.
  registerConferencePlanning(app, state.conferencePlanning, state.conferences, state.conversations, state.contacts, state.auth, state.realtime, { testMode: options.testMode === true, calendarEnabled: () => calendar.conferenceCalendarEnabled });
  registerConferenceHistory(app, state.conferenceHistory, state.auth, options.testMode === true);
  // Conferences and the history routes now hold the same history object, so what one side records
  // the other can read.
  state.conferences.history = state.conferenceHistory;
  registerConferenceRecaps(app, state.conferenceRecaps, state.conversations, state.auth, options.testMode === true);
  registerLibraries(app, state.conversations, state.auth);
  registerSharedContentCounts(app, state.conversations, state.auth);
  registerChatPins(app, state.conversations, state.spaceDetails, state.auth, state.realtime);
  registerConferenceSessions(app, state.conferenceSessions, state.conferences, state.auth, state.conversations, state.realtime);
  registerRecordedMeetings(app, state.conversations, state.conferences, state.conferenceHistory, state.conferenceRecaps, options.testMode === true);
  // Must follow every registration, because Fastify refuses new routes once it is listening. The
  // loopback address keeps the server reachable from this machine only.
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  // For a TCP listener address() returns an object with the port really bound, which matters when
  // 0 was requested. The types also allow a string or null, hence the fallback. The LiveKit
  // address and the origin below are built from this number, so neither can be set before
  // listening.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  // The call rooms are served here too, unless a setting names another LiveKit server.
  state.callConfig.livekitUrl = process.env.KORVO_DEV_LIVEKIT_URL || `ws://127.0.0.1:${port}`;
  return {
    app,
    state,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () => app.close(),
  };
}
