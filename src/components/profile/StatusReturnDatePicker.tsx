// The month calendar of the vacation return date. Dates are YYYY-MM-DD texts, drawn at 12:00 UTC
// of the day so that the device's zone cannot move them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { padStatusDatePart } from '../../profile/availability';
import type { MobileThemeTokens } from '../../themeTokens';
import { selectedButton } from '../../utils/selectedButton';

/**
 * Monday comes first, in step with the blank count in monthCells; changing one without the other
 * puts days under the wrong heading.
 */
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/**
 * Malformed text gives an invalid Date and does not throw, so callers have to test the result.
 */
function noon(date: string): Date {
  return new Date(`${date}T12:00:00.000Z`);
}

function format(date: string, options: Intl.DateTimeFormatOptions): string {
  const instant = noon(date);
  // Intl formatting throws a RangeError on an invalid date, so unreadable text is returned as it
  // is. The UTC zone matches noon; options are spread after it and could replace it.
  return Number.isFinite(instant.getTime()) ? new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', ...options }).format(instant) : date;
}

function shiftMonth(month: string, by: number): string {
  const [year, index] = month.split('-').map(Number);
  // Date.UTC carries months across the year. For 2026-01 and -1 the month index is 1 - 1 - 1 = -1,
  // which is December of the year before, so the result is 2025-12.
  const shifted = new Date(Date.UTC(year, index - 1 + by, 1));
  return `${shifted.getUTCFullYear()}-${padStatusDatePart(shifted.getUTCMonth() + 1)}`;
}

/** The cells of one month: leading blanks (Monday first), then the day dates. */
export function monthCells(month: string): (string | null)[] {
  const [year, index] = month.split('-').map(Number);
  const first = new Date(Date.UTC(year, index - 1, 1));
  // getUTCDay counts from Sunday as 0, and the shift makes Monday 0: Monday gives (1 + 6) % 7 = 0
  // blanks, Sunday gives 6. February 2026 starts on a Sunday, so it has 6 blanks.
  const blanks = (first.getUTCDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one. The 1-based index already names the
  // following month in the 0-based count: for 2026-02 it is day 0 of March, so 28.
  const days = new Date(Date.UTC(year, index, 0)).getUTCDate();
  const cells: (string | null)[] = Array.from({ length: blanks }, () => null);
  // The picker compares these texts directly with the value and the limits, so they must keep the
  // same YYYY-MM-DD form.
  for (let day = 1; day <= days; day += 1) cells.push(`${month}-${padStatusDatePart(day)}`);
  return cells;
}

/**
 * The parent owns the chosen date; only the open state and the displayed month live here. Paging
 * through months therefore changes nothing outside until a day is pressed.
 */
export function StatusReturnDatePicker(props: {
  value: string;
  minimum: string;
  maximum: string;
  disabled: boolean;
  theme: MobileThemeTokens;
  onChange(date: string): void;
}) {
  const { theme } = props;
  const [expanded, setExpanded] = useState(false);
  // Read from the value once, at mount: 2026-03-15 gives 2026-03. A later change of value does not
  // move the displayed month, and closing the calendar keeps the month last viewed.
  const [month, setMonth] = useState(() => props.value.slice(0, 7));
  // Fixed-width year and month texts sort in date order, so string comparison is enough. Paging
  // stops at the month holding the limit, even if only part of it can be chosen.
  const previousDisabled = props.disabled || month <= props.minimum.slice(0, 7);
  const nextDisabled = props.disabled || month >= props.maximum.slice(0, 7);
  const cells = monthCells(month);
  const rows: (string | null)[][] = [];
  // The last row may be short: February 2026 has 6 + 28 = 34 cells, so four full rows and one of
  // 6.
  for (let index = 0; index < cells.length; index += 7) rows.push(cells.slice(index, index + 7));
  return (
    <View style={{ gap: 8 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Дата возвращения: ${format(props.value, { day: 'numeric', month: 'long' })}`}
        aria-expanded={expanded} aria-disabled={props.disabled}
        disabled={props.disabled}
        onPress={() => setExpanded((open) => !open)}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: theme.border }}
      >
        <MaterialCommunityIcons name="calendar" size={20} color={theme.textPrimary} />
        <Text style={{ flex: 1, color: theme.textPrimary, fontSize: 16 }}>{format(props.value, { day: 'numeric', month: 'long', year: 'numeric' })}</Text>
        <MaterialCommunityIcons name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={theme.textMuted} />
      </Pressable>
      {expanded ? (
        <View style={{ gap: 4 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Pressable accessibilityRole="button" accessibilityLabel="Предыдущий месяц" aria-disabled={previousDisabled} disabled={previousDisabled} onPress={() => setMonth(shiftMonth(month, -1))} style={{ padding: 10, opacity: previousDisabled ? 0.4 : 1 }}>
              <MaterialCommunityIcons name="chevron-left" size={22} color={theme.textPrimary} />
            </Pressable>
            <Text style={{ flex: 1, textAlign: 'center', color: theme.textPrimary, fontWeight: '600' }}>{format(`${month}-01`, { month: 'long', year: 'numeric' })}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Следующий месяц" aria-disabled={nextDisabled} disabled={nextDisabled} onPress={() => setMonth(shiftMonth(month, 1))} style={{ padding: 10, opacity: nextDisabled ? 0.4 : 1 }}>
              <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textPrimary} />
            </Pressable>
          </View>
          <View style={{ flexDirection: 'row' }}>
            {WEEKDAYS.map((day) => (
              <Text key={day} style={{ flex: 1, textAlign: 'center', color: theme.textMuted, fontSize: 13 }}>
                {day}
              </Text>
            ))}
          </View>
          {rows.map((row, rowIndex) => (
            <View key={rowIndex} style={{ flexDirection: 'row' }}>
              {Array.from({ length: 7 }, (_, column) => {
                // Seven columns are drawn whatever the row's length. Past the end of a short row
                // the cell is undefined and becomes null, and the empty view holds the width so
                // the days stay under their weekdays.
                const date = row[column] ?? null;
                if (!date) return <View key={column} style={{ flex: 1 }} />;
                const selected = date === props.value;
                // Both limits can be chosen. With a minimum of 2026-03-10, the 9th is disabled and
                // the 10th is not.
                const dayDisabled = props.disabled || date < props.minimum || date > props.maximum;
                return (
                  <Pressable
                    key={column}
                    accessibilityRole="button"
                    accessibilityLabel={format(date, { day: 'numeric', month: 'long' })}
                    {...selectedButton(selected)} aria-disabled={dayDisabled}
                    disabled={dayDisabled}
                    onPress={() => {
                      // The date goes to the parent and the calendar closes; the highlight moves
                      // only when the parent passes the new value back.
                      props.onChange(date);
                      setExpanded(false);
                    }}
                    style={{ flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 18, backgroundColor: selected ? theme.accent : 'transparent', opacity: dayDisabled ? 0.35 : 1 }}
                  >
                    <Text style={{ color: selected ? theme.accentContrast : theme.textPrimary }}>{Number(date.slice(8))}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
