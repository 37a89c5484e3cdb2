// Group ownership, memo operations and reports on the test server, over real sockets.
import { rulesTestServer } from './testSupport/rulesServer';

/**
 * Response bodies are read without casts, so a misspelled field still compiles and only shows up
 * as `undefined` in an assertion.
 */
type Json = Record<string, any>;

/**
 * One server handle serves the whole file, so the tests look up their own groups, operations and
 * reports by id or request id instead of expecting whole lists to be empty.
 */
const dev = rulesTestServer();
const call = dev.call;
/**
 * Taking a single parameter lets this be passed straight to `map`, which would otherwise hand the
 * index and the array on to `dev.token` as well.
 */
const token = (userId: string) => dev.token(userId);

/**
 * `owner` is an access token, while `members` are user ids. The 201 check stops a test here if
 * creation fails, before an undefined id turns up in later paths and makes their statuses
 * misleading.
 */
async function newGroup(owner: string, members: string[]): Promise<string> {
  const created = await call('/v1/conversations/group', { token: owner, body: { title: 'Проверка', member_ids: members } });
  expect(created.status).toBe(201);
  return created.body.id;
}

describe('group ownership', () => {
  it('lets only the owner rename and change roles; admins manage plain members only', async () => {
    // The tokens come back in the order of the ids, so Anna is 1, Boris 2 and Vera 3. User 7 joins
    // the group below without a token, because that member is only ever acted upon.
    const [anna, boris, vera] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'].map(token));
    const id = await newGroup(anna, ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000007']);
    // Boris is still a plain member for these three calls, so renaming, changing a role and
    // removing another member must each give 403. They have to come before his promotion to prove
    // that.
    expect((await call(`/v1/conversations/${id}/group`, { token: boris, method: 'PATCH', body: { title: 'Захват' } })).status).toBe(403);
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000003`, { token: boris, method: 'PATCH', body: { role: 'admin' } })).status).toBe(403);
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000003`, { token: boris, method: 'DELETE' })).status).toBe(403);

    const promoted = await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000002`, { token: anna, method: 'PATCH', body: { role: 'admin' } });
    expect(promoted.status).toBe(200);
    expect(promoted.body.members.find((m: Json) => m.user_id === '00000000-0000-4000-8000-000000000002').role).toBe('admin');
    // The owner has the right to change roles, so this is a 409 conflict and not a 403: stepping
    // down this way would leave the group without an owner.
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000001`, { token: anna, method: 'PATCH', body: { role: 'member' } })).status).toBe(409);
    // `owner` is not a value this route accepts, even from the owner. Ownership moves through the
    // `transfer_ownership` action tested below.
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000003`, { token: anna, method: 'PATCH', body: { role: 'owner' } })).status).toBe(400);

    // An admin may remove a plain member but neither the owner nor another admin.
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000001`, { token: boris, method: 'DELETE' })).status).toBe(403);
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000007`, { token: boris, method: 'DELETE' })).status).toBe(200);
    // Vera becomes an admin so that the next removal tests admin against admin. Boris's earlier
    // attempt on her failed for another reason, as he was then a plain member.
    await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000003`, { token: anna, method: 'PATCH', body: { role: 'admin' } });
    expect((await call(`/v1/conversations/${id}/members/00000000-0000-4000-8000-000000000003`, { token: boris, method: 'DELETE' })).status).toBe(403);
    // `conversation.role` is the caller's own role, so Vera's view confirms the unchecked
    // promotion above and also that the refused removals left her in the group.
    expect((await call(`/v1/conversations/${id}/group`, { token: vera })).body.conversation.role).toBe('admin');

    // Spaces around the title are trimmed before it is stored: `'  Новое имя '` comes back as
    // `'Новое имя'`, with the inner space kept.
    const renamed = await call(`/v1/conversations/${id}/group`, { token: anna, method: 'PATCH', body: { title: '  Новое имя ' } });
    expect(renamed.body.conversation.title).toBe('Новое имя');
  });

  it('hands the group over only from its owner to a member', async () => {
    const [anna, boris] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'].map(token));
    const id = await newGroup(anna, ['00000000-0000-4000-8000-000000000002']);
    // Builds the same action for either caller, so the cases below differ only in who asks, who is
    // named as the new owner, and which current owner the caller believes in.
    const action = (who: string, body: Json) => call(`/v1/conversations/${id}/group-actions`, { token: who, body: { action: 'transfer_ownership', ...body } });
    // A member cannot take the group by naming himself as the target.
    expect((await action(boris, { target_user_id: '00000000-0000-4000-8000-000000000002' })).status).toBe(403);
    // User 8 was never added to this group, so the owner's right to transfer is not enough: the
    // target must already be a member.
    expect((await action(anna, { target_user_id: '00000000-0000-4000-8000-000000000008' })).status).toBe(422);
    // `expected_owner_user_id` guards against acting on an outdated view. It names user 3 while
    // the owner is user 1, so the transfer stops with 409 and ownership stays put, which the
    // successful call after it depends on.
    expect((await action(anna, { target_user_id: '00000000-0000-4000-8000-000000000002', expected_owner_user_id: '00000000-0000-4000-8000-000000000003' })).status).toBe(409);
    expect((await action(anna, { target_user_id: '00000000-0000-4000-8000-000000000002', expected_owner_user_id: '00000000-0000-4000-8000-000000000001' })).status).toBe(200);
    expect((await call(`/v1/conversations/${id}/group`, { token: boris })).body.conversation.role).toBe('owner');
    // The former owner loses the owner's rights at once: the token that created the group can no
    // longer rename it.
    expect((await call(`/v1/conversations/${id}/group`, { token: anna, method: 'PATCH', body: { title: 'x' } })).status).toBe(403);
  });

  it('hides the group from those outside it', async () => {
    const [anna, elena] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000008'].map(token));
    const id = await newGroup(anna, ['00000000-0000-4000-8000-000000000002']);
    // An outsider gets 404 and not 403, so the answer does not reveal that the group exists.
    // Trying to add oneself as a member, next, is answered the same way.
    expect((await call(`/v1/conversations/${id}/group`, { token: elena })).status).toBe(404);
    expect((await call(`/v1/conversations/${id}/members`, { token: elena, body: { member_ids: ['00000000-0000-4000-8000-000000000008'] } })).status).toBe(404);
  });
});

