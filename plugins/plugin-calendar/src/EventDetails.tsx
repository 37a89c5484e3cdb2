// The page of one event: what every calendar holding the meeting knows of it (texts, places and
// links), its time in the device's zone, and the calendars it is in. Links open only after a
// second check.
import Feather from '@expo/vector-icons/Feather';
import type { CalendarEvent, PluginHostContext } from '@korvo/mobile-plugin-api';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { addDays, eventLinks, eventText, linkDestination, localDate, safeEventUrl, type TextSegment } from './calendarRules';
import { providerTitle, type CalendarController } from './CalendarController';
import { capitalise, clockTime, longDate } from './format';
import { detailsPalette, type CalendarPalette } from './theme';
import { useCalendarSnapshot } from './useCalendarSnapshot';

/**
 * Taken from the icon component's own props, so a misspelled glyph name fails type checking
 * instead of drawing nothing useful at run time.
 */
type GlyphName = ComponentProps<typeof Feather>['name'];

/**
 * The advice to hold the link in the text relies on the `selectable` text in LinkedText; if that
 * goes, this message must change too.
 */
const LINK_FAILED = 'Не удалось открыть ссылку. Удерживайте её в тексте, чтобы скопировать.';
export const MAPS_SEARCH = 'https://www.google.com/maps/search/';

/** The maps search for a place's text. */
export function mapsSearchUrl(place: string): string {
  // Encoding keeps the place inside one query value: "Bar & Grill" becomes "Bar%20%26%20Grill",
  // where a bare "&" would end the value after "Bar". It also removes spaces, which safeEventUrl
  // refuses when the button is pressed.
  return `${MAPS_SEARCH}?api=1&query=${encodeURIComponent(place)}`;
}

/**
 * Hidden from screen readers because the text or label beside each glyph already carries the
 * meaning.
 */
function Glyph({ name, color, size = 18 }: { name: GlyphName; color: string; size?: number }) {
  return <Feather name={name} size={size} color={color} aria-hidden />;
}

/**
 * Keeps the first appearance of each trimmed text and drops missing and blank ones. Comparison is
 * exact, so "Room 1 ", undefined, "room 1", "Room 1" gives "Room 1", "room 1". The page uses the
 * results as React keys, so they have to stay unique.
 */
function distinct(values: (string | undefined)[]): string[] {
  const seen: string[] = [];
  for (const value of values) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text && !seen.includes(text)) seen.push(text);
  }
  return seen;
}

/**
 * A missing or unreadable instant gives an empty string. Without the finite check localDate would
 * build a text out of NaN parts.
 */
function dayOf(instant: string | undefined): string {
  const time = typeof instant === 'string' ? Date.parse(instant) : Number.NaN;
  return Number.isFinite(time) ? localDate(time) : '';
}

/**
 * The last day the event covers, as a local date. An all-day `endDate` is exclusive, as in
 * occursOn, so an event from the 5th to the 6th lasts only the 5th. A timed event simply takes the
 * local date of its end.
 */
function lastDayOf(event: CalendarEvent): string {
  if (event.kind !== 'allDay') return dayOf(event.endAt);
  // addDays throws on a missing or malformed date, and a throw here would break the whole render.
  // The fallback treats the event as lasting one day, so no "до" line appears.
  try {
    return addDays(event.endDate ?? '', -1);
  } catch {
    return event.startDate ?? '';
  }
}

