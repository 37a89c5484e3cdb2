// Rows of the device list: the platform's label, the last-activity text and the error texts.

export interface DeviceSession {
  device_id: string;
  platform: string;
  is_current: boolean;
  last_online_at: string;
}

/**
 * Keys must stay lowercase, because the lookup lowercases and trims the platform before comparing.
 */
const PLATFORM_LABELS: Record<string, string> = {
  web: 'Web',
  'desktop-macos': 'desktop — macOS',
  'desktop-windows': 'desktop — Windows',
  'desktop-linux': 'desktop — Linux',
  desktop: 'desktop',
  ios: 'iPhone',
  android: 'Android',
};

export function formatDeviceSessionPlatform(platform: unknown): string {
  const key = typeof platform === 'string' ? platform.trim().toLowerCase() : '';
  // The own-property test keeps inherited names out: 'toString' exists on every plain object, and
  // a bare index would return a function instead of the fallback label.
  return Object.prototype.hasOwnProperty.call(PLATFORM_LABELS, key) ? PLATFORM_LABELS[key] : 'Неизвестное устройство';
}

/**
 * No time zone is given, so dates appear in the zone of the running device.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'medium', timeStyle: 'short' });

export function formatDeviceSessionDate(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return 'неизвестно';
  const time = Date.parse(value);
  // Date.parse gives NaN for unreadable text, and formatting an invalid Date throws a RangeError,
  // so the check has to come before the format call.
  if (!Number.isFinite(time)) return 'неизвестно';
  return DATE_FORMAT.format(new Date(time));
}

function nonBlankErrorMessage(error: unknown): string {
  // The message is trimmed only for the test and returned as it stands. A blank one gives '',
  // which lets the callers' || choose their own fallback text.
  if (error instanceof Error && typeof error.message === 'string' && error.message.trim()) return error.message;
  return '';
}

export function formatDeviceSessionsLoadError(error: unknown): string {
  return nonBlankErrorMessage(error) || 'Не удалось загрузить активные сеансы.';
}

export function formatDeviceDisconnectError(error: unknown): string {
  return nonBlankErrorMessage(error) || 'Не удалось отключить устройство.';
}

/** The server's rows; a row without a device id is skipped, a missing list counts as empty. */
export function parseDeviceSessions(answer: unknown): DeviceSession[] {
  const list = answer && typeof answer === 'object' ? (answer as { devices?: unknown }).devices : null;
  if (!Array.isArray(list)) return [];
  const rows: DeviceSession[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const raw = item as Record<string, unknown>;
    // The id is the one required field. Arrays inside the list pass the object test above but stop
    // here, having no device_id.
    if (typeof raw.device_id !== 'string' || !raw.device_id) continue;
    // The other fields are defaulted one by one, so a wrong type costs that field and not the row;
    // is_current needs a real true.
    rows.push({
      device_id: raw.device_id,
      platform: typeof raw.platform === 'string' ? raw.platform : '',
      is_current: raw.is_current === true,
      last_online_at: typeof raw.last_online_at === 'string' ? raw.last_online_at : '',
    });
  }
  return rows;
}
