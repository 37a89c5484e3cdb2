/*
 * Checks the preview search hook and the page image component against hand-made collaborators. The
 * search tests run on fake timers and pass a mocked search function as the hook's last argument,
 * so the debounce, the request bodies and the moving match can all be read exactly. The image test
 * hands the component a fake cache and keeps its leases in an array, which shows which lease was
 * invalidated or given back.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AuthenticatedPreviewImage } from './SecureOfficePreview';
import { normalizeMobileOfficeSearch, useMobileDocumentPreviewSearch } from './officeSearch';
import type { SecureOfficePreviewCacheSession } from './previewImageCache';

/**
 * The hook needs both searchNavigation and an endpoint before it sends anything; it doesn't read
 * the search flag.
 */
const manifest = { capabilities: { search: true, searchNavigation: true }, searchEndpoint: '/v1/attachments/a/preview/search?revision=1' };
/**
 * Without extra fields the answer carries no cursors, so a step past either end has to start a new
 * search.
 */
const answer = (ids: string[], extra: Record<string, unknown> = {}) => ({ results: ids.map((id) => ({ id, kind: 'page', pageId: 'p1', runIndex: 0 })), startPosition: 1, total: ids.length, ...extra });

describe('document search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('debounces typing, steps through the answer and wraps past its end', async () => {
    // 'c' comes back only when a cursor is sent, so landing on 'a' after the wrap also shows that
    // none was.
    const search = jest.fn(async (_token: string, _endpoint: string, body: Record<string, unknown>) => (body.cursor ? answer(['c']) : answer(['a', 'b'])));
    const { result, rerender } = renderHook(({ query }: { query: string }) => useMobileDocumentPreviewSearch(manifest, 't', query, 'document', search), { initialProps: { query: 'о' } });
    // The new query arrives before the first timer fires; the effect's cleanup drops that timer,
    // and the 250 ms count starts again from here.
    rerender({ query: 'от' });
    expect(result.current.loading).toBe(true);
    await act(async () => jest.advanceTimersByTime(249));
    expect(search).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][2]).toEqual({ query: 'от', scope: 'document', direction: 'forward', limit: 100 });
    expect([result.current.activeResult?.id, result.current.position, result.current.total]).toEqual(['a', 1, 2]);
    await act(() => result.current.next());
    expect(result.current.activeResult?.id).toBe('b');
    // No cursor after the last result: a fresh forward search from the start.
    await act(() => result.current.next());
    expect(search).toHaveBeenCalledTimes(2);
    expect(search.mock.calls[1][2]).not.toHaveProperty('cursor');
    expect(result.current.activeResult?.id).toBe('a');
    // From index 0 there is no earlier match and no cursor, so a backward search runs and its last
    // result, index 1, becomes active.
    await act(() => result.current.previous());
    expect(search.mock.calls[2][2]).toMatchObject({ direction: 'backward' });
    expect(result.current.activeResult?.id).toBe('b');
  });

  it('sends nothing for a blank query or without navigation, and reports a failure', async () => {
    const search = jest.fn(async () => {
      throw new Error('');
    });
    const blank = renderHook(() => useMobileDocumentPreviewSearch(manifest, 't', '   ', 'document', search));
    const plain = renderHook(() => useMobileDocumentPreviewSearch({ ...manifest, capabilities: { search: true, searchNavigation: false } }, 't', 'x', 'document', search));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(search).not.toHaveBeenCalled();
    expect(blank.result.current.loading).toBe(false);
    expect(plain.result.current.total).toBe(0);
    const failing = renderHook(() => useMobileDocumentPreviewSearch(manifest, 't', 'x', 'grid', search));
    await act(async () => jest.advanceTimersByTime(250));
    expect(failing.result.current.error).toBe('Search unavailable');
    expect(normalizeMobileOfficeSearch('ＡＢＣ Ёж')).toBe('abc ёж');
  });
});

describe('page image', () => {
  it('shows the leased file, invalidates one that cannot be shown and retries on a press', async () => {
    const leases: { release: jest.Mock; invalidate: jest.Mock }[] = [];
    const cache = {
      acquireLease: jest.fn(() => {
        // The number is read before the push, so the first lease gets 0.png and the second 1.png.
        const lease = { uri: Promise.resolve(`file:///${leases.length}.png`), release: jest.fn(), invalidate: jest.fn() };
        leases.push(lease);
        return lease;
      }),
    } as unknown as SecureOfficePreviewCacheSession;
    const view = render(<AuthenticatedPreviewImage endpoint="/v1/attachments/a/preview/p?revision=1" imageCache={cache} style={{ width: 10, height: 10 }} />);
    expect(screen.getByLabelText('Загрузка страницы')).toBeTruthy();
    // An empty async act lets the lease's uri promise settle, so the Image is there to receive the
    // error event.
    await act(async () => undefined);
    fireEvent(view.UNSAFE_getByType(Image), 'error');
    expect(leases[0].invalidate).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Повторить загрузку страницы'));
    await act(async () => undefined);
    // A retry takes a fresh lease and also releases the failed one, although it was already
    // invalidated; a real lease ignores that second call.
    expect(leases).toHaveLength(2);
    expect(leases[0].release).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(leases[1].release).toHaveBeenCalledTimes(1);
  });
});