function Card({ glyph, title, palette, children }: { glyph: GlyphName; title: string; palette: CalendarPalette; children: ReactNode }) {
  return (
    <View style={[styles.card, { backgroundColor: palette.surface }]}>
      <View style={styles.row}>
        <Glyph name={glyph} color={palette.accent} />
        <Text accessibilityRole="header" aria-level={2} style={[styles.cardTitle, { color: palette.ink }]}>
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Links are nested Text elements, so they flow and wrap within the sentence and can be selected
 * with it. The spoken label adds the destination, because the visible words of an HTML link may
 * say nothing about where it leads. Index keys suffice, since the runs hold no state of their own.
 */
function LinkedText({ segments, palette, open }: { segments: TextSegment[]; palette: CalendarPalette; open: (url: string) => void }) {
  return (
    <Text selectable style={[styles.body, { color: palette.ink }]}>
      {segments.map((segment, index) =>
        segment.url ? (
          <Text
            key={index}
            accessibilityRole="link"
            accessibilityLabel={`${segment.text}, ${linkDestination(segment.url) || segment.url}`}
            onPress={() => open(segment.url as string)}
            style={[styles.link, { color: palette.accent }]}
          >
            {segment.text}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}

export function EventDetails({ controller, context, event }: { controller: CalendarController; context: PluginHostContext; event: CalendarEvent }) {
  const snapshot = useCalendarSnapshot(controller);
  const palette = detailsPalette(context.theme.dark);
  const locale = context.locale;
  const [message, setMessage] = useState('');
  const sources = controller.eventSources(event);
  // Texts are compared raw, before eventText reads them, so two HTML variants that look alike on
  // screen still count as two descriptions.
  const descriptions = distinct(sources.map((source) => source.description));
  const locations = distinct(sources.map((source) => source.location));
  // These arrays run parallel to `descriptions` and `locations`, and the cards below pair them by
  // index. Filtering or sorting one without the other would put the wrong text under a key.
  const descriptionTexts = descriptions.map(eventText);
  const locationTexts = locations.map(eventText);
  // Descriptions go before locations because eventLinks keeps the first title it meets for a URL.
  // If a description links it as "Join" and the location holds the same URL bare, the card shows
  // one button titled "Join".
  const links = eventLinks([...descriptionTexts.flat(), ...locationTexts.flat()]);
  const timed = event.kind !== 'allDay';
  // All-day dates are used as written, with no trip through an instant, so the device's zone can't
  // move them to a neighbouring day.
  const firstDay = timed ? dayOf(event.startAt) : (event.startDate ?? '');
  const lastDay = lastDayOf(event);
  const start = clockTime(event.startAt, locale);
  const end = clockTime(event.endAt, locale);
  // An event within one local day shows both times here. One running from 22:00 on the 5th to
  // 02:00 on the 6th shows only its start, and the "до" line below gives the last day with the end
  // time.
  const timeLine = !timed ? 'Весь день' : firstDay === lastDay ? `${start} – ${end}` : start;

  // Link buttons, links within text and the maps button all come through here, so this is the one
  // place where the page hands a URL to the system.
  const open = async (url: string) => {
    // A refused URL ends quietly, with no message. What gets opened is the normalised form
    // returned by the check, not the string passed in.
    const safe = safeEventUrl(url);
    if (!safe) return;
    // Clears an earlier failure first, so an old alert doesn't stay on screen after a later link
    // opens.
    setMessage('');
    try {
      // The await is what lets the catch see a rejected promise; without it a failed opening would
      // show no alert.
      await Linking.openURL(safe);
    } catch {
      setMessage(LINK_FAILED);
    }
  };
  // Press handlers expect no result, so the promise is dropped; a failed opening has already been
  // caught inside `open`.
  const openLink = (url: string) => void open(url);

  // Cards for links, places and descriptions appear only when they have content, while the
  // calendar card is always drawn. The maps button is offered only for a place whose text holds no
  // link of its own.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Pressable accessibilityRole="button" accessibilityLabel="Вернуться к событиям" onPress={() => controller.showEvent(null)} style={[styles.row, styles.back]}>
        <Glyph name="chevron-left" color={palette.accent} />
        <Text style={[styles.bold, { color: palette.accent }]}>К событиям</Text>
      </Pressable>
      <View style={[styles.card, { backgroundColor: palette.surface }]}>
        <View style={styles.row}>
          <View style={[styles.tile, { backgroundColor: palette.soft }]}>
            <Glyph name="calendar" color={palette.accent} size={22} />
          </View>
          <Text style={[styles.caption, { color: palette.muted }]}>СОБЫТИЕ</Text>
        </View>
        <Text selectable accessibilityRole="header" aria-level={2} style={[styles.heading, { color: palette.ink }]}>
          {event.title || 'Без названия'}
        </Text>
        <View style={[styles.dates, { borderTopColor: palette.line }]}>
          <Text style={[styles.body, { color: palette.ink }]}>{capitalise(longDate(firstDay, locale))}</Text>
          <Text style={[styles.body, styles.bold, { color: palette.ink }]}>{timeLine}</Text>
          {lastDay && lastDay !== firstDay ? (
            <Text style={[styles.body, { color: palette.ink }]}>{`до ${longDate(lastDay, locale)}${timed ? `, ${end}` : ''}`}</Text>
          ) : null}
          {timed ? (
            <Text style={[styles.caption, { color: palette.muted }]}>{`Время на устройстве${event.timeZone ? ` · Часовой пояс события: ${event.timeZone}` : ''}`}</Text>
          ) : null}
        </View>
        {snapshot.stale ? (
          <Text style={[styles.note, { color: palette.ink, backgroundColor: palette.soft }]}>Сохранённое событие. Сведения могут быть устаревшими.</Text>
        ) : null}
      </View>
      {links.length > 0 ? (
        <Card glyph="link" title="Ссылки" palette={palette}>
          {links.map((link) => {
            // True when the link's text is its URL, as with an address typed in full. The button
            // then shows the destination above the URL, instead of the URL above the destination.
            // The match is exact against the normalised URL, so a typed address that gained a
            // slash or a scheme keeps its typed form as the title.
            const plain = link.title === link.url;
            return (
              <Pressable
                key={link.url}
                accessibilityRole="link"
                accessibilityLabel={`${link.title}, ${link.destination}`}
                onPress={() => openLink(link.url)}
                style={[styles.linkButton, { backgroundColor: palette.soft }]}
              >
                <View style={styles.grow}>
                  <Text numberOfLines={2} style={[styles.body, styles.bold, { color: palette.ink }]}>
                    {plain ? link.destination : link.title}
                  </Text>
                  <Text numberOfLines={2} style={[styles.caption, { color: palette.muted }]}>
                    {plain ? link.url : link.destination}
                  </Text>
                </View>
                <Glyph name="external-link" color={palette.accent} />
              </Pressable>
            );
          })}
        </Card>
      ) : null}
      {message ? (
        <Text accessibilityRole="alert" style={[styles.note, { color: palette.ink, backgroundColor: palette.soft }]}>
          {message}
        </Text>
      ) : null}
      {locations.length > 0 ? (
        <Card glyph="map-pin" title="Место" palette={palette}>
          {locations.map((location, index) => (
            <View key={location} style={styles.block}>
              <LinkedText segments={locationTexts[index]} palette={palette} open={openLink} />
              {locationTexts[index].some((segment) => segment.url) ? null : (
                <Pressable accessibilityRole="link" onPress={() => openLink(mapsSearchUrl(location))} style={[styles.linkButton, { backgroundColor: palette.soft }]}>
                  <Text style={[styles.bold, { color: palette.accent }]}>Открыть в картах ↗</Text>
                </Pressable>
              )}
            </View>
          ))}
        </Card>
      ) : null}
      {descriptions.length > 0 ? (
        <Card glyph="align-left" title="Описание" palette={palette}>
          {descriptions.map((description, index) => (
            <View key={description} style={styles.block}>
              {descriptions.length > 1 ? <Text style={[styles.caption, { color: palette.muted }]}>{`Описание ${index + 1}`}</Text> : null}
              <LinkedText segments={descriptionTexts[index]} palette={palette} open={openLink} />
            </View>
          ))}
        </Card>
      ) : null}
      <Card glyph="layers" title={sources.length > 1 ? 'В календарях' : 'Календарь'} palette={palette}>
        {sources.length > 1 ? (
          <Text style={[styles.caption, { color: palette.muted }]}>Совпадает название и время. Показываем одно событие из выбранных календарей.</Text>
        ) : null}
        {sources.map((source) => {
          // A calendar is matched by connection and id together, the same pair sourceIdentity
          // uses. When the snapshot has no match, the row falls back to a general title.
          const calendar = snapshot.calendars.find((each) => each.connectionId === source.connectionId && each.id === source.calendarId);
          const account = snapshot.connections.find((each) => each.id === source.connectionId);
          // Dropping empty parts before joining avoids a stray " · " when the account has no
          // label. An unknown connection gives an empty line, which is then not drawn.
          const accountLine = account ? [account.label, providerTitle(account.provider)].filter(Boolean).join(' · ') : '';
          return (
            <View key={`${source.connectionId}:${source.calendarId}:${source.occurrenceId}`} style={styles.block}>
              <View style={styles.row}>
                <View style={[styles.dot, { backgroundColor: palette.accent }]} />
                <Text style={[styles.body, styles.bold, { color: palette.ink }]}>{calendar?.title || 'Календарь'}</Text>
              </View>
              {accountLine ? <Text style={[styles.caption, styles.indent, { color: palette.muted }]}>{accountLine}</Text> : null}
            </View>
          );
        })}
      </Card>
    </ScrollView>
  );
}

/**
 * `indent` equals the dot's width of 8 plus the row gap of 8, so the account line starts directly
 * under the calendar's title. Change the three together.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 16, padding: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  back: { minHeight: 44 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dates: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8, gap: 4 },
  block: { gap: 6 },
  linkButton: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  indent: { marginLeft: 16 },
  note: { borderRadius: 12, padding: 10, fontSize: 14 },
  link: { textDecorationLine: 'underline' },
  heading: { fontSize: 22, fontWeight: '700' },
  cardTitle: { fontSize: 17, fontWeight: '600' },
  body: { fontSize: 15 },
  bold: { fontWeight: '600' },
  caption: { fontSize: 13 },
});
