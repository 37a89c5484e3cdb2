// The calls tab: live conferences, upcoming plans and one history of calls and meetings. All data
// comes in as props and every action goes back out; the tab sends no request of its own.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SharedStyles } from '../sharedStyles';
import { callDateTime, recurrenceLabel, type ConferenceHistoryEntry, type ConferenceOccurrence } from '../../conferences/conferenceHistory';
import {
  callHistoryRows,
  conferencePlanning,
  isWaitingConference,
  isWaitingOccurrence,
  titleMatches,
  upcomingConferences,
  withDayHeaders,
  type CallHistoryFilter,
  type CallHistoryRow,
} from '../../calls/callsTabModel';
import type { ConferenceSnapshot } from '../../data/callRecords';
import type { ConversationSummary } from '../../data/records';
import { formatCallHistoryTitle, type CallHistoryEntry } from '../../data/previews';
import type { FeedbackCall } from '../../diagnostics/callSupport';
import type { MobileThemeTokens } from '../../themeTokens';
import { TabScreenHeader, type TabScreenHeaderAction } from '../TabScreenHeader';
import { CallSupportHelp } from './CallSupportHelp';
import { DirectCallHistoryDetails } from './DirectCallHistoryDetails';
import { formatDateTime } from '../../utils/dateTimeFormats';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

/**
 * Fifteen seconds. The lists are computed from the ticked clock and not from the moment of
 * drawing, so a plan that becomes due just after a tick changes place up to 15 seconds later. A
 * shorter interval would recompute the lists and the zone name more often.
 */
const CALLS_CLOCK_MS = 15_000;

/**
 * A missing optional list counts as empty. Missing optional handlers differ in effect: without
 * onCreateConference or onJoinConferenceByLink their button is not drawn, while a missing onOpen
 * handler leaves the row in place and its press does nothing, apart from the fallback between
 * onOpenOccurrence and onOpenConference for planned rows.
 */
export interface CallsScreenProps {
  styles: SharedStyles;
  theme: MobileThemeTokens;
  calls: readonly CallHistoryEntry[];
  conferences?: readonly ConferenceSnapshot[];
  conferenceHistory?: readonly ConferenceHistoryEntry[];
  occurrenceHistory?: readonly ConferenceOccurrence[];
  conversations: readonly ConversationSummary[];
  /**
   * Null, undefined and an empty string all mean no token, and then neither the help button nor
   * the help sheet is rendered.
   */
  accessToken?: string | null;
  callActive?: boolean;
  /** A call covers the screen: its clock holds still until it shows again. */
  covered?: boolean;
  topBanner?: ReactNode;
  /**
   * Conferences left out of the live cards and of the waiting rows.
   */
  presentedConferenceIds?: readonly string[];
  /**
   * Added to the 16 points of padding the scroll content already has, so 60 gives 76 at the
   * bottom. The details view gets the bare value.
   */
  bottomContentPadding?: number;
  /** The calls offered to the help sheet's support tools. */
  feedbackCalls: readonly FeedbackCall[];
  /**
   * Called after the details view has been closed, with the two values that view hands over.
   */
  onCallAgain(conversationId: string, kind: string): void;
  onOpenChat(conversationId: string): void;
  onOpenConference?: (conferenceId: string) => void;
  onOpenConferenceSession?: (sessionId: string) => void;
  /**
   * For a planned row this is preferred to onOpenConference when the conference has a next
   * occurrence. History rows that are neither direct calls nor sessions also go through it.
   */
  onOpenOccurrence?: (occurrence: ConferenceOccurrence) => void;
  onCreateConference?: () => void;
  onJoinConferenceByLink?: () => void;
}

/**
 * One shared array, so that a missing prop keeps the same reference from render to render. A fresh
 * [] in its place would change the useMemo dependencies on each redraw and recompute the lists.
 * The never element type lets it stand in for a list of any element type.
 */
const EMPTY: readonly never[] = [];

/**
 * The last branch also takes null and unknown statuses. From the live list it is reached by
 * planned conferences alone, because that list's filter admits nothing else besides ongoing and
 * ending.
 */
