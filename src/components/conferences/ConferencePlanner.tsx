// The form in which a conference is created (now or planned, once or repeating) or its plan is
// edited: title, space, chat, start, zone, repetition, invitees, access. One save at a time; a
// planned save whose answer was lost locks the form to the identical resend.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { showAlert } from '../../platform/dialogs/systemAlert';
import type { ConferencePlannerProps } from './planner/plannerProps';
import { PlannerInviteesSection } from './planner/PlannerInvitees';
import { PlannerPlace } from './planner/PlannerPlace';
import { PlannerSchedule } from './planner/PlannerSchedule';
import { Choice, Field, Toggle, plannerStyles } from './planner/plannerControls';
import { usePlannerForm } from './planner/usePlannerForm';
import { usePlannerInvitees } from './planner/usePlannerInvitees';
import { usePlannerSaveState, usePlannerSubmit } from './planner/usePlannerSave';

export type { ConferencePlanInvitation } from './planner/plannerProps';

/**
 * Wires the planner hooks together and draws their state. The form's fields, the invitees and the
 * save state live in separate hooks, and submit receives all three. The hooks must run
 * unconditionally and in this order, because later ones take values from earlier ones.
 */
export function ConferencePlanner(props: ConferencePlannerProps): ReactNode {
  const { capabilities, styles, theme } = props;
  // The form and the submit step share this one clock, so a caller that passes now controls the
  // time for both.
  const clock = props.now ?? Date.now;
  const form = usePlannerForm(props, clock);
  // Has to come before the invitees hook, which reports its problems through setError. Invitee
  // errors and save errors therefore share one slot, the alert above the buttons.
  const save = usePlannerSaveState(props.onLockedChange);
  const invitees = usePlannerInvitees(props, save.setError);
  const submit = usePlannerSubmit(props, clock, form, invitees, save);
  const { editing, title, setTitle, description, setDescription, guestsOpen, setGuestsOpen, passwordOn, setPasswordOn, password, setPassword, autoRecording, setAutoRecording } = form;
  const { saving, retryPending, error, locked } = save;
  const { inviteeCount, emailText } = invitees;
  const muted = { color: theme.textSecondary };
  // The first matching case wins: saving, then a pending retry, then editing, then invitees.
  // Address text typed but not yet added already counts as an invitation, while blanks do not: no
  // invitees and ' ' still gives 'Создать конференцию'.
  const saveLabel = saving
    ? 'Сохраняем…'
    : retryPending
      ? 'Повторить сохранение'
      : editing
        ? 'Сохранить и уведомить'
        : inviteeCount > 0 || emailText.trim() !== ''
          ? 'Создать и пригласить'
          : 'Создать конференцию';
  // Props shared by the place and schedule sections, so both see the same form and the same lock.
  const section = { form, capabilities, locked, styles, theme };

  // Guest entry, password and recording are offered only when creating, so an edit cannot change
  // them here. The reload choice needs an edit, an error and an onReload handler, and asks first
  // because unsaved changes are replaced. While locked, the fields and the back button are
  // disabled, but the save button depends on saving alone; otherwise a locked form could never be
  // sent again.
  return (
    <View style={plannerStyles.body} testID="conference-planner">
      <Text accessibilityRole="header" style={[plannerStyles.heading, { color: theme.textPrimary }]}>
        {editing ? 'План встречи' : 'Создать конференцию'}
      </Text>
      <Text style={muted}>Настройте встречу и пригласите участников.</Text>
      <PlannerPlace {...section} spaces={props.spaces} chats={props.chats} />
      <Field label="Название" value={title} onChange={setTitle} maxLength={200} locked={locked} styles={styles} theme={theme} />
      <Field label="Описание" value={description} onChange={setDescription} maxLength={5000} multiline locked={locked} styles={styles} theme={theme} />
      <PlannerSchedule {...section} />
      <PlannerInviteesSection capabilities={capabilities} locked={locked} styles={styles} theme={theme} invitees={invitees} organizer={props.organizer} />
      {!editing ? (
        <View style={plannerStyles.field}>
          <Toggle label="Вход гостей без подтверждения" value={guestsOpen} onChange={setGuestsOpen} locked={locked} theme={theme} />
          {capabilities.enabled ? <Text style={muted}>Выбранные пользователи Корво войдут без подтверждения после начала встречи.</Text> : null}
          <Toggle label="Защитить вход паролем" value={passwordOn} onChange={setPasswordOn} locked={locked} theme={theme} />
          {passwordOn ? <Field label="Пароль" value={password} onChange={setPassword} secure plain locked={locked} styles={styles} theme={theme} /> : null}
          <Toggle label="Автоматически начинать запись" value={autoRecording} onChange={setAutoRecording} locked={locked} theme={theme} />
        </View>
      ) : null}
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={{ color: theme.danger }} testID="planner-error">
          {error}
        </Text>
      ) : null}
      {editing && error && props.onReload ? (
        <Choice
          styles={styles}
          label="Обновить данные"
          disabled={saving}
          onPress={() =>
            showAlert('Загрузить актуальные данные?', 'Несохранённые изменения будут заменены.', [
              { text: 'Назад', style: 'cancel' },
              { text: 'Обновить', onPress: () => props.onReload?.() },
            ])
          }
        />
      ) : null}
      <Choice styles={styles} label={saveLabel} primary disabled={saving} onPress={() => void submit()} testID="planner-save" />
      <Choice styles={styles} label="Назад" disabled={locked} onPress={props.onCancel} testID="planner-back" />
    </View>
  );
}
