// The transcript recap over the test server, read through the client's loader: members only, a
// fault survived, the summary moved along, its restart only while offered and made a while later.
import { rulesTestServer } from './testSupport/rulesServer';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { addMessage, createConversation } from './routes/conversations';
import { seedFailedTranscriptMeeting } from './routes/recordedMeetings';
import { loadConferenceRecap } from '../src/conferences/conferenceRecap';

/**
 * The retry calls need an absolute URL and a hand-written Authorization header, so they go through
 * this transport, while dev.call is given bare paths.
 */
const http = createNodeHttpTransport();
const dev = rulesTestServer();
const tokenFor = (userId: string) => dev.token(userId);

/**
 * Revision 'r1' is what the first load is matched on. Later steps move only the summary fields and
 * leave the document as it is.
 */
const document = { version: 1, revision: 'r1', title: 'Планёрка', date: '2026-06-10', participants: ['Анна'], turns: [{ id: 't1', speaker: 'Анна', text: 'Начнём', start_seconds: 0 }], recap: { topics: [] } };

test('members read the recap; an outsider gets nothing; a 503 rejects once; the restart only while offered', async () => {
  const conversations = dev.server.state.conversations;
  // A Map yields its keys in insertion order, so the three names depend on the order in which the
  // users were put in. The third is left out of memberIds below and plays the outsider.
  const [anna, boris, vera] = [...conversations.users.keys()];
  const chat = createConversation(conversations, { type: 'group', title: 'Встречи', memberIds: [anna, boris], ownerId: anna });
  const md = Buffer.from('# Расшифровка');
  // size_bytes must be the byte length: two ASCII characters and eleven Cyrillic letters make 24
  // bytes, not 13. The id 'att-rec' ties this message to the recap posted next and to the URL
  // being loaded.
  addMessage(conversations, chat, { sender_id: anna, attachments: [{ id: 'att-rec', kind: 'file', filename: 'transcript.md', mime_type: 'text/markdown', size_bytes: md.length, bytes: md }] });
  await dev.call('/__test/recaps', { body: { attachment_id: 'att-rec', document, summary_status: 'processing' } });
  const url = `${dev.server.origin}/v1/attachments/att-rec`;
  const boriss = await tokenFor(boris);

  await expect(loadConferenceRecap(url, null, boriss)).resolves.toMatchObject({ revision: 'r1', summary_status: 'processing' });
  await expect(loadConferenceRecap(url, null, await tokenFor(vera))).resolves.toBeNull();

  // The faults list holds a single 503, so the next load uses it up and the one after it sees the
  // failed summary.
  await dev.call('/__test/recaps/att-rec/summary', { body: { summary_status: 'failed', summary_retry_available: true, faults: [503] } });
  await expect(loadConferenceRecap(url, null, boriss)).rejects.toThrow('Conference recap temporarily unavailable');
  // Here the token travels in the URL instead of the third argument, and the loader must accept
  // that form too.
  await expect(loadConferenceRecap(`${url}?access_token=${boriss}`)).resolves.toMatchObject({ summary_status: 'failed', summary_retry_available: true });

  const retry = () => http(`${url}/recap/retry`, { method: 'POST', headers: { Authorization: `Bearer ${boriss}` } });
  // The 100 ms must outlast the second retry and the load that still expects 'queued', yet end
  // well within the 300 ms wait.
  dev.server.state.conferenceRecaps.summaryProcessingMs = 100;
  expect((await retry()).status).toBe(200);
  // The first retry withdrew the offer, so the same request now conflicts.
  expect((await retry()).status).toBe(409);
  await expect(loadConferenceRecap(url, null, boriss)).resolves.toMatchObject({ summary_status: 'queued', summary_retry_available: false });
  // The restarted summary is made a while later, with no test to move it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await expect(loadConferenceRecap(url, null, boriss)).resolves.toMatchObject({ summary_status: 'ready', summary_retry_available: false });
});

test('a failed transcript of a recording: only the organiser asks again, once; it is made a while later', async () => {
  const { conversations, conferences, conferenceHistory } = dev.server.state;
  const [anna, boris] = [...conversations.users.keys()];
  const chat = createConversation(conversations, { type: 'group', title: 'Планёрка', memberIds: [anna, boris], ownerId: anna });
  const { conference_id: id } = seedFailedTranscriptMeeting(conversations, conferences, conferenceHistory, chat.id);
  // This is the server's own record, so its transcript_status can be checked after each call
  // without another request.
  const conference = conferences.conferences.get(id)!;
  const recording = conference.recording!.id;
  conferences.recordingProcessingMs = 50;
  const retry = async (userId: string, recordingId = recording) =>
    (await dev.call(`/v1/conferences/${id}/recordings/${recordingId}/transcription/retry`, { token: await tokenFor(userId), body: {} })).status;

  // Both refusals come before the accepted retry, and the status read after them shows that
  // neither started any work.
  expect(await retry(boris)).toBe(403);
  expect(await retry(anna, 'another')).toBe(404);
  expect(conference.recording?.transcript_status).toBe('failed');
  expect(await retry(anna)).toBe(200);
  expect(conference.recording?.transcript_status).toBe('queued');
  expect(await retry(anna)).toBe(409);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(conference.recording?.transcript_status).toBe('ready');
  // A ready transcript refuses a retry just as a queued one did: only 'failed' may be restarted.
  expect(await retry(anna)).toBe(409);
});
