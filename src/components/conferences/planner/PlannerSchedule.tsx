// The planner's time: now or planned, date, time, length, zone, repetition, automatic start, and
// the choice between the two instants of a local time that a clock change repeats.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { SharedStyles } from '../../sharedStyles';
import type { ConferencePlanningCapabilities } from '../../../conferences/planningRules';
import type { MobileThemeTokens } from '../../../themeTokens';
import { Choice, DAY_NAMES, FREQUENCIES, Field, Toggle, plannerStyles, shownInterval } from './plannerControls';
import type { PlannerForm } from './usePlannerForm';

/**
 * What the planner's sections have in common. The place section adds its lists of spaces and chats
 * to these, and the invitees section takes them without `form`.
 */
export interface PlannerSectionProps {
  form: PlannerForm;
  /**
   * What the server offers. The optional blocks test their flags with `=== true`, so a missing
   * flag hides the block.
   */
  capabilities: ConferencePlanningCapabilities;
  /**
   * Makes the controls unusable and dims the choices and fields, while their values stay visible.
   */
  locked: boolean;
  styles: SharedStyles;
  theme: MobileThemeTokens;
}

/**
 * Draws the time controls from the form's state and writes each edit straight back to it. The
 * number of `instants` the form finds for the local time decides what follows the fields: none
 * shows an alert, two ask which one is meant, and exactly one needs no further word. Date, time,
 * repetition and automatic start appear only while `planned` holds, whereas length and time zone
 * are shown for an immediate meeting too.
 */
export function PlannerSchedule(props: PlannerSectionProps): ReactNode {
  const { form, capabilities, locked, styles, theme } = props;
  // `fold` is the index of the chosen instant when a local time occurs twice. The choice below
  // caps it at 1, so any larger value still marks the second of the two.
  const { startNow, setStartNow, datePart, timePart, setLocalStart, setFold, duration, setDuration, timeZone, setTimeZone, autoStart, setAutoStart, instants, fold, showStartChoice, planned } = form;
  const muted = { color: theme.textSecondary };
  return (
    <>
    {showStartChoice ? (
      <View style={plannerStyles.wrap}>
        <Choice styles={styles} role="radio" label="Сейчас" selected={startNow} disabled={locked} onPress={() => setStartNow(true)} />
        <Choice styles={styles} role="radio" label="Запланировать" selected={!startNow} disabled={locked} onPress={() => setStartNow(false)} />
      </View>
    ) : null}
    {planned ? (
      <>
        <Field
          label="Дата · ГГГГ-ММ-ДД"
          value={datePart}
          placeholder="2026-10-15"
          maxLength={10}
          plain
          onChange={(typed) => {
            // Date and time are stored as one local string, so an edit of the date has to carry
            // the time along. With no time entered yet, typing 2026-10-15 stores
            // `2026-10-15T12:00`.
            setLocalStart(`${typed}T${timePart || '12:00'}`);
            // The first-or-second choice belongs to one particular local time. Without the reset,
            // a "second" picked for the old date would silently apply to another repeated time.
            setFold(0);
          }}
          locked={locked}
          styles={styles}
          theme={theme}
        />
        <Field
          label="Время · ЧЧ:ММ"
          value={timePart}
          placeholder="12:00"
          maxLength={5}
          keyboardType="numbers-and-punctuation"
          onChange={(typed) => {
            // The text is kept as typed, half-finished values included: with the date 2026-10-15,
            // typing `09:3` stores `2026-10-15T09:3`. This lets the field show each keystroke.
            setLocalStart(`${datePart}T${typed}`);
            // A different time is a different pair of instants, or no pair at all, so the choice
            // starts again from the first.
            setFold(0);
          }}
          locked={locked}
          styles={styles}
          theme={theme}
        />
      </>
    ) : null}
    <Field label="Длительность, мин" value={duration} onChange={setDuration} maxLength={4} keyboardType="number-pad" locked={locked} styles={styles} theme={theme} />
    <Field
      label="Часовой пояс"
      value={timeZone}
      placeholder="Europe/Moscow"
      plain
      onChange={(typed) => {
        setTimeZone(typed);
        // The zone decides which local times are repeated, so a choice made under the old zone no
        // longer has a meaning.
        setFold(0);
      }}
      locked={locked}
      styles={styles}
      theme={theme}
    />
      {planned && capabilities.recurrence_enabled === true ? <PlannerRecurrence {...props} /> : null}
    {planned && capabilities.auto_start_enabled === true ? (
      <View>
        <Toggle label="Автоматически начать и вызвать участников" value={autoStart} onChange={setAutoStart} locked={locked} theme={theme} />
        <Text style={muted}>В назначенное время. Гости по email получат приглашение, без звонка.</Text>
      </View>
    ) : null}
    <Text style={muted}>{startNow ? 'После создания организатор может сразу начать встречу.' : 'Дата и время указаны в выбранном часовом поясе.'}</Text>
    {planned && instants.length === 0 ? (
      <Text accessibilityRole="alert" style={{ color: theme.danger }}>
        Проверьте время и часовой пояс. При переводе часов некоторые значения недоступны.
      </Text>
    ) : null}
    {planned && instants.length === 2 ? (
      <View style={plannerStyles.field}>
        <Text style={{ color: theme.textPrimary }}>Это время встречается дважды:</Text>
        {instants.map((instant, index) => (
          <Choice
            key={instant}
            styles={styles}
            role="radio"
            label={`${index === 0 ? 'Первое' : 'Второе'} — ${instant.slice(11, 16)} UTC`}
            checkMark={index === Math.min(fold, 1)}
            selected={index === Math.min(fold, 1)}
            disabled={locked}
            onPress={() => setFold(index)}
          />
        ))}
      </View>
    ) : null}
    </>
  );
}

