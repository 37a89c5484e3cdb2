// The media gallery's building blocks: photos and videos grouped by month and day in the device's
// local time, and justified rows whose heights stay near a target while filling the width.

export interface MediaGalleryItem {
  id: string;
  kind: string;
  title: string;
  previewUrl?: string | null;
  width?: number | null;
  height?: number | null;
  /**
   * Any text Date.parse accepts; a missing or unreadable value puts the item in the undated group.
   */
  createdAt?: string | null;
  durationMs?: number | null;
}

interface MediaDayGroup<T extends MediaGalleryItem = MediaGalleryItem> {
  key: string;
  label: string;
  items: T[];
}

export interface MediaMonthGroup<T extends MediaGalleryItem = MediaGalleryItem> {
  key: string;
  label: string;
  shortLabel: string;
  /**
   * Empty for the undated group, otherwise the full local year as text.
   */
  year: string;
  days: MediaDayGroup<T>[];
}

export interface JustifiedMediaRow<T> {
  items: T[];
  height: number;
  /**
   * Runs parallel to items; the gaps between tiles are not included.
   */
  widths: number[];
}

const UNDATED = 'undated';
const two = (value: number) => String(value).padStart(2, '0');
/**
 * The guard matters because text[0] is undefined for an empty string.
 */
const capitalise = (text: string) => (text ? text[0].toLocaleUpperCase('ru-RU') + text.slice(1) : text);

function timeOf(item: MediaGalleryItem): number {
  const time = item.createdAt ? Date.parse(item.createdAt) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NaN;
}

export function groupMediaByDate<T extends MediaGalleryItem>(items: readonly T[]): MediaMonthGroup<T>[] {
  // A NaN time counts as 0 here. A NaN difference would be falsy and fall through to input order,
  // scattering undated items among the dated ones. Equal times keep their input order.
  const sorted = items
    .map((item, order) => ({ item, order, time: timeOf(item) }))
    .sort((a, b) => (Number.isFinite(b.time) ? b.time : 0) - (Number.isFinite(a.time) ? a.time : 0) || a.order - b.order);
  // Making a formatter costs far more than using one: three per grouping, in the zone of the moment.
  const monthFormat = new Intl.DateTimeFormat('ru-RU', { month: 'long', year: 'numeric' });
  const shortMonthFormat = new Intl.DateTimeFormat('ru-RU', { month: 'short' });
  const dayFormat = new Intl.DateTimeFormat('ru-RU', { weekday: 'short', day: 'numeric', month: 'long' });
  const months: MediaMonthGroup<T>[] = [];
  // The maps only find existing groups; the arrays hold the order. Since items arrive sorted,
  // months and days appear in the order of their first item.
  const monthByKey = new Map<string, MediaMonthGroup<T>>();
  const dayByKey = new Map<string, MediaDayGroup<T>>();
  for (const { item, time } of sorted) {
    const date = Number.isFinite(time) ? new Date(time) : null;
    // Uses local getters, so an item shortly after midnight belongs to the day the user saw, not
    // the UTC day.
    const monthKey = date ? `${date.getFullYear()}-${two(date.getMonth() + 1)}` : UNDATED;
    const dayKey = date ? `${monthKey}-${two(date.getDate())}` : UNDATED;
    let month = monthByKey.get(monthKey);
    if (!month) {
      // The Russian formats end in " г." after the year and in a dot after some short months; both
      // are cut before capitalising, as in "Апрель 2025" and "Апр".
      month = date
        ? {
            key: monthKey,
            label: capitalise(monthFormat.format(date).replace(/\s*г\.$/, '')),
            shortLabel: capitalise(shortMonthFormat.format(date).replace(/\.$/, '')),
            year: String(date.getFullYear()),
            days: [],
          }
        : { key: UNDATED, label: 'Без даты', shortLabel: '—', year: '', days: [] };
      monthByKey.set(monthKey, month);
      months.push(month);
    }
    // One map can serve all months because a dated day key contains its month key.
    let day = dayByKey.get(dayKey);
    if (!day) {
      day = { key: dayKey, label: date ? dayFormat.format(date) : 'Дата неизвестна', items: [] };
      dayByKey.set(dayKey, day);
      month.days.push(day);
    }
    day.items.push(item);
  }
  return months;
}

export function mediaAspectRatio(width: number | null | undefined, height: number | null | undefined): number {
  // Missing, non-finite, zero or negative sizes fall back to 4:3, so the division below cannot
  // yield zero, a negative or NaN.
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return 4 / 3;
  return Math.min(3.5, Math.max(0.4, width / height));
}

/**
 * Fills rows greedily in item order. At height h a row takes sum × h plus its gaps, so the height
 * that fills the width exactly is (width - gaps) / sum. ratioOf must return positive numbers, or
 * that division breaks down.
 */
export function justifyMediaRows<T>(items: readonly T[], width: number, targetHeight: number, ratioOf: (item: T) => number, gap = 6): JustifiedMediaRow<T>[] {
  // Written as a negation so that NaN is turned away along with zero and negative widths.
  if (!(width > 0)) return [];
  const rows: JustifiedMediaRow<T>[] = [];
  let open: { item: T; ratio: number }[] = [];
  let sum = 0;
  const close = (last: boolean) => {
    if (!open.length) return;
    const n = open.length;
    const exact = (width - gap * (n - 1)) / sum;
    // The last row never grows above the target, so a lone leftover tile is not blown up. Other
    // rows may reach 1.2 times the target; a row cut by either cap ends short of the full width.
    const height = Math.min(exact, last ? targetHeight : 1.2 * targetHeight);
    rows.push({ items: open.map((entry) => entry.item), height, widths: open.map((entry) => entry.ratio * height) });
    open = [];
    sum = 0;
  };
  for (const item of items) {
    const ratio = ratioOf(item);
    const n = open.length;
    // The item would make the row reach the width, so compare the row's height without it and with
    // it, and close first only if leaving it out lands nearer the target. A tie keeps the item.
    if (n > 0 && (sum + ratio) * targetHeight + gap * n >= width) {
      const without = (width - gap * (n - 1)) / sum;
      const withIt = (width - gap * n) / (sum + ratio);
      if (Math.abs(without - targetHeight) < Math.abs(withIt - targetHeight)) close(false);
    }
    open.push({ item, ratio });
    sum += ratio;
    // Also catches a single wide item: 3.5 at target 136 needs 476 points and closes alone in a
    // 336-point gallery.
    if (sum * targetHeight + gap * (open.length - 1) >= width) close(false);
  }
  // Does nothing when the loop has just closed its final row, which also avoids dividing by a zero
  // sum.
  close(true);
  return rows;
}

/** A video's duration on its tile: whole minutes, ":" and two-digit seconds. */
export function formatGalleryDuration(durationMs: number): string {
  // Both parts round down, so 65,400 ms reads 1:05.
  return `${Math.floor(durationMs / 60000)}:${two(Math.floor(durationMs / 1000) % 60)}`;
}
