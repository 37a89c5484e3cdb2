import { createStandInNativeModules } from '../platform/system/nativeModules';
import { createStaticAppInfo } from '../testSupport/platform/system';
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import {
  getInitialSharedContent,
  mergePendingSharedContent,
  normalizePendingSharedContent,
  subscribeToSharedContent,
} from './sharedContent';

/**
 * Missing ids, names and receive times are filled in from `Date.now()`. A frozen clock lets the
 * tests name the exact fallback, such as `shared-${NOW}`.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');
/**
 * The index goes into both uri and name, so files with different numbers are never taken for
 * repeats.
 */
const file = (index: number) => ({ uri: `file:///f${index}`, name: `f${index}.jpg`, type: 'image/jpeg' });

let saved: PlatformBindings;
beforeEach(() => {
  saved = platform();
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  overridePlatform(saved);
  jest.useRealTimers();
});

describe('normalizePendingSharedContent', () => {
  it('keeps distinct trimmed lines in first-seen order', () => {
    // Split at line breaks this gives 'a ', '', ' b', 'a', '  b  ' and 'c'. After trimming, the
    // blank line and the second 'a' and 'b' drop out.
    const result = normalizePendingSharedContent({ id: 's', text: '  a \r\n\n b\na\n  b  \nc ' });
    expect(result?.text).toBe('a\nb\nc');
  });

  it('keeps ten files and reports the overflow', () => {
    // Twelve distinct files less the limit of ten leave two over. The blank error and the number 3
    // are filtered out, and the overflow message goes after the errors that came with the share.
    const result = normalizePendingSharedContent({ id: 's', attachments: Array.from({ length: 12 }, (_, i) => file(i)), errors: [' ', 'Один файл пропущен', 3] });
    expect(result?.attachments).toHaveLength(10);
    expect(result?.errors).toEqual(['Один файл пропущен', 'Не удалось импортировать 2 вложения сверх лимита.']);
  });

  it('cleans up each file', () => {
    // There is no id and `Infinity` is not a finite time, so both fall back to the clock. The
    // second and third files differ as given, yet become equal once trimming and the default name
    // and type are applied, so they count as one.
    const result = normalizePendingSharedContent({
      receivedAt: Infinity,
      attachments: [
        { name: 'no-uri' },
        { uri: ' file:///a ', width: 10 },
        { uri: 'file:///a', name: `shared-${NOW}`, type: 'application/octet-stream' },
        { uri: 'file:///b', name: 'b.png', type: 'image/png', width: 20.5, height: 10 },
        { uri: 'file:///c', name: 'c.png', type: 'image/png', width: 20, height: 10, client_attachment_id: 'attachment-c' },
      ],
    });
    expect(result).toMatchObject({ id: `shared-${NOW}`, receivedAt: NOW, source: 'android_share_intent' });
    expect(result?.attachments.map(({ uri, name, type }) => [uri, name, type])).toEqual([
      ['file:///a', `shared-${NOW}`, 'application/octet-stream'],
      ['file:///b', 'b.png', 'image/png'],
      ['file:///c', 'c.png', 'image/png'],
    ]);
    // A width without a height is not a pair, and in the next check 20.5 is refused for being
    // fractional; in both cases neither dimension is copied.
    expect(result?.attachments[0]).not.toHaveProperty('width');
    expect(result?.attachments[1]).not.toHaveProperty('width');
    // The size is taken over, but it stays unverified unless the payload itself says `true`.
    expect(result?.attachments[2]).toMatchObject({ width: 20, height: 10, local_dimensions_verified: false, client_attachment_id: 'attachment-c' });
    // The payload had no client id here, so this one was supplied by `normalizeLocalAttachment`.
    expect(result?.attachments[0].client_attachment_id).toMatch(/^attachment-/);
  });

  it('gives null for nothing to place, whatever the errors', () => {
    expect(normalizePendingSharedContent({ errors: ['Ошибка'] })).toBeNull();
    expect(normalizePendingSharedContent(null)).toBeNull();
    expect(normalizePendingSharedContent('text')).toBeNull();
  });

  it('takes the source from the options first', () => {
    expect(normalizePendingSharedContent({ text: 'x', source: 'native' }, { source: 'app_persisted' })?.source).toBe('app_persisted');
    expect(normalizePendingSharedContent({ text: 'x', source: 'native' })?.source).toBe('native');
  });
});