describe('memo operations', () => {
  // Memo changes are queued when requested and take effect when this route runs them. Each test
  // must await it before reading a result, and can hold it back to have several changes waiting
  // together. The name hides Node's global `process` inside this block.
  const process = () => call('/__test/memos/process', { body: {} });

  it('apply in order, refuse a stale base revision, and are idempotent by request id', async () => {
    const [anna, boris] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'].map(token));
    const id = await newGroup(anna, ['00000000-0000-4000-8000-000000000002']);
    // A new group's memo stands at revision 0, so that is the base for the first write. The 202
    // says the change is queued, not that it is done.
    const first = await call(`/v1/conversations/${id}/memo`, { token: anna, method: 'PUT', body: { markdown: '- [ ] a\n- [ ] b', base_revision: 0, client_request_id: 'r1' } });
    expect(first.status).toBe(202);
    // Repeating request id `r1` returns the operation already queued. Had it queued a second one,
    // that would have shown as another failed entry or a higher revision below.
    const again = await call(`/v1/conversations/${id}/memo`, { token: anna, method: 'PUT', body: { markdown: '- [ ] a\n- [ ] b', base_revision: 0, client_request_id: 'r1' } });
    expect(again.body.id).toBe(first.body.id);
    // Boris also builds on revision 0, while Anna's change is still waiting. The base is compared
    // when the operation runs: hers makes the memo revision 1, so his base of 0 no longer matches
    // and his operation fails.
    const stale = await call(`/v1/conversations/${id}/memo`, { token: boris, method: 'PUT', body: { markdown: 'old', base_revision: 0, client_request_id: 'r2' } });
    await process();
    const list = (await call(`/v1/conversations/${id}/memo/operations`, { token: anna })).body.operations;
    // The exact match on a one-element list also shows that Anna's succeeded operation is no
    // longer listed, while the failed one stays available for a retry.
    expect(list).toEqual([expect.objectContaining({ id: stale.body.id, status: 'failed' })]);
    const memo = (await call(`/v1/conversations/${id}/memo`, { token: boris })).body;
    expect(memo).toMatchObject({ markdown: '- [ ] a\n- [ ] b', revision: 1 });

    // Only the author may retry; the retry rebases and succeeds.
    expect((await call(`/v1/conversations/${id}/memo/operations/${stale.body.id}/retry`, { token: anna, body: {} })).status).toBe(403);
    expect((await call(`/v1/conversations/${id}/memo/operations/${stale.body.id}/retry`, { token: boris, body: {} })).status).toBe(200);
    await process();
    // The retry takes revision 1 as its base, so the text Boris first sent replaces the whole memo
    // and brings it to revision 2.
    expect((await call(`/v1/conversations/${id}/memo`, { token: boris })).body).toMatchObject({ markdown: 'old', revision: 2 });
  });

  it('tick a checklist line only when it is still the line the user saw', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    const id = await newGroup(anna, []);
    await call(`/v1/conversations/${id}/memo`, { token: anna, method: 'PUT', body: { markdown: '# x\n- [ ] a', base_revision: 0, client_request_id: 'm1' } });
    await process();
    // The base revision and index are both right and only `line_text` differs, so the failure
    // below can come from nothing but the text comparison.
    const wrong = await call(`/v1/conversations/${id}/memo/checklist-line`, {
      token: anna,
      method: 'PATCH',
      body: { line_index: 1, checked: true, base_revision: 1, client_request_id: 't1', line_text: '- [ ] b' },
    });
    await process();
    expect((await call(`/v1/conversations/${id}/memo/operations`, { token: anna })).body.operations[0]).toMatchObject({ id: wrong.body.id, status: 'failed' });
    // A new request id is needed because a repeated one answers with its earlier operation. Base
    // revision 1 is still current, since the failed tick did not change the memo.
    await call(`/v1/conversations/${id}/memo/checklist-line`, {
      token: anna,
      method: 'PATCH',
      body: { line_index: 1, checked: true, base_revision: 1, client_request_id: 't2', line_text: '- [ ] a' },
    });
    await process();
    expect((await call(`/v1/conversations/${id}/memo`, { token: anna })).body.markdown).toBe('# x\n- [x] a');
  });

  it('from messages: quote the caller’s visible texts under their section, once per request id', async () => {
    const [anna, boris, elena] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000008'].map(token));
    const id = await newGroup(anna, ['00000000-0000-4000-8000-000000000002']);
    // The request id is derived from the text, so two messages sent by one user in this group need
    // different texts to count as separate messages.
    const send = async (who: string, body: string) => (await call(`/v1/conversations/${id}/messages`, { token: who, body: { body, client_request_id: `s-${body}` } })).body.id as string;
    // The run of spaces is deliberate: the memo must quote this message with a single space
    // between the words.
    const first = await send(anna, 'Запуск   в пятницу');
    const second = await send(boris, 'Берём сборку 12');
    // The target section comes first and another follows it, so a quote simply added at the end of
    // the memo would land under the wrong heading.
    await call(`/v1/conversations/${id}/memo`, { token: anna, method: 'PUT', body: { markdown: '## Принятые решения\n- старое\n\n## Прочее\n- x', base_revision: 0, client_request_id: 'base' } });
    await process();

    // One object is used for all three posts, so the repeats match in content as well as in
    // request id. Unlike a full write, an append names no base revision.
    const body = { section_title: 'Принятые решения', message_ids: [first, second], client_request_id: 'ap-1' };
    const queued = await call(`/v1/conversations/${id}/memo/append`, { token: boris, body });
    expect(queued.status).toBe(202);
    expect((await call(`/v1/conversations/${id}/memo/append`, { token: boris, body })).body.id).toBe(queued.body.id);
    // Deleting a message after the request does not change what was asked for.
    expect((await call(`/v1/conversations/${id}/messages/${second}?scope=all`, { token: boris, method: 'DELETE' })).status).toBe(200);
    await process();
    // A repeat after the change ran answers it again and adds nothing, though a message it quoted is gone.
    expect((await call(`/v1/conversations/${id}/memo/append`, { token: boris, body })).body).toMatchObject({ id: queued.body.id, status: 'succeeded' });
    await process();
    // The `plan` target stands for the section `План`, which the memo does not have yet, so this
    // also covers creating a missing section at the end.
    const enriched = await call(`/v1/conversations/${id}/memo/enrich`, { token: anna, body: { target: 'plan', message_ids: [first], client_request_id: 'en-1' } });
    expect(enriched.status).toBe(202);
    await process();
    // Both quotes follow `- старое` in the order of `message_ids`, each with its author's name,
    // and appear once despite the repeated requests. Boris's deleted message keeps its text, and
    // `План` is added last with Anna's quote alone.
    expect((await call(`/v1/conversations/${id}/memo`, { token: anna })).body.markdown).toBe(
      '## Принятые решения\n- старое\n- Анна Смирнова: Запуск в пятницу\n- Борис Петров: Берём сборку 12\n\n## Прочее\n- x\n\n## План\n- Анна Смирнова: Запуск в пятницу',
    );

    // Each row is caller token, route, body and expected status. Malformed input gives 400,
    // messages that cannot be quoted give 422, and an outsider gets 404. `second` was quoted
    // earlier because it existed when asked for; a new request for it is refused now that it is
    // deleted.
    const refused: [string, string, Json, number][] = [
      [elena, 'append', { section_title: 'План', message_ids: [first], client_request_id: 'e' }, 404],
      [anna, 'append', { section_title: '  ', message_ids: [first], client_request_id: 'a1' }, 400],
      [anna, 'append', { section_title: 'План', message_ids: [], client_request_id: 'a2' }, 422],
      [anna, 'append', { section_title: 'План', message_ids: ['msg-elsewhere'], client_request_id: 'a3' }, 422],
      [anna, 'append', { section_title: 'План', message_ids: [second], client_request_id: 'a4' }, 422],
      [anna, 'enrich', { target: 'useful', message_ids: [first], client_request_id: 'a5' }, 400],
      [anna, 'enrich', { target: 'fact', message_ids: [first] }, 400],
    ];
    for (const [who, route, payload, status] of refused) {
      // The route and payload sit on both sides of the comparison so that a failure shows which
      // row broke, not just two differing numbers.
      expect([route, payload, (await call(`/v1/conversations/${id}/memo/${route}`, { token: who, body: payload })).status]).toEqual([route, payload, status]);
    }
  });

  it('refuse non-members and malformed bodies', async () => {
    const [anna, elena] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000008'].map(token));
    const id = await newGroup(anna, []);
    expect((await call(`/v1/conversations/${id}/memo`, { token: elena })).status).toBe(404);
    // The request id is required, since without it a retried write could not be recognised as a
    // repeat.
    expect((await call(`/v1/conversations/${id}/memo`, { token: anna, method: 'PUT', body: { markdown: 'x', base_revision: 0 } })).status).toBe(400);
    expect((await call(`/v1/conversations/${id}/memo`, { token: anna, method: 'PUT', body: { markdown: 'x', base_revision: -1, client_request_id: 'a' } })).status).toBe(400);
  });
});