function liveFirstLine(status: string | null | undefined): string {
  return status === 'ongoing' ? 'Идёт сейчас' : status === 'ending' ? 'Завершается' : 'Ожидает начала';
}

/**
 * An instant that does not parse gives an empty string, so the row stays without a time and the
 * invalid date does not reach the formatter.
 */
function hourMinute(instant: string): string {
  const at = new Date(instant);
  return Number.isNaN(at.getTime()) ? '' : formatDateTime(at, 'ru-RU', { hour: '2-digit', minute: '2-digit' });
}

/**
 * No timeZone option is given, so the formatter uses the device's own zone. The name is picked out
 * of the formatted parts because the full string would also hold the date. It depends on the
 * instant passed in, since a zone with daylight saving has a different long name in summer and in
 * winter.
 */
function deviceZoneName(at: number): string {
  const parts = new Intl.DateTimeFormat('ru-RU', { timeZoneName: 'long' }).formatToParts(new Date(at));
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}

/** The screen's clock, a tick every CALLS_CLOCK_MS while it shows; nothing behind a call shows its times, so it takes the time again as it shows. */
function useCallsClock(covered: boolean): number {
  // The initialiser is a function, so the current time is read on the first render only and later
  // values come from setClock.
  const [clock, setClock] = useState(() => Date.now());
  // A ref and not state, because changing it must not cause a redraw. It starts false, so a screen
  // that mounts uncovered does not set the clock a second time right after its first render.
  const wasCovered = useRef(false);
  useEffect(() => {
    // No interval is started while covered. The one from the uncovered period has already been
    // cleared by its cleanup, which React runs before this effect runs again.
    if (covered) {
      wasCovered.current = true;
      return undefined;
    }
    // Catches up at once when the screen shows again. Covered at 12:00 and shown at 12:40, the
    // clock jumps straight to 12:40; without this step the lists would stand at 12:00 until the
    // first tick at 12:40:15.
    if (wasCovered.current) {
      wasCovered.current = false;
      setClock(Date.now());
    }
    const timer = setInterval(() => setClock(Date.now()), CALLS_CLOCK_MS);
    // Runs on unmount and whenever covered changes, so no two intervals run side by side and none
    // outlives the screen.
    return () => clearInterval(timer);
  }, [covered]);
  return clock;
}

/** The live conferences, the upcoming and waiting ones matching the search, and the history's rows with their day headers. */
function useCallsLists(props: CallsScreenProps, clock: number, filter: CallHistoryFilter, search: string) {
  // These four fallbacks come before the memos because the memos depend on them by reference.
  const conferences = props.conferences ?? EMPTY;
  const conferenceHistory = props.conferenceHistory ?? EMPTY;
  const occurrenceHistory = props.occurrenceHistory ?? EMPTY;
  const presented = props.presentedConferenceIds ?? EMPTY;
  // Ongoing and ending conferences count as live by status alone. A planned one needs a current
  // occurrence that is waiting at the clock's time, which is why clock is a dependency: a tick can
  // move a plan in or out without new props. The search text is not applied here, so live cards
  // stay visible during a search.
  const live = useMemo(
    () =>
      conferences.filter(
        (conference) =>
          !presented.includes(conference.id) &&
          (conference.status === 'ongoing' ||
            conference.status === 'ending' ||
            (conference.status === 'planned' && isWaitingOccurrence(conferencePlanning(conference)?.current_occurrence, clock))),
      ),
    [conferences, presented, clock],
  );
  // A missing title is searched as an empty string. The search runs after the model has chosen the
  // upcoming plans, so typing narrows the list but does not change what counts as upcoming.
  const upcoming = useMemo(() => upcomingConferences(conferences, clock).filter((each) => titleMatches(each.title ?? '', search)), [conferences, clock, search]);
  const waiting = useMemo(() => {
    // A planned conference can pass both the live test and the waiting test. Leaving out the live
    // ids keeps it from showing twice, as a card and as a waiting row, so live has to be computed
    // first and be a dependency here.
    const liveIds = new Set(live.map((each) => each.id));
    // The latest planned start comes first: with starts at 10:00 and 11:00 the 11:00 one is on
    // top. The sort works in place, but on the new array made by filter, so the array from the
    // props keeps its order.
    return conferences
      .filter((each) => isWaitingConference(each, clock) && !presented.includes(each.id) && !liveIds.has(each.id) && titleMatches(each.title ?? '', search))
      .sort((a, b) => Date.parse(String(b.planned_start_at ?? '')) - Date.parse(String(a.planned_start_at ?? '')));
  }, [conferences, clock, presented, live, search]);
  // The rows are filtered and searched first and the day headers are made from what remains.
  // Swapping the steps would build headers from rows that the filter then drops. The clock takes
  // part, so the history is rebuilt on a tick too.
  const history = useMemo(
    () =>
      withDayHeaders(callHistoryRows({ calls: props.calls, conferences, conferenceHistory, occurrenceHistory, conversations: props.conversations }, filter, search, clock)),
    [props.calls, conferences, conferenceHistory, occurrenceHistory, props.conversations, filter, search, clock],
  );
  return { live, upcoming, waiting, history };
}