describe('mergePendingSharedContent', () => {
  it('returns the current record for the same share', () => {
    const current = normalizePendingSharedContent({ id: 's', text: 'a', receivedAt: 1 });
    // Equal ids mean the same share delivered twice: the held record wins whole and the text
    // 'other' is dropped.
    expect(mergePendingSharedContent(current, { id: 's', text: 'other' })).toEqual(current);
  });

  it('merges files up to ten with the later identity', () => {
    // Six files on either side are within the limit, so the overflow of two arises only in the
    // merge. The second share names no source, and its default still replaces 'app_persisted',
    // because the incoming record decides id and source.
    const merged = mergePendingSharedContent(
      { id: 'a', attachments: [0, 1, 2, 3, 4, 5].map(file), receivedAt: 5, source: 'app_persisted' },
      { id: 'b', attachments: [6, 7, 8, 9, 10, 11].map(file), receivedAt: 9 },
    );
    expect(merged).toMatchObject({ id: 'b', receivedAt: 9, source: 'android_share_intent', errors: ['Не удалось импортировать 2 вложения сверх лимита.'] });
    expect(merged?.attachments).toHaveLength(10);
  });

  it('merges texts without repeating lines', () => {
    expect(mergePendingSharedContent({ id: 'a', text: 'первая' }, { id: 'b', text: 'первая\nвторая' })?.text).toBe('первая\nвторая');
    expect(mergePendingSharedContent(null, { id: 'b', text: 'x' })?.id).toBe('b');
    expect(mergePendingSharedContent({ id: 'a', text: 'x' }, null)?.id).toBe('a');
  });
});

describe('native intake', () => {
  // Replaces the platform for one test and returns the modules, so that the test can emit events
  // through them. A null module leaves the name unregistered.
  function install(environment: 'bare' | 'storeClient', module: object | null) {
    const modules = createStandInNativeModules();
    if (module) modules.register('SharedContentModule', module);
    overridePlatform({ nativeModules: modules, appInfo: createStaticAppInfo({ executionEnvironment: environment }) });
    return modules;
  }

  it('reads the initial share and subscribes to later ones', async () => {
    const modules = install('bare', { consumeInitialSharedContent: async () => ({ id: 'i', text: 'hello' }) });
    await expect(getInitialSharedContent()).resolves.toMatchObject({ id: 'i', text: 'hello' });
    const received: string[] = [];
    const stop = subscribeToSharedContent((content) => received.push(content.id));
    modules.emit('SharedContentModule', 'SharedContentReceived', { id: 'live', text: 'x' });
    // With neither text nor files this payload normalizes to null, so the listener is not called
    // for it.
    modules.emit('SharedContentModule', 'SharedContentReceived', { id: 'empty' });
    stop();
    modules.emit('SharedContentModule', 'SharedContentReceived', { id: 'after', text: 'x' });
    expect(received).toEqual(['live']);
  });

  it('passes a native failure on', async () => {
    install('bare', { consumeInitialSharedContent: () => Promise.reject(new Error('native')) });
    await expect(getInitialSharedContent()).rejects.toThrow('native');
  });

  it('does nothing inside a development host or without the module', async () => {
    // The module is registered and would answer, so the null below can come only from the check on
    // the host.
    const modules = install('storeClient', { consumeInitialSharedContent: async () => ({ id: 'i', text: 'x' }) });
    await expect(getInitialSharedContent()).resolves.toBeNull();
    const listener = jest.fn();
    subscribeToSharedContent(listener)();
    modules.emit('SharedContentModule', 'SharedContentReceived', { id: 'x', text: 'x' });
    expect(listener).not.toHaveBeenCalled();
    // Now the host check passes, and the missing module is what gives null.
    install('bare', null);
    await expect(getInitialSharedContent()).resolves.toBeNull();
  });
});
