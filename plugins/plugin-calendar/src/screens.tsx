// The calendar plugin's views: the preview card of the services list, the full screen with its
// agenda page, the settings page and the date picker. Each renders from the controller's snapshot.
import Feather from '@expo/vector-icons/Feather';
import type { CalendarEvent, PluginHostContext, PluginViewProps } from '@korvo/mobile-plugin-api';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, BackHandler, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { addDays, eventDate, localDate, splitAgendaEvents, weekDates } from './calendarRules';
import { providerTitle, type CalendarController, type CalendarSnapshot } from './CalendarController';
import { EventDetails } from './EventDetails';
import { capitalise, dateLabel, dayNumber, eventTime, monthTitle, shortDate, updatedLabel, weekdayName } from './format';
import { calendarPalette, type CalendarPalette } from './theme';
import { useCalendarSnapshot } from './useCalendarSnapshot';

// A chosen day is selected to TalkBack and VoiceOver; ARIA has no selected button, so the web says pressed.
function chosenDay(on: boolean): { 'aria-selected'?: boolean } {
  // The declared return type has no pressed attribute, hence the cast; the result is spread onto a
  // Pressable, so the web gets aria-pressed alone and the other platforms get aria-selected alone.
  return Platform.OS === 'web' ? ({ 'aria-pressed': on } as { 'aria-selected'?: boolean }) : { 'aria-selected': on };
}

/**
 * While useNow is active its reading lags the real clock by about 30 seconds at most, which bounds
 * how late an event moves among the past ones or a heading changes at midnight.
 */
const NOW_TICK_MS = 30_000;
/**
 * Derived from Feather's own props, so a glyph name that the icon set lacks fails type checking
 * rather than at render.
 */
type GlyphName = ComponentProps<typeof Feather>['name'];

/**
 * The host hands views its general controller type. The cast goes through unknown and checks
 * nothing at run time; it holds because the plugin's create function returns a CalendarController.
 * If create returned something else, the views would fail on their first controller call.
 */
const asController = (controller: PluginViewProps['controller']) => controller as unknown as CalendarController;

/**
 * The icon is hidden from assistive technology, so whatever conveys its meaning must come from the
 * label or text of the control around it.
 */
function Glyph({ name, color, size = 18 }: { name: GlyphName; color: string; size?: number }) {
  return <Feather name={name} size={size} color={color} aria-hidden />;
}

/**
 * Busy swaps the glyph for a spinner and sets aria-busy but leaves the button enabled, so a press
 * during loading still reaches onPress and the caller has to cope with repeated calls.
 */
function IconButton({
  glyph,
  label,
  onPress,
  palette,
  busy = false,
}: {
  glyph: GlyphName;
  /**
   * Sole accessible name of the button: both the glyph and the spinner are aria-hidden, so an
   * empty label would leave it unnamed.
   */
  label: string;
  onPress: () => void;
  palette: CalendarPalette;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, { backgroundColor: palette.soft, opacity: pressed ? 0.6 : 1 }]}
    >
      {busy ? <ActivityIndicator aria-hidden color={palette.accent} /> : <Glyph name={glyph} color={palette.accent} />}
    </Pressable>
  );
}

/**
 * Purely decorative; the title text next to it carries the name.
 */
function CalendarIcon({ palette }: { palette: CalendarPalette }) {
  return (
    <View style={[styles.tile, { backgroundColor: palette.soft }]}>
      <Glyph name="calendar" color={palette.accent} size={22} />
    </View>
  );
}

/**
 * Testing the selections array for length would not be enough, because an entry can hold an empty
 * calendarIds list: one account with an empty list gives false. The views use the result to tell a
 * day without events from a user who has chosen no calendars yet.
 */
const hasSelection = (snapshot: CalendarSnapshot) => snapshot.selections.some((selection) => selection.calendarIds.length > 0);

