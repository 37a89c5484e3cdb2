/*
 * Checks the two actions behind the audio output sheet: opening it sets the flag in the calls
 * store and asks for the routes once, and a choice reaches the routing with the chosen route's
 * name, here with a routing that rejects.
 */
import { createAppContext } from '../../core/appContext';
import type { AppServices } from '../../core/appServices';
import { openAudioRouteSheet, selectAudioRoute } from './CallSurfaces';

describe('the audio route sheet actions', () => {
  it('opens the sheet and reads the routes afresh; a choice goes to the routing', async () => {
    const app = createAppContext({ addCrashBreadcrumb: () => undefined } as unknown as AppServices);
    const refresh = jest.fn();
    const select = jest.fn(() => Promise.reject(new Error('gone')));
    openAudioRouteSheet(app, { refresh });
    expect(app.stores.calls.get('showAudioRouteSheet')).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    selectAudioRoute({ select }, 'speaker');
    await Promise.resolve();
    expect(select).toHaveBeenCalledWith('speaker');
  });
});
