/*
 * Covers the path from raw call data to the running summary: building event and health
 * breadcrumbs, folding them one by one into a summary, and measuring elapsed time. The summary
 * tests pass each result back in as the previous value, as the fold keeps no state of its own.
 * Fixed `at` values make the entries predictable where their times are checked.
 */
import {
  createCallQualityBreadcrumb,
  createCallQualityHealthSnapshot,
  elapsedSince,
  updateCallQualitySummary,
  type CallQualitySummary,
} from './callQualityBreadcrumbs';

/**
 * Supplies the three fields without which the summary ignores a breadcrumb. The default call id
 * makes successive crumbs count towards one call unless a test passes another.
 */
const crumb = (event: string, extra: Record<string, string> = {}, callId = 'call-a') => ({
  data: { event, callId, platform: 'android', ...extra },
});

describe('call quality breadcrumbs', () => {
  it('builds an event breadcrumb with its data in table order', () => {
    const breadcrumb = createCallQualityBreadcrumb({
      reason: 'network',
      event: 'reconnect_started',
      callId: 'c1',
      platform: 'android',
      elapsedMs: 2.5,
      appState: '',
      connectionState: 'reconnecting',
    });
    expect(breadcrumb.category).toBe('app.call_quality');
    expect(breadcrumb.message).toBe('Call quality: reconnect_started');
    // Compared as a list of entries because `toEqual` on objects ignores key order. `reason` is
    // given first but comes out last, 2.5 rounds up to 3, and the empty `appState` is left out.
    expect(Object.entries(breadcrumb.data)).toEqual([
      ['event', 'reconnect_started'],
      ['callId', 'c1'],
      ['platform', 'android'],
      ['elapsedMs', '3'],
      ['connectionState', 'reconnecting'],
      ['reason', 'network'],
    ]);
    expect(createCallQualityBreadcrumb({ event: 'e', callId: 'c', platform: 'ios', elapsedMs: -4 }).data.elapsedMs).toBe('0');
  });

  it('converts health snapshot fields and leaves out what fails its conversion', () => {
    const snapshot = createCallQualityHealthSnapshot({
      callId: 'c1',
      platform: 'ios',
      renderer: `  ${'r'.repeat(130)}  `,
      participantCount: '3',
      joinedParticipantCount: 2.5,
      localAudioPublished: true,
      rendererHealthy: 'yes',
      callStatus: 7,
    });
    expect(snapshot.message).toBe('Call quality: health_snapshot');
    // The string '3' is no count and 'yes' is no boolean, so both fields drop out, while the
    // number 7 is accepted for a text field.
    expect(Object.keys(snapshot.data)).toEqual(['event', 'callId', 'platform', 'callStatus', 'renderer', 'joinedParticipantCount', 'localAudioPublished']);
    // Trimming comes before the cut: the 130 letters lose their outer spaces first, so the spaces
    // take up none of the 120 places.
    expect(snapshot.data.renderer).toHaveLength(120);
    expect(snapshot.data).toMatchObject({ event: 'health_snapshot', callStatus: '7', joinedParticipantCount: '3', localAudioPublished: 'true' });
  });
});

describe('updateCallQualitySummary', () => {
  it('ignores a breadcrumb without call, event or platform', () => {
    // A blank call id is trimmed to nothing and counts as missing.
    expect(updateCallQualitySummary(null, { data: { event: 'x', callId: ' ', platform: 'android' } })).toBeNull();
    const summary = updateCallQualitySummary(null, crumb('join_started'));
    expect(updateCallQualitySummary(summary, { data: { event: 'x', callId: 'call-a' } })).toBe(summary);
  });

  it('counts reconnects, failures and media failures, keeps sticky states and the last eight entries', () => {
    let summary: CallQualitySummary | null = null;
    summary = updateCallQualitySummary(summary, { ...crumb('join_started', { connectionState: 'connecting', reason: 'tap' }), at: 't0' });
    summary = updateCallQualitySummary(summary, { ...crumb('reconnect_started'), at: 't1' });
    // This crumb fails by its name, the next by its `error` level alone, and the one after by the
    // word `exhausted`, which gives three failures. Only this one is in the media failure set.
    summary = updateCallQualitySummary(summary, { ...crumb('media_toggle_failed', { mediaKind: 'camera' }), level: 'warning', at: 't2' });
    summary = updateCallQualitySummary(summary, { ...crumb('media_toggle_started'), level: 'error', at: 't3' });
    summary = updateCallQualitySummary(summary, { ...crumb('reconnect_exhausted'), at: 't4' });
    // These five bring the total to ten crumbs, so t0 and t1 fall out of the recent list, yet the
    // connection state and reason from t0 stay in the summary.
    for (let i = 5; i < 10; i += 1) summary = updateCallQualitySummary(summary, { ...crumb('audio_joined'), at: `t${i}` });
    expect(summary).toMatchObject({
      callId: 'call-a',
      lastEvent: 'audio_joined',
      lastAt: 't9',
      lastLevel: 'info',
      connectionState: 'connecting',
      lastReason: 'tap',
      reconnectCount: 1,
      failureCount: 3,
      mediaFailureCount: 1,
    });
    expect(summary?.recent.map((entry) => entry.at)).toEqual(['t2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']);
    // An entry holds what its own crumb carried, so the remembered reason 'tap' does not appear
    // here.
    expect(summary?.recent[0]).toEqual({ at: 't2', level: 'warning', event: 'media_toggle_failed', mediaKind: 'camera' });
    expect(Object.keys(summary ?? {})).toEqual([
      'callId',
      'platform',
      'lastEvent',
      'lastAt',
      'lastLevel',
      'connectionState',
      'lastReason',
      'reconnectCount',
      'failureCount',
      'mediaFailureCount',
      'recent',
    ]);
  });

  it('starts afresh for another call', () => {
    let summary: CallQualitySummary | null = null;
    // Ten reconnects and a renderer pile up for call-a first, so anything carried over into call-b
    // would show.
    for (let i = 0; i < 10; i += 1) summary = updateCallQualitySummary(summary, crumb('reconnect_started', { renderer: 'native' }));
    summary = updateCallQualitySummary(summary, crumb('media_publish_failed', {}, 'call-b'));
    expect(summary).toMatchObject({ callId: 'call-b', reconnectCount: 0, failureCount: 1, mediaFailureCount: 1 });
    expect(summary?.recent).toHaveLength(1);
    expect(summary).not.toHaveProperty('renderer');
  });
});

describe('elapsedSince', () => {
  it.each([
    [0, 1000, undefined],
    [Number.NaN, 1000, undefined],
    [undefined, 1000, undefined],
    [2000, 1000, 0],
    [400, 1000, 600],
  ])('from %p to %p is %p', (start, now, elapsed) => {
    expect(elapsedSince(start, now)).toBe(elapsed);
  });
});
