/*
 * Tests the message actions and the forward picker without rendering anything. The functions under
 * test take their dialogs, timers, animation value and callbacks as arguments, so the tests pass
 * in small recorders and then compare what was recorded. Dialog buttons are captured from the
 * alert callback and pressed by calling their handlers. Where timing or the order of answers
 * matters, fake timers or a promise resolved by hand fix the sequence.
 */
import type { Message } from '../../../data/records';
import { createForwardPicker } from './forwarding';
import {
  confirmBulkDelete,
  confirmSingleDelete,
  copyMessageText,
  createMessageReaders,
  createMessageRemovalAnimator,
  isMessageDeletableForAll,
  quickReactionChipSize,
  shouldCloseSheetOnRelease,
  type AlertButton,
} from './messageActions';

/**
 * An own, live message without capabilities; the cases patch just what they are about.
 */
const msg = (patch: Partial<Message> = {}): Message => ({ id: 'm1', conversation_id: 'c', body: 'hi', created_at: '', sender_id: 'me', ...patch });

describe('message actions', () => {
  // The cases show the precedence: an explicit capability wins over ownership in both directions,
  // ownership decides when there is none, and a message already deleted for all is refused even to
  // its sender.
  it.each([
    ['own, capabilities say no', msg({ capabilities: { can_delete: false } }), false],
    ['own without capabilities', msg(), true],
    ['own, already deleted for all', msg({ deleted_for_all: true }), false],
    ['someone else’s without capabilities', msg({ sender_id: 'other' }), false],
    ['someone else’s, capabilities say yes', msg({ sender_id: 'other', capabilities: { can_delete: true } }), true],
  ])('%s', (_name, message, expected) => {
    expect(isMessageDeletableForAll(message, 'me')).toBe(expected);
  });

  // A single message that cannot be deleted for all removes that choice for the whole selection,
  // even though the other message is the user's own.
  it('offers only "Удалить у меня" for a selection with someone else’s message', () => {
    let buttons: AlertButton[] = [];
    let message = '';
    confirmBulkDelete({
      selected: [msg(), msg({ id: 'm2', sender_id: 'other' })],
      currentUserId: 'me',
      showAlert: (_t, text, b) => ((buttons = b), (message = text)),
      // Runs the action at once, leaving the fade out of this test.
      animate: (_ids, action) => action(),
      onDeleteMessagesForMe: () => undefined,
      onDeleteMessagesForAll: () => undefined,
      clearSelection: () => undefined,
    });
    expect(buttons.map((button) => button.text)).toEqual(['Удалить у меня', 'Отмена']);
    expect(message).toBe('Выбрано: 2');
  });

  it('deletes for everyone from the sheet through the fade, and restarts the fade on a second delete', () => {
    jest.useFakeTimers();
    // Wrapped in arrow functions so that the global timers are looked up at call time, when the
    // fake ones are installed.
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
    const fades: string[] = [];
    const disappearing: string[][] = [];
    const animator = createMessageRemovalAnimator({
      timers,
      // Stands in for the animated value and writes down each command, so the order of stop, reset
      // and fade can be compared.
      createValue: () => ({ stop: () => fades.push('stop'), setValue: (v) => fades.push(`set ${v}`), fadeTo: (v, ms) => fades.push(`fade ${v} ${ms}`) }),
      onDisappearingChange: (ids) => disappearing.push(ids),
    });
    const deleted: unknown[] = [];
    let buttons: AlertButton[] = [];
    confirmSingleDelete({
      message: msg(),
      currentUserId: 'me',
      showAlert: (_t, _m, b) => (buttons = b),
      animate: animator.animate,
      onDeleteMessagesForMe: (ids) => deleted.push(['me', ids]),
      onDeleteMessagesForAll: (messages) => deleted.push(['all', messages.map((m) => m.id)]),
      clearActionMessage: () => undefined,
    });
    expect(buttons.map((b) => [b.text, b.style])).toEqual([['Удалить у меня', undefined], ['Удалить у всех', 'destructive'], ['Отмена', 'cancel']]);
    buttons[1].onPress!();
    // The fade lasts 220 ms and the delete callback runs at its end.
    jest.advanceTimersByTime(220);
    expect(deleted).toEqual([['all', ['m1']]]);
    // 500 ms after the first delete its ids are still marked as disappearing, so the second press
    // lands in the middle of the first run.
    jest.advanceTimersByTime(500);
    buttons[0].onPress!();
    // The running fade is stopped and the value goes back to 1 before fading again; otherwise the
    // second fade would start from an already faded value.
    expect(fades.slice(-3)).toEqual(['stop', 'set 1', 'fade 0 220']);
    // The ids stay marked for 900 ms after the callback. At 220 + 899 they are still there, and
    // one millisecond later the list is empty. A clearing timer left over from the first run would
    // have fired 400 ms into the second.
    jest.advanceTimersByTime(220 + 899);
    expect(disappearing.at(-1)).toEqual(['m1']);
    jest.advanceTimersByTime(1);
    expect(disappearing.at(-1)).toEqual([]);
    jest.useRealTimers();
  });

  it('sizes reaction chips, closes the sheet on a far or fast drag, and copies only text', () => {
    expect(quickReactionChipSize(360)).toEqual({ chip: 29, label: 16 });
    expect(quickReactionChipSize(412)).toEqual({ chip: 33, label: 18 });
    // The pairs are distance and speed: 80 at 0.2 is neither far nor fast, 30 at 1.2 closes by
    // speed, and 91 at 0 by distance alone.
    expect([shouldCloseSheetOnRelease(80, 0.2), shouldCloseSheetOnRelease(30, 1.2), shouldCloseSheetOnRelease(91, 0)]).toEqual([false, true, true]);
    const copied: string[] = [];
    // A body of spaces counts as no text: nothing is copied and the result is false. Real text is
    // copied untrimmed, with its outer spaces.
    expect(copyMessageText(msg({ body: '   ' }), (t) => copied.push(t))).toBe(false);
    expect(copyMessageText(msg({ body: ' a ' }), (t) => copied.push(t))).toBe(true);
    expect(copied).toEqual([' a ']);
  });

  it('drops a readers answer for a message that is no longer the open one', async () => {
    // A placeholder until the promise on the next line is created; its executor runs at once and
    // puts the real resolver here.
    let resolveFirst: (value: unknown) => void = () => undefined;
    const answers = [new Promise((resolve) => (resolveFirst = resolve)), Promise.resolve({ read_count: 0, recipient_count: 2, readers: [] })];
    const readers = createMessageReaders({
      // Answers are handed out in call order, so m1 gets the promise that stays pending and m2 the
      // one already resolved.
      listMessageReaders: async () => answers.shift(),
      session: () => ({ accessToken: 't', conversationId: 'c', conversation: { type: 'group' }, messages: [] }),
      closeActionSheet: () => undefined,
      onChange: () => undefined,
    });
    const first = readers.open('m1');
    await readers.open('m2');
    // The answer for m1 arrives after m2 was opened and loaded. It reports one reader, so
    // accepting it would show as a count of 1 instead of 0.
    resolveFirst({ read_count: 1, recipient_count: 2, readers: [{ user_id: 'u' }] });
    // Waits until the late answer has been handled, or the check could pass before it had a chance
    // to do harm.
    await first;
    expect(readers.get()).toMatchObject({ messageId: 'm2', output: { read_count: 0 } });
  });
});

