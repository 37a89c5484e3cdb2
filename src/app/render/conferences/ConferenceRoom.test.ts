/*
 * Covers the joined conference's room without mounting it: first the gate that decides whether
 * this device may show the room, then the element that renderConferenceRoom returns. The gate
 * depends on its four arguments alone, so a table of service states, platforms and the background
 * flag drives it. The second test calls the render function like any other function and reads the
 * props of the element it gets back.
 */
import type { ReactElement } from 'react';

import { INITIAL_CALL_AUDIO_ROUTE_STATE, normalizeCallAudioRouteInfo } from '../../../calls/audio/callAudioRoute';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { createAppContext } from '../../core/appContext';
import type { AppServices } from '../../core/appServices';
import { IDLE_CALL_SERVICE } from '../../calls/androidCallService';
import { conferenceRoomGatePassed, renderConferenceRoom } from './ConferenceRoom';
import type { ActiveCallServiceState } from '../../core/sharedTypes';

/**
 * The token must be non-empty, since renderConferenceRoom returns null without one.
 */
const room = { id: 'conf-1', title: 'Планёрка', join_token: 'jt', endpoints: [{ user_id: 'u-a', state: 'joined', display_name: 'Анна' }, { user_id: 'u-a', state: 'joined' }, { user_id: 'u-b', state: 'left' }] } as ConferenceSnapshot;

describe('the conference room', () => {
  // In the Android rows without background calls, both the call id and the phase have to fit; the
  // other rows pass even with an idle service.
  it.each([
    ['Android, service ready for this conference', { callId: 'conf-1', phase: 'ready' }, 'android', false, true],
    ['Android, service for another call', { callId: 'call-9', phase: 'ready' }, 'android', false, false],
    ['Android, service still starting', { callId: 'conf-1', phase: 'starting' }, 'android', false, false],
    ['Android with background calls', { callId: '', phase: 'idle' }, 'android', true, true],
    ['iOS has no call service to wait for', { callId: '', phase: 'idle' }, 'ios', false, true],
    ['web has no call service to wait for', { callId: '', phase: 'idle' }, 'web', false, true],
  ])('%s', (_name, service, os, background, passed) => {
    expect(conferenceRoomGatePassed(room, { error: '', ...service } as ActiveCallServiceState, os, background)).toBe(passed);
  });

  it("hands the route's current and available outputs to the in-call screen", () => {
    const audioRoute = {
      ...INITIAL_CALL_AUDIO_ROUTE_STATE,
      status: 'ready' as const,
      info: normalizeCallAudioRouteInfo({ currentAudioOutput: 'bluetooth', availableAudioOutputs: ['speaker', 'earpiece'] }),
      refresh: () => undefined,
      select: async () => true,
    };
    const boundary = renderConferenceRoom({
      app: createAppContext({} as AppServices),
      room,
      controls: { microphoneMuted: true, videoEnabled: false },
      service: IDLE_CALL_SERVICE,
      liveKitUrl: 'ws://127.0.0.1:7880',
      audioRoute,
      onOpenDevices: () => undefined,
      onMinimise: () => undefined,
    }) as ReactElement<{ children: ReactElement<Record<string, unknown>> }>;
    // The boundary's single child is the in-call screen's element, so its props can be checked
    // although neither was rendered.
    expect(boundary.props.children.props).toMatchObject({ selectedAudioOutput: 'bluetooth', availableAudioOutputs: ['speaker', 'earpiece'] });
  });
});
