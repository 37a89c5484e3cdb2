/*
 * Takes two users through a space's folders and service queues. ANNA creates a strict folder and a
 * queue in the space sheet, VERA writes to the billing queue, and ANNA then finds that chat in the
 * queue's folder and moves a group chat into another folder and out again. Clicks alternate with
 * polls of the server's state, where folders, queues and conversations sit in separate maps. The
 * order matters: the sheet is closed before ANNA uses her chat list, and VERA's conversation has
 * to exist before its row can be looked for.
 */
import assert from 'node:assert/strict';

import { seedSpace } from '../devserver/routes/spaceDetails';
import { budget, type E2EContext } from './harness';
import { ANNA, answerDialog, button, longPress, selectSpaceFolder, sendText, signIn, until, VERA } from './steps';

export const name =
  'space folders and client service: Анна makes a strict folder and, with two quick taps, the one queue "VIP" with Борис in its team; Вера opens the billing queue from a link row and writes, and Анна, its team, sees the chat in the queue folder; Анна moves a chat into a space folder and removes it';


export async function run(ctx: E2EContext): Promise<void> {
  const { spaceId } = seedSpace(ctx.server.state.spaceDetails, ctx.server.state.conversations);
  const state = ctx.server.state;
  // Found by its title among the chats of the seeded space; its id then names the row that ANNA
  // moves later.
  const lobby = [...state.conversations.conversations.values()].find((entry) => entry.spaceId === spaceId && entry.title === 'Общий зал')!;
  const anna = await signIn(ctx, ANNA);
  const vera = await signIn(ctx, VERA);
  try {
    // Анна's space sheet: a strict folder from the folders tab.
    const sheet = anna.getByTestId('space-details-sheet');
    await longPress(anna, `chat-filter-space:${spaceId}`, sheet);
    await sheet.getByRole('tab', { name: /^Папки · / }).click();
    await sheet.getByText('Папки пространства').waitFor({ timeout: budget(45000) });
    await sheet.getByLabel('Название папки').fill('Совет');
    await sheet.getByRole('button', { name: 'Строгий список' }).click();
    await sheet.getByRole('button', { name: 'Анна Смирнова' }).click();
    await sheet.getByRole('button', { name: 'Борис Петров' }).click();
    await sheet.getByRole('button', { name: 'Создать папку' }).click();
    // The click returns before the server has handled the request, so the folder is awaited here
    // and only then looked up.
    await until(() => [...state.spaceDetails.folders.values()].some((folder) => folder.title === 'Совет'), 'the server holds the folder');
    const council = [...state.spaceDetails.folders.values()].find((folder) => folder.title === 'Совет')!;
    assert.equal(council.visibility, 'strict_members');
    // Sorted on a copy, so the order in which the server keeps the members does not matter and its
    // own list stays untouched. The two ticked people are also the 2 in the folder's row below.
    assert.deepEqual([...council.memberIds].sort(), ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    await sheet.getByText('Строгий список: 2 · 0 чатов').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'space-folders-tab');

    // The client-service tab: the queue "VIP" with Борис in its team.
    await sheet.getByRole('tab', { name: 'Клиентский сервис' }).click();
    await sheet.getByRole('button', { name: 'Новая очередь' }).click();
    await sheet.getByLabel('Название очереди').fill('VIP');
    await sheet.getByRole('button', { name: 'Команда: Борис Петров' }).click();
    // Two quick taps make one queue; once saved, the editor holds it.
    await sheet.getByRole('button', { name: 'Создать очередь' }).click({ clickCount: 2 });
    await sheet.getByRole('button', { name: 'Сохранить очередь' }).waitFor({ timeout: budget(45000) });
    await until(() => [...state.serviceQueues.queues.values()].some((queue) => queue.title === 'VIP'), 'the server holds the queue');
    // Counted after the save button has taken the place of the create button and the queue is on
    // the server. A new queue brings a folder with the same title, so a doubled request could show
    // in either map, and both are counted.
    assert.equal([...state.serviceQueues.queues.values()].filter((queue) => queue.title === 'VIP').length, 1, 'two taps made one queue');
    assert.equal([...state.spaceDetails.folders.values()].filter((folder) => folder.title === 'VIP').length, 1, 'two taps made one folder');
    const vip = [...state.serviceQueues.queues.values()].find((queue) => queue.title === 'VIP')!;
    // Only BORIS was ticked: creating the queue does not put ANNA into its team.
    assert.deepEqual(vip.teamMemberIds, ['00000000-0000-4000-8000-000000000002']);
    assert.equal(vip.spaceId, spaceId);
    await sheet.getByRole('button', { name: 'Очередь VIP' }).waitFor({ timeout: budget(45000) });
    await sheet.getByText('SLA 15/60 мин · архив: не выбран').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'space-client-service-tab');
    await sheet.getByRole('button', { name: 'Назад' }).click();
    // The sheet has to be gone before ANNA's chat list is used again further down.
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });

    // Вера opens the billing queue from the link row of "Сервисы" and writes.
    await selectSpaceFolder(vera, 'Корво Офис', 'sf-services');
    await vera.getByTestId('chat-row-sl-billing').click();
    // The link row has an id of its own, sl-billing, which is not the id of the conversation it
    // opens. The conversation is recognised by its customer and by the queue's folder; chats
    // without a service part fail the optional access and are skipped.
    await until(
      () => [...state.conversations.conversations.values()].some((entry) => entry.service?.customerId === '00000000-0000-4000-8000-000000000003' && entry.service.queue.folderId === 'sf-billing'),
      'the server opened her conversation with the queue',
    );
    const ticket = [...state.conversations.conversations.values()].find((entry) => entry.service?.customerId === '00000000-0000-4000-8000-000000000003' && entry.service.queue.folderId === 'sf-billing')!;
    await vera.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await sendText(vera, 'Не пришёл счёт за декабрь');
    // Reads the messages of the same conversation whose id names the row ANNA looks for next, so
    // the message is stored before her list is checked.
    await until(() => ticket.messages.some((message) => message.body === 'Не пришёл счёт за декабрь'), 'the server holds her message');

    // Анна works the billing queue: the chat shows in the queue's folder.
    await selectSpaceFolder(anna, 'Служба поддержки', 'sf-billing');
    await anna.getByTestId(`chat-row-${ticket.id}`).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'space-queue-folder');

    // Анна moves the space's group into "Сервисы" and takes it out again.
    await anna.getByTestId('chat-filter-scope:all').click();
    await longPress(anna, `chat-row-${lobby.id}`, anna.getByTestId('action-menu'));
    await button(anna, 'Переместить в папку пространства...').click();
    await anna.getByTestId('action-menu').getByText('Переместить в папку').waitFor({ timeout: budget(45000) });
    // Remembers how long the traffic log is just before the move. With 40 entries now, the later
    // slice starts at index 40, so a list read made earlier cannot end that wait.
    const moved = state.faults.traffic.length;
    await button(anna, 'Сервисы').click();
    // A function and not a stored folder: each call looks it up in the map again, so the checks
    // follow the server even if the entry is replaced.
    const services = () => state.spaceDetails.folders.get('sf-services')!;
    await until(() => services().conversationIds.includes(lobby.id), 'the server holds the chat in the folder');
    assert.ok(services().hidden.includes(lobby.id), 'a move hides the chat from the space');
    // The move ends with a read of the list; the filter row redraws with it.
    await until(() => state.faults.traffic.slice(moved).some((entry) => entry.userId === '00000000-0000-4000-8000-000000000001' && entry.method === 'GET' && entry.path === '/v1/conversations'), 'the list read after the move');
    // The move has hidden the chat from the space, so its row is now reached through the folder.
    await selectSpaceFolder(anna, 'Корво Офис', 'sf-services');
    await longPress(anna, `chat-row-${lobby.id}`, anna.getByTestId('action-menu'));
    await button(anna, 'Удалить из папки пространства').click();
    // The dialog's text comes back from the helper, so the wording is checked after the answer has
    // been given.
    const question = await answerDialog(anna, 'Удалить');
    assert.match(question, /Удалить чат из папки\?/);
    assert.match(question, /Чат исчезнет из папки «Сервисы»\./);
    // The server's state is awaited first and the row second, so a failure tells whether the
    // removal was not stored or only not shown.
    await until(() => !services().conversationIds.includes(lobby.id), 'the server took the chat out');
    await anna.getByTestId(`chat-row-${lobby.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
  } finally {
    await anna.context().close();
    await vera.context().close();
  }
}
