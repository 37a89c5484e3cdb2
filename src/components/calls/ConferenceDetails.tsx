// The conference details sheet before its room is joined: what it is, its link and chat, the
// transcript and summary state, the planned wait, the join form and the organiser's controls.
// It holds nothing of its own; every button calls back into the App.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SharedStyles } from '../sharedStyles';
import type { ConferenceSnapshot } from '../../data/callRecords';
import type { ConversationSummary } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import {
  buildConferenceLink,
  canOpenPlannedConferenceChat,
  canRetryTranscript,
  formatPlannedConferenceTime,
  transcriptExplanation,
  type PlannedConferenceWait,
} from '../../conferences/conferencePlanning';
import { Glyph } from '../thread/surfaceParts';

/**
 * Each button sends only the fields it changes: the automatic recording switch sends
 * autoStartRecording alone, and the password button sends passwordRequired together with password.
 * A missing field therefore means that the button did not touch that setting.
 */
interface ConferenceSettingsChange {
  passwordRequired?: boolean;
  password?: string;
  autoStartRecording?: boolean;
}

/**
 * Apart from the join request answer and the settings change, the action callbacks carry no data.
 * The parent has to know which conference is shown and which password was typed.
 */
export interface ConferenceDetailsProps {
  conference: ConferenceSnapshot;
  theme: MobileThemeTokens;
  styles: SharedStyles;
  conversations: readonly ConversationSummary[];
  /**
   * One text with two uses: the join form edits it, and the organiser's password button reads it
   * to choose between saving and switching off.
   */
  passwordInput: string;
  joinBusy: boolean;
  /**
   * While waiting is true its card takes the place of the join form. The error is shown
   * independently of that, with a button that calls resume.
   */
  wait: PlannedConferenceWait;
  /** The calendar file and the organiser's plan panel, built by the App. */
  planningControls?: ReactNode;
  onClose(): void;
  onChangePassword(text: string): void;
  onJoin(): void;
  onCopyLink(): void;
  onOpenChat(): void;
  onRetryTranscript(): void;
  onToggleRecording(): void;
  onSaveSettings(change: ConferenceSettingsChange): void;
  onToggleJoinPolicy(): void;
  /**
   * True admits the person and false rejects the request.
   */
  onAnswerJoinRequest(userId: string, approve: boolean): void;
  onEndOrCancel(): void;
}

/**
 * The final line covers 'finished', 'ending', a missing status and unknown ones alike, so a new
 * status would read as finished until it gets a branch here.
 */
function conferenceStatusLabel(status: string | null | undefined): string {
  if (status === 'cancelled') return 'Отменена';
  if (status === 'planned') return 'Запланирована';
  if (status === 'ongoing') return 'Идёт';
  return 'Завершена';
}

/** The chat's unread count: the listed chat's, else the conference's own, 0 without a chat. */
function conferenceChatUnreadCount(conference: ConferenceSnapshot, conversations: readonly ConversationSummary[]): number {
  // An id that is not a string counts as no chat, the same as an empty one.
  const chatId = typeof conference.chat_conversation_id === 'string' ? conference.chat_conversation_id : '';
  if (!chatId) return 0;
  const listed = conversations.find((row) => row.id === chatId);
  // The listed chat decides even when its own count is missing. With a listed count of null and a
  // conference count of 5 the result is 0, not 5.
  if (listed) return listed.unread_count ?? 0;
  return typeof conference.chat_unread_count === 'number' ? conference.chat_unread_count : 0;
}

/**
 * A local view of the planning data with both fields unknown, so code must compare them strictly.
 * A version given as the string '1' is not a version-1 plan.
 */
type Planning = { schedule_version?: unknown; auto_start?: unknown } | null | undefined;

/** Whether the join form shows for this conference. */
export function conferenceJoinFormShown(conference: ConferenceSnapshot, waiting: boolean, now: number = Date.now()): boolean {
  const planning = conference.planning as Planning;
  // A version-1 plan that is still planned can be joined only by its organiser and only from its
  // start time on. This test can only refuse: a plan that passes it must still get through the
  // checks below, so an organiser who is waiting gets no form either.
  if (planning?.schedule_version === 1 && conference.status === 'planned') {
    // A missing or unparsable start becomes NaN, which the finite check below turns into a
    // refusal. Without a known start even the organiser gets no form.
    const at = typeof conference.planned_start_at === 'string' ? Date.parse(conference.planned_start_at) : NaN;
    // The start itself counts as reached: for a plan at 10:00:00 the organiser is refused at
    // 09:59:59 and let through at 10:00:00.
    if (!(Number.isFinite(at) && at <= now && conference.can_manage_settings === true)) return false;
  }
  if (waiting) return false;
  if (conference.status === 'cancelled' || conference.status === 'ending') return false;
  // A reusable conference can be entered again after it finished. Statuses not named in these
  // checks, including a missing one, show the form.
  if (conference.status === 'finished' && conference.reusable !== true) return false;
  return true;
}