/** The source line of an agenda row: its calendar and account, or the providers of a merged meeting. */
export function sourceLabel(event: CalendarEvent, controller: CalendarController): string {
  // Read straight from the controller because this is a plain function that cannot use the
  // snapshot hook; the text therefore refreshes when the row calling it renders again, not by
  // itself.
  const snapshot = controller.getSnapshot();
  // More than one source means that the row stands for several merged calendar entries, and the
  // label then names providers instead of a single calendar.
  const sources = controller.eventSources(event);
  // Gives undefined when the event's connection is not in the snapshot; both branches below allow
  // for that.
  const accountOf = (source: CalendarEvent) => snapshot.connections.find((connection) => connection.id === source.connectionId);
  if (sources.length > 1) {
    // Distinct titles in the order of first appearance. Three sources from two providers give two
    // titles here, while the count at the end of the label is still 3.
    const providers: string[] = [];
    for (const source of sources) {
      const account = accountOf(source);
      // A source without a known connection still contributes a generic word, so the merged label
      // is not left without a provider name.
      const title = account ? providerTitle(account.provider) : 'Календарь';
      if (!providers.includes(title)) providers.push(title);
    }
    // Counts the sources and not the providers, so two calendars of one provider read as one title
    // followed by 2.
    return `${providers.join(' · ')} · Календари: ${sources.length}`;
  }
  // Matched on connection and calendar id together, so the same calendar id under another account
  // cannot lend this row a wrong title.
  const calendar = snapshot.calendars.find((each) => each.connectionId === event.connectionId && each.id === event.calendarId);
  const account = accountOf(event);
  // Missing or empty parts are dropped before joining, which avoids stray separators: with the
  // calendar unknown, the label is just the account and its provider. If nothing is known the
  // label is an empty string.
  return [calendar?.title, account?.label, account ? providerTitle(account.provider) : undefined].filter((part): part is string => Boolean(part)).join(' · ');
}

/**
 * The card shows the first upcoming event in its large block and the second in a line below. It
 * holds no state of its own and has no press handler, so it changes when the controller's snapshot
 * or the context does.
 */
