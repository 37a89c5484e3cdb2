// The client's help-desk calls against the test server, over real HTTP and as the client sends them.
import { rejection } from '../testSupport/async';
import { api } from './index';
import { startApiHarness, type ApiHarness } from './testSupport/testHarness';

/**
 * Values are any, so nested answer fields such as created.request.id can be read without
 * narrowing.
 */
type Json = Record<string, any>;

/**
 * Reassigned before each test and closed after it, so a test must read it inside its own body.
 */
let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  await harness.close();
});

// The steps share one chat and run in order, each relying on the state left by the one before.
it('an agent works a request with the client’s own calls; the customer is refused', async () => {
  const boris = (await harness.login('00000000-0000-4000-8000-000000000002')).access_token;
  const vera = (await harness.login('00000000-0000-4000-8000-000000000003')).access_token;
  const list = (await api.listConversations(boris, { fresh: true })) as { conversations: Json[] };
  // The first chat with a truthy service_state is taken; with none, the next line throws a
  // TypeError on undefined.
  const chat = list.conversations.find((entry) => entry.service_state)!;
  expect(chat.service_state).toMatchObject({ conversation_id: chat.id, status: 'open', queue_title: 'Поддержка' });

  expect(((await api.acceptServiceResponsibility(boris, chat.id)) as Json).state).toMatchObject({ responsible_user_id: '00000000-0000-4000-8000-000000000002', responsible_name: 'Борис Петров' });
  const created = (await api.createServiceRequest(boris, chat.id, { title: 'Сбросить код' })) as Json;
  expect(created.request).toMatchObject({ title: 'Сбросить код', status: 'open' });
  // The request created above is still open, so resolving the chat gives 409; the same call
  // succeeds once that request is resolved.
  expect(await rejection(api.resolveServiceConversation(boris, chat.id))).toMatchObject({ status: 409, code: 'service_requests_open' });
  expect(((await api.listServiceRequests(boris, chat.id)) as Json).requests).toHaveLength(1);
  await api.resolveServiceRequest(boris, chat.id, created.request.id);
  expect(((await api.resolveServiceConversation(boris, chat.id)) as Json).state.status).toBe('resolved');
  // Reopening also empties the responsible user, so the clear that follows runs with nobody
  // responsible and must still succeed.
  expect(((await api.reopenServiceConversation(boris, chat.id)) as Json).state).toMatchObject({ status: 'open', responsible_user_id: '' });
  expect(((await api.clearServiceResponsibility(boris, chat.id)) as Json).state.responsible_user_id).toBe('');
  // This stays the last change boris makes: after the move his own listing of the chat's requests
  // gives 404.
  expect(((await api.moveConversationToServiceQueue(boris, chat.id, 'sf-billing')) as Json).state).toMatchObject({ conversation_id: chat.id, queue_folder_id: 'sf-billing', queue_title: 'Оплата' });
  expect(await rejection(api.listServiceRequests(boris, chat.id))).toMatchObject({ status: 404 });

  expect(await rejection(api.acceptServiceResponsibility(vera, chat.id))).toMatchObject({ status: 403, code: 'service_forbidden' });
});
