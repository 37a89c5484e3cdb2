// The room's title over the stage as people join and leave a call.
import type { CallSession } from '../../data/callRecords';
import { deriveStageTitles } from './StageControlBar';

const person = (user_id: string, display_name: string, state: string) => ({ user_id, display_name, state });
/**
 * The cast goes through `unknown` because the fixture fills in only some of CallSession's fields.
 * The default room name must never surface as a title: the direct cases all expect a person's
 * name.
 */
const call = (participants: ReturnType<typeof person>[], room_name = 'korvo-call-1'): CallSession =>
  ({ id: 'call-1', status: 'active', kind: 'audio', room_name, participants, endpoints: [] }) as unknown as CallSession;
/**
 * The viewer, listed first in each case, so a title taken from the first participant without
 * skipping the current user would fail.
 */
const anna = person('u-anna', 'Анна', 'joined');

describe('the stage title', () => {
  it.each<[string, CallSession, boolean, string]>([
    ['a call of two: the other person', call([anna, person('u-boris', 'Борис', 'joined')]), false, 'Борис'],
    ['a third person rung in: still the first other one', call([anna, person('u-boris', 'Борис', 'joined'), person('u-vera', 'Вера', 'ringing')]), false, 'Борис'],
    ['a call of three: the first other one who is in it', call([anna, person('u-boris', 'Борис', 'joined'), person('u-vera', 'Вера', 'joined')]), false, 'Борис'],
    ['the first one left: the next who is in it', call([anna, person('u-boris', 'Борис', 'left'), person('u-vera', 'Вера', 'joined')]), false, 'Вера'],
    ['a conference: its room name', call([anna, person('u-boris', 'Борис', 'joined')], 'Планёрка'), true, 'Планёрка'],
  ])('%s', (_case, given, conference, title) => {
    // With no featured tile, that fallback cannot supply the title. The identity function stands
    // in for authorization, which affects only the avatar.
    expect(deriveStageTitles(given, conference, 'u-anna', null, (url) => url).roomTitle).toBe(title);
  });
});