export function CalendarPreview({ controller: plain, context }: PluginViewProps) {
  const controller = asController(plain);
  const snapshot = useCalendarSnapshot(controller);
  // Computed from the context at render time, so a change between the light and dark themes
  // arrives with the next render and nothing has to be reset.
  const palette = calendarPalette(context.theme.dark);
  const locale = context.locale;
  // Either may be undefined. The list's order is taken as given: whatever stands first is
  // presented as the nearest event.
  const [first, second] = snapshot.upcoming;
  const today = localDate();
  // The || operator also catches an empty string, not just undefined, so the date tile falls back
  // to today instead of showing a blank number.
  const day = first ? eventDate(first) || today : today;
  // Two different reasons for an empty card: calendars are chosen but nothing lies ahead, or there
  // is no chosen calendar to read from.
  const empty = hasSelection(snapshot) ? 'Ближайших событий нет' : 'Выберите календари';
  // The outer View is one accessible element, so a screen reader speaks this label in place of the
  // separate texts. It has to repeat the date, time and title that the card shows for the first
  // event.
  const label = `Календарь. ${first ? `${dateLabel(day, locale)}, ${eventTime(first, locale)}, ${first.title}` : empty}`;
  // Empty when there is no second event; the line that uses it is not rendered in that case, so
  // the empty date never gets formatted.
  const secondDate = second ? eventDate(second) : '';
  return (
    <View role="group" accessible accessibilityLabel={label} style={[styles.card, { backgroundColor: palette.surface }]}>
      <View style={styles.row}>
        <CalendarIcon palette={palette} />
        <View style={styles.grow}>
          <Text style={[styles.title, { color: palette.ink }]}>Календарь</Text>
          <Text style={[styles.caption, { color: palette.muted }]}>Все ваши календари</Text>
        </View>
        <Glyph name="chevron-right" color={palette.muted} />
      </View>
      <View style={[styles.row, styles.gap]}>
        <View style={[styles.dateTile, { backgroundColor: palette.soft }]}>
          <Text style={[styles.bigNumber, { color: palette.ink }]}>{dayNumber(day)}</Text>
          <Text style={[styles.caption, { color: palette.accent }]}>{weekdayName(day, locale, 'short').toLocaleUpperCase()}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={[styles.caption, { color: palette.muted }]}>Ближайшее событие</Text>
          {first ? <Text style={[styles.time, { color: palette.accent }]}>{eventTime(first, locale)}</Text> : null}
          <Text numberOfLines={2} style={[styles.body, { color: palette.ink }]}>
            {first ? first.title : empty}
          </Text>
          {first && day !== today ? <Text style={[styles.caption, { color: palette.muted }]}>{dateLabel(day, locale)}</Text> : null}
        </View>
      </View>
      {second ? (
        <View style={[styles.row, styles.divided, { borderTopColor: palette.line }]}>
          <Text style={[styles.caption, { color: palette.muted }]}>{secondDate === addDays(today, 1) ? 'Завтра' : dateLabel(secondDate, locale)}</Text>
          <Text style={[styles.caption, { color: palette.accent }]}>{eventTime(second, locale)}</Text>
          <Text numberOfLines={1} style={[styles.body, styles.grow, { color: palette.ink }]}>
            {second.title}
          </Text>
        </View>
      ) : null}
      {snapshot.stale && snapshot.updatedAt ? (
        <Text style={[styles.caption, { color: palette.muted }]}>{`Сохранённые данные · ${shortDate(snapshot.updatedAt, locale)}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Keeps a clock reading in state so that time passing causes renders. When inactive it runs no
 * timers and goes on returning the last reading, which may be old; callers should not treat that
 * value as the current time.
 */
function useNow(active: boolean): number {
  // The initialiser is passed as a function, so the clock is read for the state once at mount and
  // not on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    const tick = () => setNow(Date.now());
    // Catches up right after activation. Had the screen been hidden at 10:00 and shown again at
    // 14:00, the interval alone would leave 10:00 in place until 14:00:30.
    const first = setTimeout(tick, 0);
    const every = setInterval(tick, NOW_TICK_MS);
    // Both timers must go: an interval left running would pile up with each activation and keep
    // setting state on a hidden or unmounted screen.
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }, [active]);
  return now;
}

/**
 * Picks one of three pages from the snapshot, so navigation lives in the controller and not here.
 * The hooks stand above the early returns because React requires the same hooks in the same order
 * on each render; a hook added below a return would break when the page changes.
 */
export function CalendarScreen({ controller: plain, context }: PluginViewProps) {
  const controller = asController(plain);
  const snapshot = useCalendarSnapshot(controller);
  // Both conditions are needed: the page value can still be agenda while a selected event covers
  // it with its details.
  const onAgenda = snapshot.page === 'agenda' && !snapshot.selectedEvent;
  // The clock runs just while the agenda is in view; the settings and details pages do not receive
  // now.
  const now = useNow(snapshot.detailVisible && onAgenda);
  // On the agenda, or while the screen is hidden, no listener is registered, so the hardware back
  // press is left to the host's own navigation.
  const backActive = snapshot.detailVisible && !onAgenda;
  useEffect(() => {
    if (!backActive) return undefined;
    // The result is returned to BackHandler, where true means the press was used and stops earlier
    // listeners from getting it. handleBack must therefore report truthfully whether it changed
    // the page.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => controller.handleBack());
    return () => subscription.remove();
  }, [backActive, controller]);
  // Tested before the selected event, so settings win if both are set in the snapshot.
  if (snapshot.page === 'settings') return <Settings key="settings" controller={plain} context={context} />;
  if (snapshot.selectedEvent) {
    const event = snapshot.selectedEvent;
    // The three ids together identify the occurrence. A different event changes the key and
    // remounts the details, so local state of one event cannot carry over to the next.
    return <EventDetails key={`event:${event.connectionId}:${event.calendarId}:${event.occurrenceId}`} controller={controller} context={context} event={event} />;
  }
  return <AgendaPage key="agenda" controller={controller} context={context} snapshot={snapshot} now={now} />;
}

/**
 * Shows the chosen date and the day after it. The chosen date is read from the snapshot, and all
 * date controls ask the controller for a new one, so the page keeps no second copy that could
 * drift; its own state is just whether the picker is open.
 */
function AgendaPage({ controller, context, snapshot, now }: { controller: CalendarController; context: PluginHostContext; snapshot: CalendarSnapshot; now: number }) {
  const palette = calendarPalette(context.theme.dark);
  const locale = context.locale;
  // The picker is mounted while this is true and unmounted on closing, so it starts afresh at the
  // chosen date's month the next time it opens.
  const [picking, setPicking] = useState(false);
  const date = snapshot.date;
  // Taken from the ticking clock so that the page notices midnight without a press. The Сегодня
  // button reads the clock anew instead, since now may lag behind it.
  const today = localDate(now);
  const chosenLabel = dateLabel(date, locale, true);
  // Three cases: no update time yet gives the read-only note, a stale snapshot says saved, and a
  // fresh one says updated, the last two followed by the moment.
  const status = snapshot.updatedAt ? `${snapshot.stale ? 'Сохранено' : 'Обновлено'} ${updatedLabel(snapshot.updatedAt, locale)}` : 'Только чтение';
  const next = addDays(date, 1);
  // The key ties a card's expanded state to its day. When the chosen date moves forward by one
  // day, the lower card's key becomes the upper card's, so React moves that card with its state.
  // At midnight the suffix switches between today and other, which remounts the card and folds its
  // past events again.
  const dayKey = (day: string) => `${day}:${day === today ? 'today' : 'other'}`;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={[styles.card, { backgroundColor: palette.surface }]}>
        <View style={styles.row}>
          <CalendarIcon palette={palette} />
          <View style={styles.grow}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: palette.ink }]}>
              Все ваши календари
            </Text>
            <Text style={[styles.caption, { color: palette.muted }]}>{status}</Text>
          </View>
          <IconButton glyph="refresh-cw" label="Обновить календарь" busy={snapshot.loading} onPress={() => void controller.refresh()} palette={palette} />
          <IconButton glyph="settings" label="Настройки календаря" onPress={() => controller.showSettings()} palette={palette} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={`${chosenLabel}, выбрать дату`} onPress={() => setPicking(true)} style={styles.dateButton}>
          <View style={styles.row}>
            <Text style={[styles.heading, { color: palette.ink }]}>{capitalise(chosenLabel)}</Text>
            <Glyph name="chevron-down" color={palette.accent} />
          </View>
          <Text style={[styles.caption, { color: palette.muted }]}>Выбрать дату</Text>
        </Pressable>
        <View style={styles.row}>
          <IconButton glyph="chevron-left" label="Предыдущая неделя" onPress={() => void controller.chooseDate(addDays(date, -7))} palette={palette} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Сегодня: перейти к текущей дате"
            onPress={() => void controller.chooseDate(localDate())}
            style={[styles.wideButton, { backgroundColor: palette.soft }]}
          >
            <Text style={[styles.buttonText, { color: palette.accent }]}>Сегодня</Text>
          </Pressable>
          <IconButton glyph="chevron-right" label="Следующая неделя" onPress={() => void controller.chooseDate(addDays(date, 7))} palette={palette} />
        </View>
        <View style={styles.row}>
          {weekDates(date).map((day) => {
            // Dates are compared as strings throughout, which works as long as both sides use the
            // same zero-padded year-month-day form.
            const chosen = day === date;
            return (
              <Pressable
                key={day}
                accessibilityRole="button"
                // Named by what it shows first («Пн 28»), then the whole date it stands for.
                accessibilityLabel={`${capitalise(weekdayName(day, locale, 'short'))} ${dayNumber(day)}, ${dateLabel(day, locale, true)}`}
                {...chosenDay(chosen)}
                onPress={() => void controller.chooseDate(day)}
                style={[styles.weekDay, { backgroundColor: chosen ? palette.accent : palette.soft }]}
              >
                {/* A browser runs the two texts together («Пн28»): a trailing space keeps them two words. */}
                <Text aria-hidden numberOfLines={1} style={[styles.caption, { color: chosen ? palette.onAccent : palette.muted }]}>
                  {`${capitalise(weekdayName(day, locale, 'short'))}${Platform.OS === 'web' ? ' ' : ''}`}
                </Text>
                <Text style={[styles.body, { color: chosen ? palette.onAccent : palette.ink }]}>{dayNumber(day)}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {snapshot.error ? (
        <Text accessibilityRole="alert" style={[styles.alert, { color: palette.ink, backgroundColor: palette.soft }]}>
          {snapshot.error}
        </Text>
      ) : null}
      <DayAgenda key={dayKey(date)} controller={controller} context={context} date={date} events={snapshot.events} now={now} />
      {hasSelection(snapshot) ? (
        <DayAgenda key={dayKey(next)} controller={controller} context={context} date={next} events={snapshot.nextDayEvents} now={now} />
      ) : (
        <Pressable accessibilityRole="button" onPress={() => controller.showSettings()} style={[styles.card, styles.center, { backgroundColor: palette.surface }]}>
          <Text style={[styles.buttonText, { color: palette.accent }]}>Выбрать календари</Text>
        </Pressable>
      )}
      {picking ? (
        <DatePicker
          date={date}
          locale={locale}
          palette={palette}
          onClose={() => setPicking(false)}
          onSelect={(day) => {
            // The picker closes at once and the controller's work is not awaited, so a slow load
            // does not hold the modal open; progress and errors show on the page through the
            // snapshot.
            setPicking(false);
            void controller.chooseDate(day);
          }}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * One day's card: events still ahead first, past ones folded below. It handles whatever list it is
 * given and does not check that the events belong to the date, so date and events must be passed
 * as a matching pair.
 */
export function DayAgenda({
  controller,
  context,
  date,
  events,
  now,
}: {
  controller: CalendarController;
  context: PluginHostContext;
  date: string;
  /**
   * An empty list replaces the whole body with a single line: loading, no events, or a request to
   * choose calendars, tested in that order.
   */
  events: readonly CalendarEvent[];
  now: number;
}) {
  const palette = calendarPalette(context.theme.dark);
  const locale = context.locale;
  // Read without subscribing, so this card relies on its parent to render it again when loading or
  // the selections change.
  const snapshot = controller.getSnapshot();
  // Starts folded, and folds again when the parent gives the card a new key.
  const [expanded, setExpanded] = useState(false);
  const today = localDate(now);
  // Today and tomorrow are worked out from the now prop and not from the chosen date, so browsing
  // to another week shows weekday names while the words still follow the real day.
  const heading = date === today ? 'Сегодня' : date === addDays(today, 1) ? 'Завтра' : capitalise(weekdayName(date, locale, 'long'));
  // The copy keeps the caller's read-only list, which belongs to the snapshot, out of reach of any
  // reordering in the split. Passing now makes the division move on with each tick.
  const { remaining, past } = splitAgendaEvents(date, [...events], now);
  // Shared by both lists so that a row differs between them just by its past flag. The key joins
  // connection, calendar and occurrence, since an occurrence id by itself is not assumed to be
  // unique across calendars.
  const row = (event: CalendarEvent, isPast: boolean) => (
    <EventRow key={`${event.connectionId}:${event.calendarId}:${event.occurrenceId}`} event={event} past={isPast} controller={controller} palette={palette} locale={locale} />
  );
  return (
    <View style={[styles.card, { backgroundColor: palette.surface }]}>
      <View style={styles.row}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.title, styles.grow, { color: palette.ink }]}>
          {heading}
        </Text>
        <Text style={[styles.caption, { color: palette.muted }]}>{dateLabel(date, locale)}</Text>
      </View>
      {events.length > 0 ? (
        <>
          {date === today ? <Text style={[styles.caption, { color: palette.muted }]}>Сейчас и далее</Text> : null}
          {remaining.length > 0 ? remaining.map((event) => row(event, false)) : <Text style={[styles.body, { color: palette.muted }]}>На сегодня событий больше нет.</Text>}
          {past.length > 0 ? (
            <View style={[styles.divided, { borderTopColor: palette.line }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Прошедшие события: ${past.length}`}
                aria-expanded={expanded}
                onPress={() => setExpanded((value) => !value)}
                style={[styles.row, styles.toggle]}
              >
                <Text style={[styles.body, { color: palette.muted }]}>Прошедшие</Text>
                <Text style={[styles.body, { color: palette.muted }]}>{past.length}</Text>
                <Glyph name={expanded ? 'chevron-up' : 'chevron-down'} color={palette.muted} />
              </Pressable>
              {expanded ? past.map((event) => row(event, true)) : null}
            </View>
          ) : null}
        </>
      ) : (
        <Text style={[styles.body, { color: palette.muted }]}>
          {snapshot.loading ? 'Загрузка событий…' : hasSelection(snapshot) ? 'Событий нет' : 'Выберите календари в настройках.'}
        </Text>
      )}
    </View>
  );
}