/**
 * The label serves as both the visible text and the accessibility name, so the two cannot drift
 * apart. The disabled look is one shared style laid over the primary and the secondary variant.
 */
function Button(props: { label: string; onPress(): void; primary?: boolean; disabled?: boolean; styles: SharedStyles; testID?: string }): ReactNode {
  const { styles } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[props.primary ? styles.primaryButton : styles.secondaryButton, props.disabled && styles.primaryButtonDisabled]}
    >
      <Text style={props.primary ? styles.primaryButtonLabel : styles.secondaryButtonLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Derives what it shows from the props on each render and keeps no state. The join form's time
 * check uses the moment of the render, so a start time that passes takes effect with the next
 * redraw.
 */
export function ConferenceDetailsBody(props: ConferenceDetailsProps): ReactNode {
  const { conference, theme, styles, wait } = props;
  const recording = conference.recording ?? null;
  const planning = conference.planning as Planning;
  // Without a link the copy button is not drawn.
  const link = buildConferenceLink(conference.join_link_token);
  // Ids of the conversations the user has listed. The check for the chat button gets them, so that
  // a chat outside this list is not offered.
  const ids = props.conversations.map((row) => row.id);
  const unread = conferenceChatUnreadCount(conference, props.conversations);
  // Gates the settings and the entry policy button. A cancelled conference shows neither, even to
  // its organiser.
  const manage = conference.can_manage_settings === true && conference.status !== 'cancelled';
  // The conference's own status comes first and the recording's is the fallback, used when the
  // first is null or undefined. With 'stopping' on the conference and 'recording' on the
  // recording, 'stopping' is the result.
  const recordingStatus = conference.recording_status ?? recording?.status ?? '';
  // Adds the line that says whether the conference starts by itself or through the organiser. It
  // does not affect the join form, which makes its own check.
  const planned = planning?.schedule_version === 1 && conference.status === 'planned';
  const summaryStatus = recording?.summary_status ?? '';
  // Requests show only to those who can manage admission; for others the list is empty even when
  // the data holds requests.
  const requests = conference.can_manage_admission === true ? (conference.pending_join_requests ?? []) : [];
  const time = formatPlannedConferenceTime(conference);
  const muted = { color: theme.textMuted };
  // The transcript retry and the failed summary text give way once the matching message id exists.
  // The password button tests the trimmed text but sends it as typed: two spaces read as switching
  // the password off, with passwordRequired false. The end button needs can_end_call. It ends an
  // ongoing conference, but cancels a planned one only if that has no planning data and is not
  // reusable.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={local.body} testID="conference-details">
      <View style={local.header}>
        <Text accessibilityRole="header" style={[local.heading, { color: theme.textPrimary }]}>
          Конференция
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={10} onPress={props.onClose} testID="conference-details-close">
          <Glyph name="close" size={22} color={theme.textPrimary} />
        </Pressable>
      </View>
      <Text style={[local.title, { color: theme.textPrimary }]}>{conference.title ?? ''}</Text>
      <Text style={muted}>{time ? `${conferenceStatusLabel(conference.status)} • ${time}` : conferenceStatusLabel(conference.status)}</Text>
      {typeof conference.description === 'string' && conference.description ? <Text style={{ color: theme.textSecondary }}>{conference.description}</Text> : null}
      {link ? <Button styles={styles} label="Скопировать ссылку приглашения" onPress={props.onCopyLink} /> : null}
      {canOpenPlannedConferenceChat(conference, ids) ? (
        <Button styles={styles} label={unread > 0 ? `Открыть чат · ${unread}` : 'Открыть чат'} onPress={props.onOpenChat} />
      ) : null}
      {recording && (recording.transcript_status === 'skipped' || recording.transcript_status === 'failed') ? (
        <Text style={muted}>{transcriptExplanation(recording)}</Text>
      ) : null}
      {recording && canRetryTranscript(recording) && !recording.transcript_message_id ? (
        <Button styles={styles} label="Повторить транскрипцию записи" onPress={props.onRetryTranscript} />
      ) : null}
      {summaryStatus === 'queued' ? <Text style={muted}>Сводка конференции в очереди.</Text> : null}
      {summaryStatus === 'processing' ? <Text style={muted}>Сводка конференции создаётся.</Text> : null}
      {summaryStatus === 'failed' && !recording?.summary_message_id ? (
        <Text style={muted}>{(recording?.summary_error_message ?? '').trim() || 'Не удалось создать сводку конференции.'}</Text>
      ) : null}
      {wait.waiting ? (
        <View style={local.card}>
          <Text style={[local.cardTitle, { color: theme.textPrimary }]}>Конференция ещё не началась</Text>
          <Text style={muted}>
            {wait.paused ? 'Ожидание остановлено.' : 'Подключим автоматически, когда организатор начнёт встречу. Микрофон и камера останутся выключенными.'}
          </Text>
          <Button styles={styles} label={wait.paused ? 'Ждать начала' : 'Отменить ожидание'} onPress={wait.paused ? wait.resume : wait.pause} />
        </View>
      ) : null}
      {wait.error ? (
        <View>
          <Text accessibilityRole="alert" style={{ color: theme.danger }}>
            {wait.error}
          </Text>
          <Button styles={styles} label="Повторить ожидание" onPress={wait.resume} />
        </View>
      ) : null}
      {conferenceJoinFormShown(conference, wait.waiting) ? (
        <View style={local.form}>
          {conference.password_required === true || conference.can_manage_settings === true ? (
            <TextInput
              value={props.passwordInput}
              onChangeText={props.onChangePassword}
              secureTextEntry
              placeholder={conference.password_required === true ? 'Пароль для входа' : 'Пароль не требуется'}
              placeholderTextColor={theme.textSecondary}
              accessibilityLabel={conference.password_required === true ? 'Пароль для входа' : 'Пароль не требуется'}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.input}
            />
          ) : null}
          <View style={local.card}>
            <Text style={[local.cardTitle, { color: theme.textPrimary }]}>Вход в комнату</Text>
            <Text style={muted}>Микрофон и камера будут выключены по умолчанию. Включить их можно уже в конференции.</Text>
          </View>
          {props.joinBusy ? <Text style={muted}>Подключаемся к комнате...</Text> : null}
          <Button
            styles={styles}
            primary
            testID="conference-join"
            label={props.joinBusy ? 'Подключаемся...' : 'Присоединиться'}
            disabled={props.joinBusy}
            onPress={props.onJoin}
          />
        </View>
      ) : null}
      {props.planningControls ?? null}
      {planned ? <Text style={muted}>{planning?.auto_start === true ? 'В назначенное время конференция начнётся автоматически. Участникам Корво поступит вызов.' : 'Конференцию начнёт организатор.'}</Text> : null}
      {manage ? (
        <View style={local.form}>
          {conference.status === 'ongoing' && conference.can_control_recording === true ? (
            // A stopping recording is stopped again, so its button says so.
            <Button
              styles={styles}
              label={recordingStatus === 'recording' || recordingStatus === 'stopping' ? 'Остановить запись' : 'Начать запись'}
              onPress={props.onToggleRecording}
            />
          ) : null}
          <Button
            styles={styles}
            label={`Автоматически начинать запись: ${conference.auto_start_recording === true ? 'включено' : 'выключено'}`}
            onPress={() => props.onSaveSettings({ autoStartRecording: conference.auto_start_recording !== true })}
          />
          <Button
            styles={styles}
            label={props.passwordInput.trim() ? 'Сохранить пароль' : 'Отключить пароль'}
            onPress={() => props.onSaveSettings({ passwordRequired: props.passwordInput.trim() !== '', password: props.passwordInput })}
          />
        </View>
      ) : null}
      <Text style={muted}>После допуска вы станете участником чата и получите доступ к его истории.</Text>
      {manage ? (
        <Button
          styles={styles}
          label={conference.join_policy === 'approval_required' ? 'Открыть вход для всех' : 'Вернуть подтверждение входа'}
          onPress={props.onToggleJoinPolicy}
        />
      ) : null}
      {requests.map((request) => {
        // Used as the key, in the test id and as the argument of both answers. It is also the last
        // choice for the shown name, after display_name and phone_hint, where an empty string is
        // skipped like a missing one.
        const userId = request.user_id ?? '';
        return (
          <View key={userId} style={local.card} testID={`conference-join-request-${userId}`}>
            <Text style={[local.cardTitle, { color: theme.textPrimary }]}>{request.display_name || request.phone_hint || userId}</Text>
            <Button styles={styles} primary label="Пустить" onPress={() => props.onAnswerJoinRequest(userId, true)} />
            <Button styles={styles} label="Отклонить" onPress={() => props.onAnswerJoinRequest(userId, false)} />
          </View>
        );
      })}
      {conference.can_end_call === true && (conference.status === 'ongoing' || (conference.status === 'planned' && !conference.planning && conference.reusable !== true)) ? (
        <Button styles={styles} label={conference.status === 'planned' ? 'Отменить конференцию' : 'Завершить конференцию'} onPress={props.onEndOrCancel} />
      ) : null}
    </ScrollView>
  );
}

/**
 * Sizes and spacing only. Colours come from the theme at each use, and the buttons and the input
 * field take their look from the shared styles passed in.
 */
const local = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 20, fontWeight: '700' },
  title: { fontSize: 18, fontWeight: '600' },
  card: { gap: 6, padding: 12, borderRadius: 14 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  form: { gap: 10 },
});