/**
 * Edits the repetition rule as one object: the field handlers copy it and replace a single
 * property, so the others survive. Workdays need no interval, and only the weekly rule shows the
 * day buttons, which count from 1: `Пн` is 1 and `Вс` is 7.
 */
function PlannerRecurrence(props: PlannerSectionProps): ReactNode {
  const { form, locked, styles, theme } = props;
  // How the series ends is read from the rule itself: with `until` and `count` both absent it has
  // no end. The tests are against null and not for truthiness, so emptying the date, or clearing
  // the count to 0, keeps its field open for more typing.
  const { recurrence, setRecurrence, chooseFrequency, toggleDay, endRule } = form;
  // Used for the captions of the two groups of buttons, the repetition and its end.
  const muted = { color: theme.textSecondary };
  return (
      <View style={plannerStyles.field}>
        <Text style={muted}>Повторение</Text>
        <View style={plannerStyles.wrap}>
          {FREQUENCIES.map((each) => (
            <Choice
              key={each.value}
              styles={styles}
              role="radio"
              label={each.label}
              selected={(recurrence.frequency ?? 'none') === each.value}
              disabled={locked}
              onPress={() => chooseFrequency(each.value)}
            />
          ))}
        </View>
        {recurrence.frequency && recurrence.frequency !== 'none' ? (
          <>
            {recurrence.frequency !== 'workdays' ? (
              <Field
                label={recurrence.frequency === 'daily' ? 'Интервал, дней' : 'Интервал, недель'}
                value={shownInterval(recurrence)}
                keyboardType="number-pad"
                onChange={(typed) => setRecurrence({ ...recurrence, interval: typed === '' ? 0 : Number(typed) })}
                locked={locked}
                styles={styles}
                theme={theme}
              />
            ) : null}
            {recurrence.frequency === 'weekly' ? (
              <View style={plannerStyles.wrap}>
                {DAY_NAMES.map((name, index) => (
                  <Choice
                    key={name}
                    styles={styles}
                    role="checkbox"
                    label={name}
                    selected={(recurrence.weekdays ?? []).includes(index + 1)}
                    disabled={locked}
                    onPress={() => toggleDay(index + 1)}
                  />
                ))}
              </View>
            ) : null}
            <Text style={muted}>Завершение</Text>
            <View style={plannerStyles.wrap}>
              <Choice styles={styles} label="Без окончания" selected={recurrence.until == null && recurrence.count == null} disabled={locked} onPress={() => endRule('none')} />
              <Choice styles={styles} label="До даты включительно" selected={recurrence.until != null} disabled={locked} onPress={() => endRule('until')} />
              <Choice styles={styles} label="После числа встреч" selected={recurrence.count != null} disabled={locked} onPress={() => endRule('count')} />
            </View>
            {recurrence.until != null ? (
              <Field
                label="Последняя дата · ГГГГ-ММ-ДД"
                value={recurrence.until}
                plain
                maxLength={10}
                onChange={(typed) => setRecurrence({ ...recurrence, until: typed })}
                locked={locked}
                styles={styles}
                theme={theme}
              />
            ) : null}
            {recurrence.count != null ? (
              <Field
                label="Количество встреч"
                value={String(recurrence.count)}
                keyboardType="number-pad"
                onChange={(typed) => setRecurrence({ ...recurrence, count: Number(typed) })}
                locked={locked}
                styles={styles}
                theme={theme}
              />
            ) : null}
          </>
        ) : null}
      </View>
  );
}