/** The history's filter: all calls, conferences or one-to-one calls. */
function HistoryFilterChips({ theme, filter, onFilter }: { theme: CallsScreenProps['theme']; filter: CallHistoryFilter; onFilter(filter: CallHistoryFilter): void }) {
  // Holds no state: the chosen chip comes from filter and a press reports its key to the parent.
  // The const assertion keeps the keys as literal types, so that onFilter accepts them without a
  // cast.
  return (
    <View style={local.tabs} accessibilityRole="radiogroup">
      {(
        [
          ['all', 'Все'],
          ['conference', 'Конференции'],
          ['direct', '1:1'],
        ] as const
      ).map(([key, label]) => (
        <Pressable
          key={key}
          accessibilityRole="radio"
          aria-checked={filter === key}
          onPress={() => onFilter(key)}
          style={[local.chip, { borderColor: filter === key ? theme.accent : theme.border }]}
        >
          <Text style={{ color: filter === key ? theme.accent : theme.textSecondary }}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Renders one of two views: the details of a chosen direct call, or the tab with its header, live
 * cards and lists. The search, tab and filter state lives here, above that choice, so closing the
 * details returns to the same tab, filter and search text.
 */
export function CallsScreen(props: CallsScreenProps) {
  const { theme, styles } = props;
  // Holds the entry itself and not its id, so the details keep showing the call as it was when
  // tapped, even if a later calls prop no longer contains it. Null means that the lists show.
  const [selected, setSelected] = useState<CallHistoryEntry | null>(null);
  const [tab, setTab] = useState<'upcoming' | 'history'>('upcoming');
  const [filter, setFilter] = useState<CallHistoryFilter>('all');
  // One text serves both tabs and stays set when the user switches between them. It also selects
  // the empty-state wording: with text it reads that nothing was found, without it that there is
  // nothing yet.
  const [search, setSearch] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);

  // The comparison turns a missing covered prop into false, so a parent that does not pass it gets
  // a running clock.
  const clock = useCallsClock(props.covered === true);
  // A date formatter costs milliseconds to make: the zone's name is read again with the clock,
  // not on every redraw (a call's state changes redraw this screen behind the call).
  const zoneName = useMemo(() => deviceZoneName(clock), [clock]);
  const { live, upcoming, waiting, history } = useCallsLists(props, clock, filter, search);

  // This early return must stay below the hooks. React matches hooks by their call order, so
  // returning above one of them would change the number of hooks between the lists and the details
  // and raise an error.
  if (selected) {
    return (
      <View testID="shell-scene-calls" style={[local.screen, { backgroundColor: theme.background }]}>
        <DirectCallHistoryDetails
          call={selected}
          title={formatCallHistoryTitle(selected, props.conversations)}
          styles={styles}
          theme={theme}
          callActive={props.callActive === true}
          bottomContentPadding={props.bottomContentPadding ?? 0}
          onClose={() => setSelected(null)}
          onCallAgain={(conversationId, kind) => {
            // The details close before the call is handed over, so the user comes back from it to
            // the lists and not to the old entry.
            setSelected(null);
            props.onCallAgain(conversationId, kind);
          }}
          onOpenChat={(conversationId) => {
            // Closed first for the same reason as above: the tab is back on its lists when the
            // user returns from the chat.
            setSelected(null);
            props.onOpenChat(conversationId);
          }}
        />
      </View>
    );
  }

  const token = props.accessToken ?? '';
  // The first button swaps between opening and closing the search. The pushes below add to it in
  // display order, each only when its handler or token is there.
  const actions: TabScreenHeaderAction[] = [
    searchOpen
      ? {
          label: 'Закрыть поиск',
          icon: 'close',
          // Closing also empties the text. Otherwise the lists would stay filtered by a field that
          // is no longer on screen.
          onPress: () => {
            setSearchOpen(false);
            setSearch('');
            Keyboard.dismiss();
          },
        }
      : { label: 'Поиск звонков', icon: 'magnify', onPress: () => setSearchOpen(true) },
  ];
  if (props.onJoinConferenceByLink) actions.push({ label: 'Присоединиться по ссылке', icon: 'link-variant', onPress: props.onJoinConferenceByLink });
  if (token) actions.push({ label: 'Помощь со звонками', icon: 'help-circle-outline', onPress: () => setHelpOpen(true) });

  // A direct call opens inside this screen by being selected. Sessions and occurrences are opened
  // by the parent, and the optional calls make the press do nothing when it gave no handler.
  const openRow = (row: CallHistoryRow) => {
    if (row.open.kind === 'direct') setSelected(row.open.call);
    else if (row.open.kind === 'session') props.onOpenConferenceSession?.(row.open.sessionId);
    else props.onOpenOccurrence?.(row.open.occurrence);
  };
  // A repeating plan opens at its next occurrence. The conference as a whole is opened when there
  // is no next occurrence or when the parent gave no occurrence handler.
  const openPlanned = (conference: ConferenceSnapshot) => {
    const next = conferencePlanning(conference)?.next_occurrence;
    if (next && props.onOpenOccurrence) props.onOpenOccurrence(next);
    else props.onOpenConference?.(conference.id);
  };
  // The || operators also skip empty titles, which ?? would let through: a listed chat with the
  // title '' falls back to the conference's title. The same happens when the chat is not among the
  // conversations.
  const chatTitle = (conference: ConferenceSnapshot) =>
    props.conversations.find((each) => each.id === conference.chat_conversation_id)?.title || conference.title || '';
  const rowIcon = (name: 'record-circle-outline' | 'phone-outline') => (
    <View style={[local.rowIcon, { backgroundColor: theme.accent }]}>
      <MaterialCommunityIcons name={name} size={20} color="#ffffff" />
    </View>
  );
  // Shared by the upcoming and the waiting list. The flag changes the second line, the
  // accessibility label and the key prefix; the press does the same in both.
  const plannedRow = (conference: ConferenceSnapshot, waitingRow: boolean) => {
    // A frequency of 'none' is treated like a missing recurrence, so the row gets no recurrence
    // line.
    const recurrence = conferencePlanning(conference)?.recurrence;
    // Waiting wins over the chat: a waiting conference held in a chat reads "Ожидает начала", and
    // the chat's name appears only on its upcoming row.
    const second = waitingRow ? 'Ожидает начала' : conferencePlanning(conference)?.in_chat ? `В чате «${chatTitle(conference)}»` : 'Конференция';
    return (
      <Pressable
        key={`${waitingRow ? 'w' : 'u'}-${conference.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${conference.title ?? ''}${waitingRow ? ': Ожидает начала' : ''}`}
        onPress={() => openPlanned(conference)}
        style={[local.row, { borderColor: theme.borderSoft }]}
      >
        {rowIcon('record-circle-outline')}
        <View style={local.grow}>
          <Text numberOfLines={2} style={[local.rowTitle, { color: theme.textPrimary }]}>
            {conference.title}
          </Text>
          <Text style={{ color: theme.textSecondary }}>{second}</Text>
          <Text style={{ color: theme.textSecondary }}>{callDateTime(String(conference.planned_start_at ?? ''), new Date(clock))}</Text>
          {recurrence && recurrence.frequency && recurrence.frequency !== 'none' ? <Text style={{ color: theme.accent }}>{recurrenceLabel(recurrence)}</Text> : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={20} color={theme.textMuted} />
      </Pressable>
    );
  };

  return (
    <View testID="shell-scene-calls" style={[local.screen, { backgroundColor: theme.background }]}>
      <TabScreenHeader title="Звонки" icon="phone" theme={theme} actions={actions} />
      {searchOpen ? (
        <View {...FIELD_SHELL} style={[local.search, { backgroundColor: theme.inputBackground, outlineColor: theme.textPrimary }]}>
          <TextInput
            accessibilityLabel="Поиск звонков"
            placeholder="Поиск"
            placeholderTextColor={theme.inputPlaceholder}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => Keyboard.dismiss()}
            value={search}
            onChangeText={setSearch}
            style={[local.grow, { color: theme.textPrimary }]}
          />
          {search ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" onPress={() => setSearch('')}>
              <MaterialCommunityIcons name="close-circle" size={18} color={theme.textMuted} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, gap: 8, paddingBottom: 16 + (props.bottomContentPadding ?? 0) }}>
        {props.topBanner ?? null}
        {live.map((conference) => {
          const first = liveFirstLine(conference.status);
          // An ending conference stays visible, but its card is disabled for presses and announced
          // as disabled.
          const ending = conference.status === 'ending';
          // For a planned card the current occurrence's start comes before the conference's own.
          // If the conference started last Monday at 10:00 and its current occurrence is today at
          // 10:00, the card shows today's. The passed clock, not a fresh date, is the reference
          // point, so the text agrees with the lists.
          const last =
            conference.status === 'ongoing'
              ? 'Открыть звонок'
              : ending
                ? 'Дождитесь завершения звонка'
                : callDateTime(String(conferencePlanning(conference)?.current_occurrence?.planned_start_at ?? conference.planned_start_at ?? ''), new Date(clock));
          return (
            <Pressable
              key={`live-${conference.id}`}
              accessibilityRole="button"
              accessibilityLabel={`${conference.title ?? ''}: ${first}`}
              aria-disabled={ending}
              disabled={ending}
              onPress={() => props.onOpenConference?.(conference.id)}
              style={[local.liveCard, { borderColor: theme.accent }]}
            >
              <Text style={{ color: theme.accent, fontWeight: '600' }}>{first}</Text>
              <Text numberOfLines={2} style={[local.rowTitle, { color: theme.textPrimary }]}>
                {conference.title}
              </Text>
              <Text style={{ color: theme.textSecondary }}>{last}</Text>
            </Pressable>
          );
        })}
        <View style={local.tabs} accessibilityRole="tablist">
          {(
            [
              ['upcoming', 'Предстоящие'],
              ['history', 'История'],
            ] as const
          ).map(([key, label], index, all) => (
            <Pressable key={key} accessibilityRole="tab" aria-selected={tab === key} onPress={() => setTab(key)} style={local.tab} {...tabKeyProps({ index, count: all.length, selectedIndex: all.findIndex(([entry]) => entry === tab), selectOnMove: true, onSelect: (next) => setTab(all[next][0]) })}>
              <Text style={{ color: tab === key ? theme.accent : theme.textSecondary, fontWeight: '600' }}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {props.onCreateConference ? (
          <Pressable accessibilityRole="button" onPress={props.onCreateConference} style={[local.row, { borderColor: theme.borderSoft }]}>
            <MaterialCommunityIcons name="video-outline" size={22} color={theme.accent} />
            <View style={local.grow}>
              <Text style={[local.rowTitle, { color: theme.textPrimary }]}>Создать конференцию</Text>
              <Text style={{ color: theme.textSecondary }}>Сейчас или по расписанию</Text>
            </View>
            <MaterialCommunityIcons name="chevron-right" size={20} color={theme.textMuted} />
          </Pressable>
        ) : null}
        {tab === 'upcoming' ? (
          <>
            <Text style={{ color: theme.textSecondary }}>{`Время — ${zoneName}`}</Text>
            {upcoming.map((conference) => plannedRow(conference, false))}
            {waiting.length ? <Text style={[local.header, { color: theme.textSecondary }]}>Ожидают начала</Text> : null}
            {waiting.map((conference) => plannedRow(conference, true))}
            {!upcoming.length && !waiting.length ? (
              <View style={local.empty}>
                <Text style={[local.rowTitle, { color: theme.textPrimary }]}>{search ? 'Ничего не найдено' : 'Нет предстоящих конференций'}</Text>
                <Text style={{ color: theme.textSecondary }}>Запланируйте встречу — здесь появится её ближайшая дата.</Text>
              </View>
            ) : null}
          </>
        ) : (
          <>
            <HistoryFilterChips theme={theme} filter={filter} onFilter={setFilter} />
            {history.map((item) =>
              item.type === 'day' ? (
                <Text key={item.key} style={[local.header, { color: theme.textSecondary }]}>
                  {item.day}
                </Text>
              ) : (
                <Pressable
                  key={item.key}
                  accessibilityRole="button"
                  accessibilityLabel={item.row.title}
                  accessibilityHint={`${item.row.subtitle} · ${callDateTime(item.row.at, new Date(clock))}${item.row.duration ? ` · Длительность: ${item.row.duration}` : ''}`}
                  onPress={() => openRow(item.row)}
                  style={[local.row, { borderColor: theme.borderSoft }]}
                >
                  {rowIcon(item.row.conference ? 'record-circle-outline' : 'phone-outline')}
                  <View style={local.grow}>
                    <Text numberOfLines={2} style={[local.rowTitle, { color: theme.textPrimary }]}>
                      {item.row.title}
                    </Text>
                    <Text style={{ color: theme.textSecondary }}>{item.row.subtitle}</Text>
                  </View>
                  <View style={local.right}>
                    <Text style={{ color: theme.textSecondary }}>{hourMinute(item.row.at)}</Text>
                    {item.row.duration ? (
                      <Text accessibilityLabel={`Длительность: ${item.row.duration}`} style={{ color: theme.textMuted }}>
                        {item.row.duration}
                      </Text>
                    ) : null}
                  </View>
                </Pressable>
              ),
            )}
            {!history.length ? (
              <View style={local.empty}>
                <Text style={[local.rowTitle, { color: theme.textPrimary }]}>{search ? 'Ничего не найдено' : 'История звонков пуста'}</Text>
                <Text style={{ color: theme.textSecondary }}>Завершённые звонки и встречи появятся здесь.</Text>
              </View>
            ) : null}
          </>
        )}
      </ScrollView>
      {token ? (
        <CallSupportHelp visible={helpOpen} accessToken={token} calls={props.feedbackCalls} callActive={props.callActive === true} theme={theme} onClose={() => setHelpOpen(false)} />
      ) : null}
    </View>
  );
}

/**
 * Created once when the module loads, so it holds layout only. Colours that depend on the theme
 * are added inline at each use, which lets a theme change take effect on a redraw.
 */
const local = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, paddingHorizontal: 12, borderRadius: 10, minHeight: 40, gap: 8 },
  liveCard: { borderWidth: 1.5, borderRadius: 14, padding: 12, gap: 2 },
  tabs: { flexDirection: 'row', gap: 8, marginVertical: 4 },
  tab: { paddingVertical: 8, paddingHorizontal: 12 },
  chip: { borderWidth: 1, borderRadius: 16, paddingVertical: 6, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  rowIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  right: { alignItems: 'flex-end', gap: 2 },
  header: { fontSize: 13, fontWeight: '600', marginTop: 12 },
  empty: { paddingVertical: 24, gap: 4, alignItems: 'center' },
});
