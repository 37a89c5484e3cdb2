// The full-screen details of one past conference session or one planned occurrence.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SharedStyles } from '../sharedStyles';
import {
  callDateTime,
  conferenceHistoryTexts,
  participantAttendance,
  participantTimes,
  recurrenceLabel,
  type ConferenceOccurrence,
  type ConferenceSessionDetail,
} from '../../conferences/conferenceHistory';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * There is no separate visible flag: the modal is open while either `detail` or `occurrence` is
 * non-null, so the parent closes it by setting both to null.
 */
export interface ConferenceHistoryDetailsProps {
  /**
   * The participants section needs only this object, while the chat card and the duration,
   * attendance and organiser rows also need its `session`.
   */
  detail: ConferenceSessionDetail | null;
  /**
   * A status of 'scheduled' brings the copy-link button and the recurrence and time zone line. Any
   * other status brings «Открыть конференцию» instead, provided the occurrence has a `series_id`.
   */
  occurrence: ConferenceOccurrence | null;
  styles: SharedStyles;
  theme: MobileThemeTokens;
  /**
   * Called both by the back row and by the modal's own close request, such as the Android back
   * button. Nothing here hides the modal, so it stays up until the parent clears the data.
   */
  onClose(): void;
  /**
   * Rendered as given for past and planned entries alike, so the caller decides when controls
   * belong here.
   */
  planningControls?: ReactNode;
  /**
   * The button needs both this callback and a scheduled occurrence, so passing it for a past
   * session shows nothing.
   */
  onCopyInvitationLink?: () => void;
  /**
   * Receives a conference id, not the `series_id`: the session's own from the series settings
   * button, the occurrence's from «Открыть конференцию». A missing id arrives as an empty string.
   */
  onSeries(conferenceId: string): void;
  /**
   * Gets the conference id rather than a conversation id, and an empty string when the session
   * carries none.
   */
  onChat(conferenceId: string): void;
}

/**
 * Holds no state: every render derives the whole view from the props, and each block is gated by
 * the data it needs. With a session and no occurrence you get the chat card, the session rows and
 * the participants; with a scheduled occurrence and no detail you get the header, the time, the
 * copy button and the recurrence line.
 */
