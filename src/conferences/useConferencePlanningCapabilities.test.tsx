/*
 * Mounts the hook several times over a spied API call and counts the reads. The shared read lives
 * in the module and outlasts each mount, so the steps form one sequence with a running count: one
 * for token-a, two with token-b, three for the failed token-c, four for its repeat.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { api } from '../api';
import { useConferencePlanningCapabilities } from './useConferencePlanningCapabilities';

/**
 * Builds a new object on each render; the hook depends on the token string inside it, so this
 * alone starts no new read.
 */
const session = (token: string) => ({ accessToken: token, user: { id: 'u-anna' } });

describe('the planning capabilities', () => {
  afterEach(() => jest.restoreAllMocks());

  it('are read once for every screen that asks with one token, and again for a new token or after a failure', async () => {
    const read = jest.spyOn(api, 'getConferencePlanningCapabilities').mockResolvedValue({ enabled: true, email_enabled: false, max_invitees: 40 });
    const screens = [0, 1, 2].map(() => renderHook(() => useConferencePlanningCapabilities(session('token-a'))));
    for (const screen of screens) await waitFor(() => expect(screen.result.current.max_invitees).toBe(40));
    expect(read).toHaveBeenCalledTimes(1);

    renderHook(() => useConferencePlanningCapabilities(session('token-b')));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    expect(read).toHaveBeenLastCalledWith('token-b');

    // Only the next read fails; later ones fall back to the resolved answer set at the top.
    read.mockRejectedValueOnce(new Error('offline'));
    const failed = renderHook(() => useConferencePlanningCapabilities(session('token-c')));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(3));
    expect(failed.result.current.enabled).toBe(false);
    // The failed read has given up its shared place, so this mount with the same token sends a
    // fourth request instead of receiving the old rejection.
    const later = renderHook(() => useConferencePlanningCapabilities(session('token-c')));
    await waitFor(() => expect(later.result.current.enabled).toBe(true));
    expect(read).toHaveBeenCalledTimes(4);
  });
});
