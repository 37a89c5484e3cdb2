// Who is in a running conference, who is being rung and who is not in: ring, ring again, stop a
// ring, and add a person to the conference's chat and ring them at once.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { ConferenceStyles } from './conferenceStyles';
import type { SharedStyles } from '../sharedStyles';
import {
  rosterClockTarget,
  rosterCountdown,
  rosterStatusText,
  type ConferenceRosterEntry,
  type ConferenceRosterPage,
  type RosterApi,
  type RosterCandidate,
} from '../../conferences/conferenceRoster';
import { useConferenceRoster, type RosterSearchApi } from '../../conferences/useConferenceRoster';
import { PoliteText } from '../../platform/accessibility/politeText';

/**
 * Compared with disabled_reason by exact text further down. If the two wordings drift apart, the
 * reason shows up under the button next to the countdown.
 */
const RETRY_LATER = 'Повторный вызов будет доступен позже';

/**
 * The whole props object goes to useConferenceRoster, which does the loading and searching. api
 * and searchApi are optional and let a caller supply its own calls, as the tests do.
 */
export interface ConferenceRosterProps {
  token: string;
  sessionId: string;
  refreshKey: unknown;
  searchPhone(token: string, query: string): Promise<RosterCandidate[]>;
  styles: ConferenceStyles & SharedStyles;
  api?: RosterApi;
  searchApi?: RosterSearchApi;
}

/** The screen's own clock: set on each new target, ticking each second until it reaches it. */
function useRosterClock(roster: ConferenceRosterPage | null): number {
  // A number, so the effect below compares it by value: a refreshed roster with the same target
  // leaves the running timer alone.
  const target = rosterClockTarget(roster);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Stores the time before comparing, so the tick that reaches the target still renders once
    // with a time at or past it. Without that the last countdown value would stay on screen.
    const step = () => {
      const at = Date.now();
      setNow(at);
      return at < target;
    };
    // The first step comes at once, then one a second while the target lies ahead.
    let timer: ReturnType<typeof setInterval> | null = null;
    const first = setTimeout(() => {
      if (step()) {
        // With a target of 12 400 and a first step at 0, ticks come at 1 000, 2 000 and so on; the
        // one at 13 000 is the first past the target and stops the interval. A target already
        // reached starts no interval.
        timer = setInterval(() => {
          if (!step() && timer) clearInterval(timer);
        }, 1000);
      }
    }, 0);
    // Both timers need clearing: if the effect ends before the first step has run, that step would
    // otherwise start an interval nobody stops.
    return () => {
      clearTimeout(first);
      if (timer) clearInterval(timer);
    };
  }, [target]);
  return now;
}

/**
 * A missing or blank name gives the user id, so a row or candidate never appears without a title.
 */
const nameOf = (row: { display_name?: string; user_id: string }) => (row.display_name ?? '').trim() || row.user_id;

/**
 * The accessible name is the label alone; the second line, usually a reason, is not part of it.
 * Disabling blocks the press, sets the accessibility state and dims the button together.
 */
function Button(props: { label: string; second?: string; disabled?: boolean; onPress(): void; styles: ConferenceStyles & SharedStyles; testID?: string }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={!!props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[props.styles.secondaryButton, props.disabled ? { opacity: 0.5 } : null]}
    >
      <Text style={props.styles.secondaryButtonLabel}>{props.label}</Text>
      {props.second ? <Text style={props.styles.listMeta}>{props.second}</Text> : null}
    </Pressable>
  );
}

/**
 * Draws the roster held by useConferenceRoster. The figure in the title is connected_count from
 * the roster, while the section figures count rows, so the two can differ. Until a roster arrives
 * the title shows 0 and adding is disabled.
 */
