/*
 * Drives the browser announcer through a fake page and fake timers. The announcer keeps its
 * region, queue and timer at module level, so the same region serves all the tests and its words
 * have to be taken back after each one. The tests step the clock to either side of the 100 ms
 * gaps, during which the region must be empty for the next words to be noticed.
 */
import { announceForAccessibility, withdrawAnnouncement } from './announce.web';

// The few parts of a page the announcer touches: elements with attributes, and the body.
interface FakeNode {
  attributes: Map<string, string>;
  dataset: Record<string, string>;
  style: Record<string, string>;
  textContent: string;
  isConnected: boolean;
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
}
const added: FakeNode[] = [];
(globalThis as { document?: unknown }).document = {
  createElement: (): FakeNode => ({
    attributes: new Map(),
    dataset: {},
    style: {},
    textContent: '',
    isConnected: false,
    setAttribute(name, value) {
      this.attributes.set(name, value);
    },
    getAttribute(name) {
      return this.attributes.get(name) ?? null;
    },
  }),
  body: {
    appendChild(node: FakeNode) {
      // The announcer reuses its region only while it is connected. Without this flag it would
      // append a new node on later calls, and `region` would keep finding the first, stale one.
      node.isConnected = true;
      added.push(node);
    },
  },
};
const region = () => added.find((node) => node.dataset.testid === 'accessibility-announcer');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run while the clock is still fake, before the spoken words are withdrawn.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  withdrawAnnouncement(region()?.textContent ?? '');
});

it('fills the polite region 100 ms after it empties it', () => {
  announceForAccessibility('Подключение…');
  expect(region()?.getAttribute('aria-live')).toBe('polite');
  expect(region()?.textContent).toBe('');
  jest.advanceTimersByTime(99);
  expect(region()?.textContent).toBe('');
  jest.advanceTimersByTime(1);
  expect(region()?.textContent).toBe('Подключение…');
});

it('reads two notices that come at once one after the other, and a later one that leaves does not silence the first', () => {
  announceForAccessibility('Подключение…');
  announceForAccessibility('Сообщение от Бориса');
  // The second notice is still queued, so withdrawing it leaves the queue without a successor, and
  // no timer is set to empty the region after the first.
  withdrawAnnouncement('Сообщение от Бориса');
  jest.advanceTimersByTime(100);
  expect(region()?.textContent).toBe('Подключение…');
  jest.advanceTimersByTime(1000);
  expect(region()?.textContent).toBe('Подключение…');
});

it('reads the waiting notice after the region empties for 100 ms', () => {
  announceForAccessibility('Первое');
  announceForAccessibility('Второе');
  // The words change at 100 ms, the region empties at 200 and the second notice arrives at 300.
  jest.advanceTimersByTime(100);
  expect(region()?.textContent).toBe('Первое');
  jest.advanceTimersByTime(100);
  expect(region()?.textContent).toBe('');
  jest.advanceTimersByTime(99);
  expect(region()?.textContent).toBe('');
  jest.advanceTimersByTime(1);
  expect(region()?.textContent).toBe('Второе');
});

it('takes back the words of a notice that leaves the screen, and only its own', () => {
  announceForAccessibility('Видео приостановлено');
  jest.advanceTimersByTime(100);
  withdrawAnnouncement('Другое');
  expect(region()?.textContent).toBe('Видео приостановлено');
  withdrawAnnouncement('Видео приостановлено');
  expect(region()?.textContent).toBe('');
});