/**
 * The past flag changes colours and nothing else: a past row can still be pressed and passes its
 * event to the controller like the others.
 */
function EventRow({ event, past, controller, palette, locale }: { event: CalendarEvent; past: boolean; controller: CalendarController; palette: CalendarPalette; locale: string }) {
  const ink = past ? palette.muted : palette.ink;
  // For an all-day event eventTime ignores its end argument and returns the same words twice, so
  // the second line is left out and the first uses the smaller style.
  const allDay = event.kind === 'allDay';
  return (
    <Pressable accessibilityRole="button" onPress={() => controller.showEvent(event)} style={[styles.eventRow, { backgroundColor: past ? palette.surface : palette.soft }]}>
      <View style={styles.timeColumn}>
        <Text style={[allDay ? styles.caption : styles.time, { color: ink }]}>{eventTime(event, locale)}</Text>
        {allDay ? null : <Text style={[styles.caption, { color: palette.muted }]}>{eventTime(event, locale, true)}</Text>}
      </View>
      <View style={[styles.bar, { backgroundColor: past ? palette.line : palette.accent }]} />
      <View style={styles.grow}>
        <Text style={[styles.body, styles.bold, { color: ink }]}>{event.title}</Text>
        <Text style={[styles.caption, { color: palette.muted }]}>{sourceLabel(event, controller)}</Text>
        {event.location ? (
          <View style={styles.row}>
            <Glyph name="map-pin" color={palette.muted} size={14} />
            <Text numberOfLines={2} style={[styles.caption, styles.grow, { color: palette.muted }]}>
              {event.location}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Relies on the zero-padded year-month-day form: the first seven characters are the year and
 * month, so 2024-05-17 becomes 2024-05-01.
 */
function firstOfMonth(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

/**
 * Counts months from year zero so that year borders need no special case. For 2024-01-01 and step
 * -1 the index is 2024 * 12 + 0 - 1 = 24287; dividing by 12 gives year 2023 with remainder 11,
 * hence month 12 and the result 2023-12-01.
 */
function stepMonth(first: string, step: number): string {
  // The day part is dropped: the result is fixed to the first, so stepping from a long month
  // cannot land on a day that the next one lacks.
  const [year, month] = first.split('-').map(Number);
  const index = year * 12 + (month - 1) + step;
  // The padding keeps the string form that the picker slices by position; without it, month 5
  // would come out one character short and the month comparison in the grid would fail.
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/**
 * A month grid in a modal. Browsing months stays inside the picker; the parent hears of a date
 * when a day or Сегодня is pressed, and it must then close the picker itself, because selecting
 * does not call onClose.
 */
export function DatePicker({
  date,
  locale,
  palette,
  onClose,
  onSelect,
}: {
  date: string;
  locale: string;
  palette: CalendarPalette;
  /**
   * Called by the close button and by the modal's own close request, such as Android's back
   * button, so both ways out leave the chosen date as it was.
   */
  onClose: () => void;
  onSelect: (date: string) => void;
}) {
  // Holds the first day of the shown month, a form that both firstOfMonth and stepMonth return.
  // The date prop is read for it at mount, so a later change of the prop would move the highlight
  // but not the shown month.
  const [month, setMonth] = useState(() => firstOfMonth(date));
  // The grid begins with the week that contains the first of the month, so its leading cells may
  // belong to the month before.
  const start = weekDates(month)[0];
  // Six full weeks. The worst case is a 31-day month starting on the last day of a week: 6 leading
  // cells plus 31 make 37, which needs a sixth row. A fixed 42 also keeps the height steady while
  // browsing, and the first seven dates supply the weekday names.
  const days = Array.from({ length: 42 }, (_, index) => addDays(start, index));
  return (
    <Modal aria-label="Выберите дату" transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View accessibilityViewIsModal style={[styles.card, { backgroundColor: palette.surface }]}>
          <View style={styles.row}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.title, styles.grow, { color: palette.ink }]}>
              Выберите дату
            </Text>
            <IconButton glyph="x" label="Закрыть выбор даты" onPress={onClose} palette={palette} />
          </View>
          <View style={styles.row}>
            <IconButton glyph="chevron-left" label="Предыдущий месяц" onPress={() => setMonth((value) => stepMonth(value, -1))} palette={palette} />
            <Text style={[styles.title, styles.grow, styles.centerText, { color: palette.ink }]}>{monthTitle(month, locale)}</Text>
            <IconButton glyph="chevron-right" label="Следующий месяц" onPress={() => setMonth((value) => stepMonth(value, 1))} palette={palette} />
          </View>
          <View style={styles.row}>
            {days.slice(0, 7).map((day) => (
              <Text key={day} style={[styles.caption, styles.cell, styles.centerText, { color: palette.muted }]}>
                {weekdayName(day, locale, 'short')}
              </Text>
            ))}
          </View>
          <View style={styles.grid}>
            {days.map((day) => {
              // The highlight follows the date given by the parent, not the month being browsed,
              // so it disappears when that date is outside the grid.
              const chosen = day === date;
              // Compares year and month together. Days of neighbouring months are merely dimmed;
              // they can be pressed and select their real date.
              const outside = day.slice(0, 7) !== month.slice(0, 7);
              return (
                <Pressable
                  key={day}
                  accessibilityRole="button"
                  accessibilityLabel={dateLabel(day, locale, true)}
                  {...chosenDay(chosen)}
                  onPress={() => onSelect(day)}
                  style={[styles.cell, styles.dayCell, chosen ? { backgroundColor: palette.accent } : null]}
                >
                  <Text style={[styles.body, styles.centerText, { color: chosen ? palette.onAccent : outside ? palette.muted : palette.ink }]}>{dayNumber(day)}</Text>
                </Pressable>
              );
            })}
          </View>
          <Pressable accessibilityRole="button" onPress={() => onSelect(localDate())} style={[styles.wideButton, { backgroundColor: palette.soft }]}>
            <Text style={[styles.buttonText, { color: palette.accent }]}>Сегодня</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Builds one card per connected account, then the list of providers to add. Changes go through the
 * controller at once and come back in a new snapshot, so there is no draft to save or discard on
 * leaving. It subscribes to the snapshot itself and can therefore be rendered without
 * CalendarScreen.
 */
export function Settings({ controller: plain, context }: PluginViewProps) {
  const controller = asController(plain);
  const snapshot = useCalendarSnapshot(controller);
  const palette = calendarPalette(context.theme.dark);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.row}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.heading, styles.grow, { color: palette.ink }]}>
          Календари и аккаунты
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Готово, вернуться к событиям" onPress={() => controller.showAgenda()} style={[styles.smallButton, { backgroundColor: palette.soft }]}>
          <Text style={[styles.buttonText, { color: palette.accent }]}>Готово</Text>
        </Pressable>
      </View>
      <Text style={[styles.body, { color: palette.muted }]}>Выберите календари из любых аккаунтов. Их события появятся в общем расписании.</Text>
      {snapshot.error ? (
        <Text accessibilityRole="alert" style={[styles.alert, { color: palette.ink, backgroundColor: palette.soft }]}>
          {snapshot.error}
        </Text>
      ) : null}
      {snapshot.connections.map((connection) => {
        // Selections, calendars and errors are separate collections in the snapshot, joined here
        // by connection id.
        const selection = snapshot.selections.find((each) => each.connectionId === connection.id);
        // An account without a selection entry counts as having nothing chosen, which shows 0 and
        // hides the button that clears the choice.
        const chosen = selection?.calendarIds ?? [];
        const calendars = snapshot.calendars.filter((calendar) => calendar.connectionId === connection.id);
        // A message also suppresses the line about having no calendars, because an empty list
        // after a failure does not prove that the account is empty.
        const message = snapshot.connectionErrors[connection.id];
        // Any other status offers signing in again, which runs the same connect call as adding an
        // account of that provider.
        const active = connection.status === 'active';
        return (
          <View key={connection.id} style={[styles.card, { backgroundColor: palette.surface }]}>
            <View style={styles.row}>
              <Glyph name="user" color={palette.accent} />
              <View style={styles.grow}>
                <Text style={[styles.title, { color: palette.ink }]}>{connection.label}</Text>
                <Text style={[styles.caption, { color: palette.muted }]}>{`${providerTitle(connection.provider)} · Выбрано: ${chosen.length}`}</Text>
              </View>
            </View>
            {message ? (
              <Text accessibilityRole="alert" style={[styles.alert, { color: palette.ink, backgroundColor: palette.soft }]}>
                {message}
              </Text>
            ) : null}
            {calendars.map((calendar) => {
              const checked = chosen.includes(calendar.id);
              // An inactive account blocks adding calendars but not removing them: a ticked
              // calendar stays enabled so the user can drop it without signing in, while an
              // unticked one is dimmed until the account is active.
              const disabled = !checked && !active;
              return (
                <Pressable
                  key={calendar.id}
                  accessibilityRole="checkbox"
                  accessibilityLabel={`${calendar.title}, ${connection.label}`}
                  aria-checked={checked} aria-disabled={disabled}
                  disabled={disabled}
                  onPress={() => void controller.toggleCalendar(connection.id, calendar.id)}
                  style={[styles.calendarRow, { backgroundColor: palette.soft, opacity: disabled ? 0.5 : 1 }]}
                >
                  <View style={[styles.box, { borderColor: palette.accent, backgroundColor: checked ? palette.accent : 'transparent' }]}>
                    {checked ? <Glyph name="check" color={palette.onAccent} size={14} /> : null}
                  </View>
                  <Text style={[styles.body, checked ? styles.bold : null, { color: palette.ink }]}>{calendar.title}</Text>
                </Pressable>
              );
            })}
            {calendars.length === 0 && !message ? (
              <Text style={[styles.body, { color: palette.muted }]}>{snapshot.loading ? 'Загрузка календарей…' : 'В этом аккаунте нет календарей.'}</Text>
            ) : null}
            {!active ? (
              <Pressable accessibilityRole="button" onPress={() => void controller.connect(connection.provider)} style={[styles.smallButton, { backgroundColor: palette.soft }]}>
                <Text style={[styles.buttonText, { color: palette.accent }]}>Войти повторно</Text>
              </Pressable>
            ) : null}
            {chosen.length > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Снять выбор календарей аккаунта ${connection.label}`}
                onPress={() => void controller.clearSelection(connection.id)}
                style={[styles.smallButton, { backgroundColor: palette.soft }]}
              >
                <Text style={[styles.buttonText, { color: palette.accent }]}>Снять выбор</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
      {snapshot.connections.length === 0 ? (
        <View style={[styles.card, { backgroundColor: palette.surface }]}>
          <Text style={[styles.title, { color: palette.ink }]}>{snapshot.loading ? 'Загрузка аккаунтов…' : 'Подключите первый аккаунт'}</Text>
          <Text style={[styles.body, { color: palette.muted }]}>
            Добавьте аккаунты Яндекса, Google и Apple iCloud. События выбранных календарей появятся в общей ленте.
          </Text>
        </View>
      ) : null}
      <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: palette.ink }]}>
        Добавить аккаунт
      </Text>
      {snapshot.providers.map((provider) => {
        const title = providerTitle(provider.id);
        const available = provider.available;
        // Availability is tested first, so an unconfigured provider says so whichever it is; among
        // the available ones, Apple asks for an app password and the others are described as a
        // browser sign-in.
        const subtitle = !available ? 'Не настроено на сервере' : provider.id === 'apple-calendar' ? 'Apple Account и пароль приложения' : 'Вход в браузере';
        // Loading blocks the press as well, yet the row's colours follow availability alone, so
        // the list does not flicker to grey during each refresh.
        const disabled = snapshot.loading || !available;
        return (
          <Pressable
            key={provider.id}
            accessibilityRole="button"
            accessibilityLabel={`Подключить ${title}`}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => void controller.connect(provider.id)}
            style={[styles.calendarRow, { backgroundColor: palette.soft }]}
          >
            <Glyph name="plus-circle" color={available ? palette.accent : palette.muted} />
            <View style={styles.grow}>
              <Text style={[styles.body, styles.bold, { color: available ? palette.ink : palette.muted }]}>{title}</Text>
              <Text style={[styles.caption, { color: palette.muted }]}>{subtitle}</Text>
            </View>
            {available ? <Glyph name="external-link" color={palette.accent} /> : null}
          </Pressable>
        );
      })}
      {snapshot.pendingConnection ? <Text style={[styles.body, { color: palette.ink }]}>Завершите вход в браузере и обновите список.</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Обновить аккаунты"
        aria-busy={snapshot.loading}
        onPress={() => void controller.refresh()}
        style={[styles.calendarRow, { backgroundColor: palette.soft }]}
      >
        {snapshot.loading ? <ActivityIndicator aria-hidden color={palette.accent} /> : <Glyph name="refresh-cw" color={palette.accent} />}
        <Text style={[styles.buttonText, { color: palette.accent }]}>Обновить аккаунты</Text>
      </Pressable>
      <Text style={[styles.caption, { color: palette.muted }]}>Выбор сохраняется автоматически. Снятие выбора скрывает события в сервисе и не отключает аккаунт.</Text>
    </ScrollView>
  );
}

/**
 * Holds layout and type sizes; theme colours are added inline from the palette, because this sheet
 * is created once at module load and could not follow a theme change. The modal's translucent
 * backdrop is the exception and is the same in both themes. Picker cells are a seventh of the
 * width and wrap into weeks, so the grid style must stay without a gap: any spacing would push the
 * seventh day onto the next row.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 16, padding: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { marginTop: 4 },
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  centerText: { textAlign: 'center' },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dateTile: { width: 64, minHeight: 64, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  iconButton: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  wideButton: { flex: 1, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  smallButton: { minHeight: 44, paddingHorizontal: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  dateButton: { minHeight: 44, justifyContent: 'center' },
  weekDay: { flex: 1, minHeight: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  eventRow: { flexDirection: 'row', gap: 10, borderRadius: 12, padding: 10, minHeight: 44 },
  timeColumn: { width: 64 },
  bar: { width: 3, borderRadius: 2 },
  toggle: { minHeight: 44 },
  calendarRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, borderRadius: 12, paddingHorizontal: 12 },
  box: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: '#00000066', justifyContent: 'center', padding: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%` },
  dayCell: { minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600' },
  heading: { fontSize: 22, fontWeight: '700' },
  body: { fontSize: 15 },
  bold: { fontWeight: '600' },
  caption: { fontSize: 13 },
  time: { fontSize: 15, fontWeight: '600' },
  bigNumber: { fontSize: 28, fontWeight: '700' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  alert: { borderRadius: 12, padding: 10, fontSize: 14 },
});