export function ConferenceRoster(props: ConferenceRosterProps): ReactNode {
  const { styles } = props;
  const state = useConferenceRoster(props);
  const { roster } = state;
  const now = useRosterClock(roster);
  // One pending action disables the ring, stop and add-and-ring buttons of all rows, so a second
  // action cannot start meanwhile. Opening or closing the search stays possible.
  const anyBusy = state.busy !== '';
  const people = roster?.participants ?? [];
  // Listed in drawing order. The last group takes whatever the first two leave, so a status such
  // as 'moved', or one added later, still shows up exactly once.
  const sections: [string, ConferenceRosterEntry[]][] = [
    ['Подключены', people.filter((row) => row.status === 'connected')],
    ['Вызываются', people.filter((row) => row.status === 'ringing')],
    ['Не в звонке', people.filter((row) => row.status !== 'connected' && row.status !== 'ringing')],
  ];
  const listed = (userId: string) => people.find((row) => row.user_id === userId);
  // Empty groups draw nothing, and the loading line needs both roster and error to be absent.
  // 'Пользователи не найдены' also requires a non-blank query, so an empty query without contacts
  // stays silent.
  return (
    <View testID="conference-roster" style={{ gap: 8 }}>
      <Text style={styles.listTitle}>{`В звонке · ${roster?.connected_count ?? 0}`}</Text>
      <Button
        testID="conference-roster-add"
        label="Добавить участника"
        second={roster?.add_disabled_reason}
        disabled={roster?.can_add !== true}
        onPress={() => state.setAdding(!state.adding)}
        styles={styles}
      />
      {state.adding ? (
        <View style={{ gap: 8 }}>
          <TextInput
            autoFocus
            accessibilityLabel="Имя или номер телефона"
            placeholder="Имя или номер телефона"
            value={state.query}
            onChangeText={state.setQuery}
            style={styles.input}
          />
          <Text style={styles.listMeta}>Участник останется в чате и получит доступ к его истории.</Text>
          <Button label="Закрыть поиск" onPress={() => state.setAdding(false)} styles={styles} />
          {state.candidates.map((candidate) => {
            // Undefined for someone not yet on the roster; such a person may be added as far as
            // this row is concerned.
            const entry = listed(candidate.user_id);
            // A boolean can_add_and_ring, even false, takes precedence over can_ring. With
            // can_add_and_ring false and can_ring true the button is disabled; if the first field
            // is absent, can_ring decides.
            const carriesAdd = entry ? typeof entry.can_add_and_ring === 'boolean' : false;
            const allowed = !entry || (carriesAdd ? entry.can_add_and_ring === true : entry.can_ring === true);
            // The reason comes from the same source as the decision, so the text under the button
            // explains the rule that was applied.
            const second = entry ? (carriesAdd ? entry.add_disabled_reason : entry.disabled_reason) : undefined;
            return (
              <View key={candidate.user_id} style={styles.listCard} testID={`conference-roster-candidate-${candidate.user_id}`}>
                <Text style={styles.listTitle}>{nameOf(candidate)}</Text>
                <Button
                  label="Добавить и позвонить"
                  second={second}
                  disabled={roster?.can_add !== true || anyBusy || !allowed}
                  onPress={() => state.invite(candidate.user_id, 'add_and_ring')}
                  styles={styles}
                />
              </View>
            );
          })}
          {state.searching ? <Text style={styles.listMeta}>Поиск пользователей…</Text> : null}
          {state.searchError ? (
            <>
              <Text accessibilityRole="alert" style={styles.listMeta}>
                {state.searchError}
              </Text>
              <Button label="Повторить поиск" onPress={state.retrySearch} styles={styles} />
            </>
          ) : null}
          {state.query.trim() && !state.searching && !state.searchError && state.candidates.length === 0 ? (
            <Text style={styles.listMeta}>Пользователи не найдены</Text>
          ) : null}
        </View>
      ) : null}
      {state.error ? (
        <Text accessibilityRole="alert" style={styles.listMeta}>
          {state.error}
        </Text>
      ) : null}
      {!roster && !state.error ? <Text style={styles.listMeta}>Загрузка участников…</Text> : null}
      {sections.map(([title, rows]) =>
        rows.length === 0 ? null : (
          <View key={title} style={{ gap: 6 }}>
            <Text style={styles.listTitle}>{`${title} · ${rows.length}`}</Text>
            {rows.map((row) => {
              // Worked out afresh on each clock tick; the seconds are drawn only while the value
              // is above zero.
              const countdown = rosterCountdown(row, now);
              // A ringing row without can_cancel keeps a ring button instead, enabled only if
              // can_ring is true.
              const stops = row.status === 'ringing' && row.can_cancel === true;
              // Zero stands for a row that carries no number. It picks the label below and is also
              // the value handed to cancel.
              const generation = typeof row.invitation_generation === 'number' ? row.invitation_generation : 0;
              const label = stops ? 'Прекратить вызов' : generation !== 0 ? 'Позвонить снова' : 'Позвонить';
              // The retry reason is left out because the countdown conveys it, and a button that
              // stops a ring needs no reason against ringing.
              const second = stops || row.disabled_reason === RETRY_LATER ? undefined : row.disabled_reason;
              // Connected people get no button. Stopping a ring ignores can_ring, but like ringing
              // it waits while another action is pending. The mode here is 'ring', since the
              // person is already on the roster; the search above uses 'add_and_ring'.
              return (
                <View key={row.user_id} style={styles.listCard} testID={`conference-roster-person-${row.user_id}`}>
                  <Text style={styles.listTitle}>{nameOf(row)}</Text>
                  <PoliteText style={styles.listMeta}>
                    {rosterStatusText(row.status)}
                  </PoliteText>
                  {countdown > 0 ? <Text style={styles.listMeta}>{`${countdown} с`}</Text> : null}
                  {row.status === 'connected' ? null : (
                    <Button
                      label={label}
                      second={second}
                      disabled={(!stops && row.can_ring !== true) || anyBusy}
                      onPress={() => (stops ? state.cancel(row.user_id, generation) : state.invite(row.user_id, 'ring'))}
                      styles={styles}
                    />
                  )}
                </View>
              );
            })}
          </View>
        ),
      )}
    </View>
  );
}
