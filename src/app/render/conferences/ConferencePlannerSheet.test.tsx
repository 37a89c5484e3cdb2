/*
 * Checks how the planner is opened from the app context, without rendering the sheet: which spaces
 * count, which one is chosen and what happens when there are none. Each test builds a new context,
 * seeds the chat list where needed, calls openConferencePlanner and reads back the calls store or
 * the recorded alerts. The alert module is replaced by a recorder whose array is emptied before
 * each test, so alerts can be compared as whole lists.
 */
import type { ConversationSummary } from '../../../data/records';
import { createAppContext } from '../../core/appContext';
import { createAppServices } from '../../createAppServices';
import { openConferencePlanner, plannerSpaces } from './ConferencePlannerSheet';

const mockAlerts: [string, string | undefined][] = [];
jest.mock('../../../platform/dialogs/systemAlert', () => ({ showAlert: (title: string, message?: string) => mockAlerts.push([title, message]), showSystemAlert: () => undefined }));

beforeEach(() => {
  // Emptied in place, because the mocked showAlert keeps pushing to this same array.
  mockAlerts.length = 0;
});

describe('the calls tab create action', () => {
  it('tells a user without a space that conferences are for corporate users', () => {
    const app = createAppContext(createAppServices());
    openConferencePlanner(app);
    expect(mockAlerts).toEqual([['Конференции', 'Данная функция доступна только корпоративным пользователям']]);
    expect(app.stores.calls.get('plannerVisible')).toBe(false);
  });

  it('opens the planner with the last chosen space, or the first by title', () => {
    const app = createAppContext(createAppServices());
    // Listed out of order on purpose: 'Архив' sorts before 'Созвоны', so s1 is opened although s2
    // comes first.
    app.stores.chatList.set('spaces', [
      { id: 's2', title: 'Созвоны' },
      { id: 's1', title: 'Архив' },
    ]);
    openConferencePlanner(app);
    expect([app.stores.calls.get('plannerVisible'), app.stores.calls.get('plannerSpaceId')]).toEqual([true, 's1']);
    // The remembered s2 is still a known space, so it wins over s1, which is first by title.
    app.stores.calls.patch({ plannerVisible: false, plannerSpaceId: 's2' });
    openConferencePlanner(app);
    expect(app.stores.calls.get('plannerSpaceId')).toBe('s2');
    // A space without a title is kept, with an empty string in its place.
    expect(plannerSpaces([{ id: 'x' }]).map((row) => row.title)).toEqual(['']);
  });

  it.each([
    ['a space that only a chat row names, before the space list is read', [], [{ id: 'c1', type: 'group', title: 'Отдел', space_id: 's9', space_title: 'Завод' }], 's9'],
    [
      'the first by title of the loaded spaces and those chat rows name',
      [{ id: 's2', title: 'Созвоны' }],
      [{ id: 'c1', type: 'group', title: 'Отдел', space_id: 's9', space_title: 'Завод' }],
      's9',
    ],
    ['no space for chats that name none', [], [{ id: 'd1', type: 'direct', title: 'Борис' }], null],
  ])('counts %s', (_case, spaces, rows, opened) => {
    const app = createAppContext(createAppServices());
    const conversations = rows as unknown as ConversationSummary[];
    app.stores.chatList.set('spaces', spaces);
    // The opening action reads the rows from this ref, while the sheet reads the store's cell, so
    // both are given the same rows.
    app.refs.chatList.conversationsRef = conversations;
    app.stores.chatList.set('conversations', conversations);
    openConferencePlanner(app);
    if (opened === null) {
      expect(mockAlerts).toEqual([['Конференции', 'Данная функция доступна только корпоративным пользователям']]);
      expect(app.stores.calls.get('plannerVisible')).toBe(false);
    } else {
      expect(mockAlerts).toEqual([]);
      expect([app.stores.calls.get('plannerVisible'), app.stores.calls.get('plannerSpaceId')]).toEqual([true, opened]);
    }
  });
});
