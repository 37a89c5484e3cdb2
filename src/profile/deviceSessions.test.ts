/*
 * Checks the device list helpers without a server: platform values become labels, activity values
 * and errors become Russian texts, and a raw answer becomes rows. Each case feeds loosely typed
 * input, since the helpers accept unknown values and must fall back rather than throw.
 */
import {
  formatDeviceDisconnectError,
  formatDeviceSessionDate,
  formatDeviceSessionPlatform,
  formatDeviceSessionsLoadError,
  parseDeviceSessions,
} from './deviceSessions';

test.each([
  ['web', 'Web'],
  ['  Desktop-MacOS ', 'desktop — macOS'],
  ['desktop-windows', 'desktop — Windows'],
  ['desktop-linux', 'desktop — Linux'],
  ['desktop', 'desktop'],
  ['IOS', 'iPhone'],
  ['android', 'Android'],
  ['', 'Неизвестное устройство'],
  ['toString', 'Неизвестное устройство'],
  [null, 'Неизвестное устройство'],
])('platform %j → %s', (platform, label) => {
  expect(formatDeviceSessionPlatform(platform)).toBe(label);
});

test('last activity and error texts', () => {
  expect(formatDeviceSessionDate('not a date')).toBe('неизвестно');
  expect(formatDeviceSessionDate('')).toBe('неизвестно');
  // Only the year is matched, because the formatter uses the machine's own time zone and the day
  // or hour could differ there.
  expect(formatDeviceSessionDate('2026-03-05T10:07:00Z')).toMatch(/2026/);
  expect(formatDeviceSessionsLoadError(new Error('  '))).toBe('Не удалось загрузить активные сеансы.');
  expect(formatDeviceDisconnectError('oops')).toBe('Не удалось отключить устройство.');
  expect(formatDeviceDisconnectError(new Error('Устройство не найдено.'))).toBe('Устройство не найдено.');
});

test('malformed rows are skipped and a missing list is empty', () => {
  expect(parseDeviceSessions({})).toEqual([]);
  // One usable row survives of three: 'yes' is truthy but not true, so is_current becomes false,
  // and the absent activity becomes an empty string.
  expect(parseDeviceSessions({ devices: [null, { platform: 'web' }, { device_id: 'd1', platform: 'web', is_current: 'yes' }] })).toEqual([
    { device_id: 'd1', platform: 'web', is_current: false, last_online_at: '' },
  ]);
});
