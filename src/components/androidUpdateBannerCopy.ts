// The texts of the Android update banner, from the update state that the update service offers.
import type { AndroidUpdateState } from '../platform/system/updates';
import { finiteNumberOr } from '../utils/unknownValues';
/**
 * Passed on so that users of the texts can take the state type from the same module.
 */
export type { AndroidUpdateState };

/**
 * Keys are plain strings, so a lookup may miss despite the declared type; both readers of this
 * table supply their own fallback.
 */
const UPDATE_SOURCE_NAMES: Record<string, string> = {
  play: 'Google Play',
  rustore: 'RuStore',
  direct: 'Корво',
  update_center: 'Центр обновлений',
};

/**
 * No source and a source outside the table both give the general word, which also fits after
 * "через".
 */
function updateSourceName(source: string | null | undefined): string {
  return (source && UPDATE_SOURCE_NAMES[source]) || 'магазин';
}

export interface AndroidUpdateBannerCopy {
  title: string;
  buttonLabel: string;
  body: string;
  /** Two lines at most unless an explanation follows the version. */
  bodyLimited: boolean;
  buttonDisabled: boolean;
  cardLabel: string;
  buttonAccessibilityLabel: string;
  dismissAccessibilityLabel: string;
}

/**
 * Picks the button label and headline that fit any source first, then lets the direct install
 * steps replace them.
 */
export function describeAndroidUpdateBanner(update: AndroidUpdateState): AndroidUpdateBannerCopy {
  const source = update.selectedSource ?? null;
  const availability = update.availability;
  const progress = finiteNumberOr(update.progress, 0);
  const needsPermission = source === 'direct' && availability === 'error' && update.failureCategory === 'install_permission';
  // Only exactly 1 counts as installing; at 0.99 the button still shows "99%" under the ordinary
  // headline.
  const installing = source === 'direct' && availability === 'in_progress' && update.progress === 1;
  const downloaded = source === 'direct' && availability === 'downloaded';

  let actionLabel: string;
  // Checked before the source, so a finished download offers installation even from the update
  // centre.
  if (availability === 'downloaded') actionLabel = 'Установить';
  else if (source === 'update_center') actionLabel = 'Открыть';
  else if (availability !== 'in_progress') actionLabel = 'Обновить';
  else actionLabel = `${Math.round(progress * 100)}%`;

  let headline: string;
  // A fallback outranks urgency: a critical update from a fallback source names the unavailable
  // store instead.
  if (update.isFallback) headline = `${(update.primaryChannel && UPDATE_SOURCE_NAMES[update.primaryChannel]) || 'Основной магазин'} недоступен`;
  else if (update.urgency === 'critical') headline = 'Важное обновление';
  else headline = 'Доступно обновление';

  let title = headline;
  let buttonLabel = actionLabel;
  let explanation = '';
  // The three steps need different availability values, so at most one applies. Each replaces the
  // headline, even a fallback one.
  if (needsPermission) {
    title = 'Нужно разрешение Android';
    buttonLabel = 'Разрешить';
    explanation = '. Разрешите Корво установку в настройках Android.';
  } else if (downloaded) {
    title = 'Обновление скачано';
    explanation = '. Нажмите «Установить» и подтвердите в Android.';
  } else if (installing) {
    title = 'Установка обновления';
    buttonLabel = 'Установка…';
    explanation = '. Дождитесь запроса Android и подтвердите установку.';
  }

  const sourceName = updateSourceName(source);
  // An empty name falls through to the code as well, not just a missing one.
  const version = update.availableVersionName || String(update.availableVersionCode);
  // The explanation brings its own leading full stop, so "Корво 2.4.0" reads as a finished
  // sentence before it. The fallback sentence stays in front even when an install step has
  // replaced the title.
  const body = `${update.isFallback ? `Можно безопасно обновиться через ${sourceName}. ` : ''}Корво ${version}${explanation}`;

  return {
    title,
    buttonLabel,
    body,
    bodyLimited: !explanation,
    buttonDisabled: availability === 'in_progress',
    cardLabel: `${title}, версия ${update.availableVersionName || 'новая'}`,
    buttonAccessibilityLabel: needsPermission ? 'Разрешить Корво установку обновлений' : `${buttonLabel} Корво через ${sourceName}`,
    dismissAccessibilityLabel: 'Напомнить об обновлении позже',
  };
}
