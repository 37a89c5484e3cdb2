/*
 * Drives the sheet controller without React, through its operations and its snapshot. A setup
 * function wires it to mocked API calls, a fixed clock, numbered request ids and a composer object
 * that the controller reads and writes through callbacks. The tests cover what can go wrong
 * between those parts: retries, answers arriving out of order or after a chat change, refused
 * input, and what happens to the draft once its text is scheduled.
 */
import { createScheduledMessagesSheet, type ScheduledMessagesApi } from './scheduledMessages';

const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();

/**
 * Hands out the promise's own resolve and reject, so a test decides when, and in what order, the
 * answers arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh controller for each call, so request ids start again at req-1 and no list or form
 * state leaks between tests.
 */
function setup(draft: { draftValue?: string; hasNonTextPayload?: boolean } = {}) {
  const api = {
    listScheduledMessages: jest.fn(async () => ({ messages: [] as unknown[] })),
    createScheduledMessage: jest.fn(async (_t: string, _c: string, input: { body: string }) => ({ id: 'sch-1', body: input.body })),
    updateScheduledMessage: jest.fn(async (_t: string, _c: string, id: string, input: { body: string }) => ({ id, body: input.body })),
    cancelScheduledMessage: jest.fn(async () => ({})),
  } satisfies ScheduledMessagesApi;
  // One mutable object stands for the composer. The controller gets it through a getter and
  // onChangeDraft writes back to it, so later reads see the changed draft.
  const composer = { draftValue: draft.draftValue ?? '', draftMentions: [], hasNonTextPayload: draft.hasNonTextPayload ?? false };
  const changes: unknown[] = [];
  // Numbered ids show whether a save reused its id or drew a new one.
  let ids = 0;
  const sheet = createScheduledMessagesSheet({
    api,
    now: () => NOW,
    newRequestId: () => `req-${(ids += 1)}`,
    timeZone: 'Europe/Moscow',
    session: () => ({ accessToken: 't', conversationId: 'c' }),
    composer: () => composer,
    onChangeDraft: (text) => {
      composer.draftValue = text;
      changes.push(text);
    },
    onChangeDraftMentions: () => undefined,
    confirm: async () => true,
  });
  return { sheet, api, composer, changes };
}

