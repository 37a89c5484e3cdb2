// Groups and channels made once per client request id, the call button's rights, deletion as the
// capabilities say, and voice transcripts with their retry, on the test server over real sockets.
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { directChatOf } from './testSupport/testClient';
import { rulesTestServer } from './testSupport/rulesServer';

type Json = Record<string, any>;

const dev = rulesTestServer();

/**
 * Used directly only by the voice upload, which sends a multipart form; the other requests go
 * through call.
 */
const http = createNodeHttpTransport();
const call = dev.call;
const token = (userId: string) => dev.token(userId);

describe('creates folded by client request id', () => {
  it.each([
    ['group', '/v1/conversations/group'],
    ['channel', '/v1/conversations/channel'],
  ])('a repeated %s create answers the first chat; another person or id makes a new one', async (_kind, route) => {
    const [anna, boris] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'].map(token));
    // The route is part of the request id, so the group row and the channel row never share one.
    const body = { title: 'Повтор', member_ids: ['00000000-0000-4000-8000-000000000002'], client_request_id: `req-${route}` };
    const first = await call(route, { token: anna, body });
    // Same person and same id, but another title. The 200 in place of 201 marks a fold, and the
    // title staying 'Повтор' shows that the repeat's body is not applied to the existing chat.
    const again = await call(route, { token: anna, body: { ...body, title: 'Другое имя' } });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.title).toBe('Повтор');
    // Boris reuses Anna's request id exactly and still gets his own chat, so an id counts only
    // together with the person who sent it.
    const other = await call(route, { token: boris, body: { ...body, member_ids: ['00000000-0000-4000-8000-000000000001'] } });
    const fresh = await call(route, { token: anna, body: { ...body, client_request_id: `req2-${route}` } });
    // A set drops duplicates, so a size of 3 means that no two of the three chats are the same.
    expect(new Set([first.body.id, other.body.id, fresh.body.id]).size).toBe(3);
    // An id of 129 characters is refused outright rather than cut short; cutting could make two
    // long ids fold into one chat.
    expect((await call(route, { token: anna, body: { ...body, client_request_id: 'x'.repeat(129) } })).status).toBe(400);
  });
});