export function ConferenceHistoryDetails(props: ConferenceHistoryDetailsProps) {
  const { detail, occurrence, styles, theme } = props;
  // Folds two cases into one null, no detail at all and a detail without a session, so the blocks
  // below need a single test.
  const session = detail?.session ?? null;
  // Runs on every render, also while the modal is closed, so the helper has to accept null for
  // both arguments.
  const texts = conferenceHistoryTexts(detail, occurrence);
  // `Array.isArray` rather than `??` means that any value that is not an array, not just null,
  // becomes an empty list and `.map` below cannot fail on it. The section heading still appears
  // over an empty list.
  const participants = Array.isArray(detail?.participants) ? detail.participants : [];
  // Guarded like the participants, but here an empty list hides the whole section with its heading
  // and note.
  const emails = Array.isArray(detail?.email_invitations) ? detail.email_invitations : [];
  const planning = session?.planning ?? null;
  // Null unless there is a recurrence with a non-empty frequency other than 'none'. So `{
  // frequency: 'none' }` hides the series block, while any other frequency keeps the recurrence
  // object itself, which is then handed to `recurrenceLabel`.
  const series = planning?.recurrence && planning.recurrence.frequency && planning.recurrence.frequency !== 'none' ? planning.recurrence : null;
  // Taken from the occurrence alone, so a session opened without one counts as not scheduled,
  // whatever its planning says.
  const scheduled = occurrence?.status === 'scheduled';
  // Text colours depend on the theme prop, so they are built per render; the module-level `local`
  // sheet is created once and cannot see the theme.
  const primary = { color: theme.textPrimary };
  const secondary = { color: theme.textSecondary };
  return (
    <Modal aria-label={texts.title} visible={!!detail || !!occurrence} animationType="slide" presentationStyle="fullScreen" supportedOrientations={['portrait', 'landscape']} onRequestClose={props.onClose}>
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={[local.screen, { backgroundColor: theme.background }]}>
        <ScrollView testID="conference-history-details" contentContainerStyle={local.content}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад к звонкам" onPress={props.onClose} style={local.back}>
            <MaterialCommunityIcons name="chevron-left" size={22} color={theme.accent} />
            <Text style={[local.backText, { color: theme.accent }]}>Назад к звонкам</Text>
          </Pressable>
          <View style={local.header}>
            <MaterialCommunityIcons name="account-group-outline" size={28} color={theme.accent} />
            <View style={local.grow}>
              <Text accessibilityRole="header" style={[local.title, primary]}>
                {texts.title}
              </Text>
              <Text style={secondary}>{texts.outcome}</Text>
            </View>
          </View>
          {session ? (
            <Pressable accessibilityRole="button" onPress={() => props.onChat(session.conference_id ?? '')} style={[local.card, { borderColor: theme.border }]}>
              <Text style={[local.value, primary]}>{`В чате «${session.conversation_title || session.title || ''}»`}</Text>
              <Text style={{ color: theme.accent }}>Открыть чат</Text>
            </Pressable>
          ) : null}
          <Text style={[local.value, primary]}>{texts.time}</Text>
          {session ? (
            <>
              <Text style={[local.label, secondary]}>Длительность</Text>
              <Text style={[local.value, primary]}>{texts.duration}</Text>
              <Text style={[local.label, secondary]}>Участвовали</Text>
              <Text style={[local.value, primary]}>{texts.attendance}</Text>
              <Text style={[local.label, secondary]}>Организатор</Text>
              <Text style={[local.value, primary]}>{texts.organiser}</Text>
            </>
          ) : null}
          {texts.explanation ? <Text style={[local.note, secondary]}>{texts.explanation}</Text> : null}
          {series ? (
            <View style={local.section}>
              <Text style={[local.value, primary]}>{recurrenceLabel(series)}</Text>
              <Text style={secondary}>
                {planning?.next_occurrence ? `Следующая: ${callDateTime(planning.next_occurrence.planned_start_at)}` : 'Будущих встреч нет'}
              </Text>
              {planning?.can_manage_series ? (
                <>
                  <Pressable accessibilityRole="button" onPress={() => props.onSeries(session?.conference_id ?? '')} style={[styles.secondaryButton, local.action]}>
                    <Text style={styles.secondaryButtonLabel}>Настройки серии</Text>
                  </Pressable>
                  <Text style={[local.note, secondary]}>Изменения коснутся будущих встреч</Text>
                </>
              ) : null}
            </View>
          ) : null}
          {detail ? (
            <View style={local.section}>
              <Text style={[local.sectionTitle, primary]}>Участники</Text>
              {participants.map((participant, index) => {
                // One result drives both the label and its colour: accent if the participant
                // joined, secondary otherwise.
                const attendance = participantAttendance(participant);
                // The first test matters when ids are missing: without it, a participant with no
                // `user_id` would equal a session with no `started_by` (undefined === undefined)
                // and be labelled the organiser.
                const organiser = !!participant.user_id && participant.user_id === session?.started_by;
                // The key falls back to the position, for example 'p2' for the third row. `||`
                // also catches an empty id, which would otherwise give several rows the same key.
                return (
                  <View key={participant.user_id || `p${index}`} style={[local.row, { borderColor: theme.borderSoft }]}>
                    <View style={local.rowHead}>
                      <Text style={[local.value, local.grow, primary]}>{participant.display_name || 'Участник'}</Text>
                      <Text style={{ color: attendance.joined ? theme.accent : theme.textSecondary }}>{attendance.text}</Text>
                    </View>
                    {organiser ? <Text style={secondary}>Организатор</Text> : null}
                    <Text style={[local.small, secondary]}>{participantTimes(participant)}</Text>
                  </View>
                );
              })}
            </View>
          ) : null}
          {emails.length ? (
            <View style={local.section}>
              <Text style={[local.sectionTitle, primary]}>Приглашения по email</Text>
              <Text style={[local.note, secondary]}>Адреса видны организаторам. Участие гостей учитывается по их аккаунтам, а не по email.</Text>
              {emails.map((email) => (
                <Text key={email} style={primary}>
                  {email}
                </Text>
              ))}
            </View>
          ) : null}
          {scheduled && props.onCopyInvitationLink ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Скопировать ссылку приглашения" onPress={props.onCopyInvitationLink} style={[styles.secondaryButton, local.action]}>
              <MaterialCommunityIcons name="link-variant" size={18} color={theme.textSecondary} />
              <Text style={styles.secondaryButtonLabel}>Скопировать ссылку</Text>
            </Pressable>
          ) : null}
          {props.planningControls ?? null}
          {scheduled ? <Text style={[local.note, secondary]}>{`${recurrenceLabel(occurrence?.recurrence)} · ${occurrence?.time_zone ?? ''}`}</Text> : null}
          {occurrence && occurrence.series_id && !scheduled ? (
            <Pressable accessibilityRole="button" onPress={() => props.onSeries(occurrence.conference_id ?? '')} style={[styles.secondaryButton, local.action]}>
              <Text style={styles.secondaryButtonLabel}>Открыть конференцию</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Layout only; colours are added inline from the theme. `grow` lets the title column and a
 * participant's name take the width left in their rows, beside the icon or the attendance label.
 */
const local = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 6, paddingBottom: 32 },
  back: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 12 },
  grow: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700' },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 12, gap: 2, marginBottom: 8 },
  label: { fontSize: 13, marginTop: 8 },
  value: { fontSize: 16 },
  note: { fontSize: 13, marginTop: 6 },
  small: { fontSize: 12 },
  section: { marginTop: 16, gap: 6 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  row: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, gap: 2 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  action: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 12 },
});