describe('scheduled messages sheet', () => {
  it('retries a failed create with the same request id, and a new form gets a new one', async () => {
    const { sheet, api } = setup();
    sheet.openWithBody('  ping  ');
    // Fails just the next call; the second save falls back to the working mock from setup.
    api.createScheduledMessage.mockRejectedValueOnce(new Error('timeout'));
    await sheet.save();
    expect(sheet.getSnapshot()).toMatchObject({ error: 'Не удалось сохранить расписание. Проверьте соединение и попробуйте ещё раз.', formOpen: true, saving: false });
    await sheet.save();
    const sent = api.createScheduledMessage.mock.calls.map((call) => call[2] as unknown as { clientRequestId: string; body: string });
    // A create that timed out may still have reached the server, so the retry must carry the same
    // id to be recognisable as the same request.
    expect(sent.map((input) => input.clientRequestId)).toEqual(['req-1', 'req-1']);
    expect(sent[1].body).toBe('ping');
    expect(sheet.getSnapshot().formOpen).toBe(false);
    sheet.openWithBody('again');
    await sheet.save();
    // The successful save ended the first form, so the next one draws a new id.
    expect((api.createScheduledMessage.mock.calls[2][2] as unknown as { clientRequestId: string }).clientRequestId).toBe('req-2');
  });

  it('lets only the newest load set the list', async () => {
    const { sheet, api } = setup();
    const first = deferred<{ messages: unknown[] }>();
    const second = deferred<{ messages: unknown[] }>();
    // The older load gets the first promise and the newer load the second.
    api.listScheduledMessages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const older = sheet.load();
    const newer = sheet.load();
    second.resolve({ messages: [{ id: 'new', body: 'b' }] });
    await newer;
    // The older answer comes last, yet must neither replace 'new' nor disturb the loading flag.
    first.resolve({ messages: [{ id: 'old', body: 'a' }] });
    await older;
    expect(sheet.getSnapshot()).toMatchObject({ loaded: true, loading: false, messages: [{ id: 'new' }] });

    // A failed reload reports the error but keeps the entries already shown.
    api.listScheduledMessages.mockRejectedValueOnce(new Error('down'));
    await sheet.load();
    expect(sheet.getSnapshot()).toMatchObject({ error: 'Не удалось загрузить запланированные сообщения. Попробуйте ещё раз.', messages: [{ id: 'new' }] });
  });

  it.each([
    ['empty body', () => '   ', undefined, 'Введите текст сообщения.'],
    ['a time of exactly now', () => 'x', 'now', 'Выберите время в будущем.'],
    ['an unreadable time', () => 'x', 'garbage', 'Выберите дату и время отправки.'],
  ])('refuses %s', async (_name, text, time, error) => {
    const { sheet, api } = setup();
    sheet.openWithBody(text());
    if (time === 'now') {
      // Four steps of 15 minutes take an hour off, so 13:00 becomes 12:00, exactly NOW. Equality
      // is refused too: the time must lie ahead.
      sheet.step('today');
      for (let i = 0; i < 4; i += 1) sheet.step('-15m');
    }
    // Written straight into the snapshot, which works because save reads that same object; a
    // snapshot that was a copy would leave the time valid.
    if (time === 'garbage') (sheet.getSnapshot() as { sendAtLocal: string }).sendAtLocal = 'garbage';
    await sheet.save();
    expect(sheet.getSnapshot().error).toBe(error);
    expect(api.createScheduledMessage).not.toHaveBeenCalled();
  });

  it('refuses a new schedule beside an attachment but allows editing one; empties a draft equal to the body', async () => {
    const withPhoto = setup({ draftValue: 'hello', hasNonTextPayload: true });
    // With an attachment, open shows the sheet without a form. openWithBody does open one, so save
    // has to check for the attachment again.
    withPhoto.sheet.open();
    expect(withPhoto.sheet.getSnapshot().formOpen).toBe(false);
    withPhoto.sheet.openWithBody('hello');
    await withPhoto.sheet.save();
    expect(withPhoto.sheet.getSnapshot().error).toBe('Пока можно планировать только текстовые сообщения.');
    // Editing is allowed despite the attachment, and the unknown frequency becomes 'once'.
    withPhoto.sheet.editEntry({ id: 'sch-9', body: 'old', frequency: 'weird', next_send_at: new Date(NOW + 7_200_000).toISOString() });
    expect(withPhoto.sheet.getSnapshot().frequency).toBe('once');
    withPhoto.sheet.setFormText('new');
    await withPhoto.sheet.save();
    // Argument 3 is the update's input. It has no mentions key at all, rather than an empty list.
    expect(withPhoto.api.updateScheduledMessage.mock.calls[0][3]).not.toHaveProperty('mentions');

    const textOnly = setup({ draftValue: ' hello ' });
    textOnly.sheet.open();
    expect(textOnly.sheet.getSnapshot()).toMatchObject({ open: true, formOpen: true, formText: ' hello ' });
    await textOnly.sheet.save();
    // The draft ' hello ' equals the sent body 'hello' once trimmed, so it is emptied, and just
    // once.
    expect(textOnly.changes).toEqual(['']);
    expect(textOnly.api.createScheduledMessage.mock.calls[0][2]).toMatchObject({ body: 'hello', timezone: 'Europe/Moscow', frequency: 'once' });
    expect(textOnly.api.listScheduledMessages).toHaveBeenCalled();
  });

  it('cancelling the entry open in the form resets the form; a failed cancel says so', async () => {
    const { sheet, api } = setup();
    sheet.editEntry({ id: 'sch-1', body: 'x', next_send_at: new Date(NOW + 7_200_000).toISOString() });
    // The id matches the entry being edited, so the form must close instead of offering to save a
    // cancelled schedule.
    await sheet.confirmCancel('sch-1');
    expect(sheet.getSnapshot()).toMatchObject({ formOpen: false, editingId: '', saving: false });
    api.cancelScheduledMessage.mockRejectedValueOnce(new Error('x'));
    await sheet.cancelEntry('sch-2');
    expect(sheet.getSnapshot()).toMatchObject({ error: 'Не удалось отменить отправку. Попробуйте ещё раз.', saving: false });
  });

  it('drops answers that arrive after the chat changed', async () => {
    const { sheet, api } = setup();
    const late = deferred<{ messages: unknown[] }>();
    api.listScheduledMessages.mockReturnValueOnce(late.promise);
    const load = sheet.load();
    // The session getter stays the same here, so this reset alone must make the pending load
    // stale.
    sheet.resetForConversation();
    late.resolve({ messages: [{ id: 'stale', body: 's' }] });
    await load;
    // The late answer sets neither the list nor loaded, and loading doesn't stay on.
    expect(sheet.getSnapshot()).toMatchObject({ messages: [], loaded: false, loading: false });
  });
});
