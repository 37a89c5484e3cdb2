import { escapeCloses } from './escapeKey.web';

type Key = Parameters<typeof escapeCloses>[0];

const key = (extra: Partial<Key> = {}): Key => ({ key: 'Escape', defaultPrevented: false, isComposing: false, repeat: false, ...extra });

/** The screen's element as far as the rule reads it: on the page, and whether a covered layer holds it. */
const screen = (covered = false, connected = true) => ({ isConnected: connected, closest: () => (covered ? {} : null) });

describe('Escape on the open chat', () => {
  it.each<[string, Key, ReturnType<typeof screen> | null, boolean, boolean]>([
    ['closes it with nothing over it', key(), screen(), false, true],
    ['leaves it to the sheet or dialog that is open', key(), screen(), true, false],
    ['leaves a screen another covers (the call room over the shell)', key(), screen(true), false, false],
    ['leaves a screen that is gone', key(), screen(false, false), false, false],
    ['needs a screen', key(), null, false, false],
    ['is no other key', key({ key: 'Enter' }), screen(), false, false],
    ['is not an input method’s Escape', key({ isComposing: true }), screen(), false, false],
    ['is not the repeats of a held key', key({ repeat: true }), screen(), false, false],
    ['is not one a control already took', key({ defaultPrevented: true }), screen(), false, false],
  ])('%s', (_case, event, element, modalOpen, closes) => {
    expect(escapeCloses(event, element, { hasModal: () => modalOpen })).toBe(closes);
  });
});