describe('group settings and deletion', () => {
  it('the call button is the owner’s and the admins’; the answer is the details; deletion follows can_delete_for_all', async () => {
    const [anna, boris, vera] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map(token));
    const id = (await call('/v1/conversations/group', { token: anna, body: { title: 'Звонки', member_ids: ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'] } })).body.id;
    const patch = (who: string, body: Json) => call(`/v1/conversations/${id}/group`, { token: who, method: 'PATCH', body });
    // Boris is still a plain member here. This check has to come before the promotion below, after
    // which the same request succeeds.
    expect((await patch(boris, { calls_enabled: false })).status).toBe(403);
    await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000002`, { token: anna, method: 'PATCH', body: { role: 'admin' } });
    const off = await patch(boris, { calls_enabled: false });
    expect(off.status).toBe(200);
    expect(off.body.conversation.calls_enabled).toBe(false);
    // The answer to a settings change carries the member list as well as the conversation. The
    // array comparison also fixes the order: Anna, Boris, Vera.
    expect(off.body.members.map((member: Json) => member.user_id)).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']);
    // Being an admin gives Boris the call button here but not the title.
    expect((await patch(boris, { title: 'Захват' })).status).toBe(403);
    // Anna has the right to change this, so the 400 is about the value: a string is not read as a
    // boolean.
    expect((await patch(anna, { calls_enabled: 'no' })).status).toBe(400);
    // Vera, a plain member, reads the setting in a separate request, which shows that it was
    // stored and that the refused changes after it left it alone.
    expect((await call(`/v1/conversations/${id}/group`, { token: vera })).body.conversation.calls_enabled).toBe(false);

    // Capabilities depend on who asks, so each person's are fetched with their own token. The
    // deletions below must then agree with them: true for Anna goes with 200, false for Boris with
    // 403.
    const capabilities = async (who: string) => (await call(`/v1/conversations/${id}/group`, { token: who })).body.conversation.group_capabilities;
    expect((await capabilities(anna)).can_delete_for_all).toBe(true);
    expect((await capabilities(boris)).can_delete_for_all).toBe(false);
    const remove = (who: string) => call(`/v1/conversations/${id}/group-actions`, { token: who, body: { action: 'delete_for_all' } });
    expect((await remove(boris)).status).toBe(403);
    expect((await remove(anna)).status).toBe(200);
    // The group is gone after the first deletion, so even its owner now gets 404.
    expect((await remove(anna)).status).toBe(404);
  });
});

describe('voice transcripts', () => {
  // Posts a four-byte voice message and returns the created message. The form's encoder must
  // choose the multipart boundary, so only the Authorization header is set here. The random part
  // of the request id keeps two posts within one millisecond apart.
  async function postVoice(accessToken: string, conversationId: string): Promise<Json> {
    const form = new FormData();
    form.append('voice_duration_ms', '1500');
    form.append('client_request_id', `voice-${Date.now()}-${Math.random()}`);
    form.append('attachments', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/mp4' }), 'voice.m4a');
    const response = await http(`${dev.server.origin}/v1/conversations/${conversationId}/messages`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` }, body: form as never });
    expect(response.status).toBe(201);
    return (await response.json()) as Json;
  }
  const messageOf = (conversationId: string, messageId: string) =>
    dev.server.state.conversations.conversations.get(conversationId)!.messages.find((message) => message.id === messageId)!;
  // Polls the server's own state every 50 ms, at most 100 times, so for about 5 seconds. If the
  // transcript is still unfinished then, it is returned as it stands and the caller's status check
  // fails. A message with no transcript ends the wait at once.
  const settled = async (conversationId: string, messageId: string) => {
    for (let i = 0; i < 100 && ['processing', 'queued'].includes(messageOf(conversationId, messageId).transcript?.status ?? ''); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return messageOf(conversationId, messageId).transcript;
  };

  it('a failed transcript is retried by a member; a finished one, another kind of message or an outsider is refused', async () => {
    const [anna, boris, elena] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000008'].map(token));
    const chat = directChatOf(dev.server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    // Must be set before the voice is posted. With a count of 1 only the first attempt fails,
    // which lets the retry further down complete.
    await call('/__test/transcripts/fail-next', { body: { count: 1 } });
    const posted = await postVoice(anna, chat);
    expect(posted.transcript_status).toBe('processing');
    expect(await settled(chat, posted.id)).toMatchObject({ status: 'failed' });
    const retry = (who: string, messageId = posted.id) => call(`/v1/conversations/${chat}/messages/${messageId}/transcription/retry`, { token: who, body: {} });
    // Elena is not in this chat, and she asks while the transcript is failed and could be retried,
    // so the 404 is due to who she is and not to the transcript's state.
    expect((await retry(elena)).status).toBe(404);
    // Boris received the message and did not send it, so a retry is open to the other member too.
    const retried = await retry(boris);
    expect([retried.status, retried.body.transcript_status]).toEqual([200, 'queued']);
    // The answer is 409 whether the first retry is still under way or has already finished, so
    // this does not depend on timing.
    expect((await retry(boris)).status).toBe(409);
    expect(await settled(chat, posted.id)).toMatchObject({ status: 'completed' });
    expect((await retry(anna)).status).toBe(409);
    const text = await call(`/v1/conversations/${chat}/messages`, { token: anna, body: { body: 'текст', client_request_id: `t-${Date.now()}` } });
    // A text message has no voice to transcribe; its own sender gets 409, not 404, because the
    // message does exist.
    expect((await retry(anna, text.body.id)).status).toBe(409);
  });
});
