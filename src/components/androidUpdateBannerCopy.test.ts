/*
 * Feeds update states to the banner's text function and compares the texts it returns. Each row
 * names only what differs from a common base state and only the fields that matter to it, so a row
 * stays valid when unrelated texts change. Together the rows cover the button's progress, the
 * direct install steps, the fallback source and missing data.
 */
import { describeAndroidUpdateBanner, type AndroidUpdateState } from './androidUpdateBannerCopy';

/**
 * An ordinary store offer: not a fallback, not urgent and with no progress, so a row's result
 * comes from its own overrides.
 */
const base: AndroidUpdateState = { selectedSource: 'play', availability: 'available', availableVersionName: '2.4.0', availableVersionCode: 240 };

describe('update banner texts', () => {
  // In the first row 0.456 becomes 45.6 and rounds to "46%". Without a version name the body shows
  // the code, 240, while the card label says "новая".
  it.each<[string, Partial<AndroidUpdateState>, Partial<ReturnType<typeof describeAndroidUpdateBanner>>]>([
    ['a store download in progress', { availability: 'in_progress', progress: 0.456 }, { buttonLabel: '46%', buttonDisabled: true, title: 'Доступно обновление' }],
    ['a direct download at 100 %', { selectedSource: 'direct', availability: 'in_progress', progress: 1 }, { title: 'Установка обновления', buttonLabel: 'Установка…', buttonDisabled: true }],
    [
      'a direct update without install permission',
      { selectedSource: 'direct', availability: 'error', failureCategory: 'install_permission' },
      { title: 'Нужно разрешение Android', buttonLabel: 'Разрешить', buttonDisabled: false, buttonAccessibilityLabel: 'Разрешить Корво установку обновлений' },
    ],
    ['a downloaded direct update', { selectedSource: 'direct', availability: 'downloaded' }, { title: 'Обновление скачано', buttonLabel: 'Установить', body: 'Корво 2.4.0. Нажмите «Установить» и подтвердите в Android.', bodyLimited: false }],
    ['a critical offer of the update centre', { selectedSource: 'update_center', urgency: 'critical' }, { title: 'Важное обновление', buttonLabel: 'Открыть' }],
    [
      'an offer from a fallback source',
      { selectedSource: 'rustore', isFallback: true, primaryChannel: 'play' },
      { title: 'Google Play недоступен', body: 'Можно безопасно обновиться через RuStore. Корво 2.4.0', buttonAccessibilityLabel: 'Обновить Корво через RuStore' },
    ],
    ['no version name', { availableVersionName: null }, { body: 'Корво 240', cardLabel: 'Доступно обновление, версия новая', bodyLimited: true }],
    ['no source', { selectedSource: null }, { buttonAccessibilityLabel: 'Обновить Корво через магазин' }],
  ])('%s', (_name, overrides, expected) => {
    // Overrides are spread last so they win over the base, including a null that clears a value.
    expect(describeAndroidUpdateBanner({ ...base, ...overrides })).toEqual(expect.objectContaining(expected));
  });
});