describe('forwarding', () => {
  const live = msg({ id: 'live' });
  const gone = msg({ id: 'gone', deleted_for_all: true });

  // Builds a picker whose alerts and selection clearing are recorded, with the staging result
  // chosen by the test.
  function picker(stage: (id: string, messages: Message[]) => Promise<boolean>) {
    const alerts: string[] = [];
    let cleared = 0;
    const p = createForwardPicker({
      onChange: () => undefined,
      showAlert: (title) => alerts.push(title),
      clearActionMessage: () => undefined,
      clearSelection: () => (cleared += 1),
      onStageForwardMessages: stage,
    });
    // `cleared` is returned as a function because a plain number would be fixed at 0 when the
    // helper returns.
    return { p, alerts, cleared: () => cleared };
  }

  it('forwards only live messages and refuses a selection of deleted ones', async () => {
    const staged: string[][] = [];
    // Records the ids that arrive and resolves to true through the comma expression.
    const { p, alerts, cleared } = picker(async (_id, messages) => (staged.push(messages.map((m) => m.id)), true));
    p.open([gone]);
    expect(alerts).toEqual(['Нельзя переслать']);
    expect(p.get().visible).toBe(false);
    // The mixed selection opens, and only 'live' reaches staging; the selection is then cleared
    // exactly once.
    p.open([gone, live]);
    await p.choose('c2');
    expect(staged).toEqual([['live']]);
    expect(p.get()).toMatchObject({ visible: false, staged: [], staging: false });
    expect(cleared()).toBe(1);
  });

  // Refusal is a promise resolving to false and failure is a rejection. They end in different
  // texts but the same open picker.
  it.each([
    ['refused', async () => false, 'Не удалось подготовить сообщения к пересылке.'],
    ['failed', async () => Promise.reject(new Error('x')), 'Не удалось открыть выбранный чат. Попробуйте ещё раз.'],
  ])('keeps the picker open when staging is %s', async (_name, stage, error) => {
    const { p } = picker(stage as () => Promise<boolean>);
    p.open([live]);
    await p.choose('c2');
    // The messages stay staged, so another chat can be chosen without reopening. `staging` must be
    // false again, or the next choice would be ignored.
    expect(p.get()).toMatchObject({ visible: true, staged: [live], staging: false, error });
  });
});