describe('reports', () => {
  it('are filed once per request id across retries', async () => {
    const anna = await token('00000000-0000-4000-8000-000000000001');
    const body = { target_type: 'user', target_id: '00000000-0000-4000-8000-000000000002', reason: 'spam_or_fraud', details: '  спам ', client_request_id: 'rep-1' };
    const first = await call('/v1/reports', { token: anna, body });
    const retry = await call('/v1/reports', { token: anna, body });
    // The first filing answers 201 and the repeat 200, so a client can tell a new report from one
    // already on file, and both carry the same id.
    expect([first.status, retry.status]).toEqual([201, 200]);
    expect(retry.body.id).toBe(first.body.id);
    // Filtering by request id keeps reports filed by other tests out of the count.
    const filed = (await call('/__test/reports')).body.reports.filter((r: Json) => r.client_request_id === 'rep-1');
    expect(filed).toHaveLength(1);
    expect(filed[0].details).toBe('спам');
  });

  // The reporter is user 1 in every row, which is what makes the third row a report on oneself.
  // The last row is one character over the limit: 2001 against 2000.
  it.each([
    ['an unknown reason', { target_type: 'user', target_id: '00000000-0000-4000-8000-000000000002', reason: 'nope' }, 400],
    ['an unknown target kind', { target_type: 'chat', target_id: 'x', reason: 'other' }, 400],
    ['oneself', { target_type: 'user', target_id: '00000000-0000-4000-8000-000000000001', reason: 'other' }, 404],
    ['a message the reporter cannot see', { target_type: 'message', target_id: 'no-such-message', reason: 'other' }, 404],
    ['details over 2000 characters', { target_type: 'user', target_id: '00000000-0000-4000-8000-000000000002', reason: 'other', details: 'x'.repeat(2001) }, 422],
  ])('refuse %s', async (_label, body, status) => {
    expect((await call('/v1/reports', { token: await token('00000000-0000-4000-8000-000000000001'), body })).status).toBe(status);
  });
});

describe('shared groups', () => {
  it('lists the groups both users are in, and only those; an unknown user or oneself is not found', async () => {
    const [anna, dmitry] = await Promise.all(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000007'].map(token));
    // Both groups belong to Anna, but only this one includes user 3, so the two differ in the one
    // thing the list depends on.
    const both = await newGroup(anna, ['00000000-0000-4000-8000-000000000003']);
    const withoutVera = await newGroup(anna, ['00000000-0000-4000-8000-000000000002']);
    const shared = await call('/v1/contacts/shared-groups/00000000-0000-4000-8000-000000000003', { token: anna });
    expect(shared.status).toBe(200);
    const ids = (shared.body.groups as Json[]).map((group) => group.id);
    // The list is checked for these two ids and not for its full content, because Anna and Vera
    // may share other groups too.
    expect(ids).toContain(both);
    expect(ids).not.toContain(withoutVera);
    // Another user's view names only the groups that user is in.
    expect(((await call('/v1/contacts/shared-groups/00000000-0000-4000-8000-000000000003', { token: dmitry })).body.groups as Json[]).map((group) => group.id)).not.toContain(both);
    // User 1 is Anna herself. She gets the same 404 as for an id that belongs to nobody, while a
    // call without a token stops at 401.
    expect((await call('/v1/contacts/shared-groups/00000000-0000-4000-8000-000000000001', { token: anna })).status).toBe(404);
    expect((await call('/v1/contacts/shared-groups/u-nobody', { token: anna })).status).toBe(404);
    expect((await call('/v1/contacts/shared-groups/00000000-0000-4000-8000-000000000003')).status).toBe(401);
  });
});
