// One past one-to-one call from the calls tab's history: what happened, and calling again.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SharedStyles } from '../sharedStyles';
import { completedCallDuration, directCallOutcome, directCallStart } from '../../conferences/conferenceHistory';
import type { CallHistoryEntry } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';

/**
 * There is no visible flag: the view is shown by mounting it and hidden by unmounting, which also
 * drops its back-button listener.
 */
export interface DirectCallHistoryDetailsProps {
  /**
   * Narrowed to the six fields read here, so a caller needs no complete history entry.
   */
  call: Pick<CallHistoryEntry, 'origin_conversation_id' | 'kind' | 'status' | 'started_at' | 'answered_at' | 'ended_at'>;
  title: string;
  styles: SharedStyles;
  theme: MobileThemeTokens;
  /**
   * Blocks only calling again; the chat can still be opened during a call.
   */
  callActive: boolean;
  /**
   * Added to the base of 24: a value of 60 gives 84, and leaving it out gives 24.
   */
  bottomContentPadding?: number;
  onClose(): void;
  /**
   * The id is trimmed and non-empty, since the button is disabled otherwise. A null kind arrives
   * as 'audio'.
   */
  onCallAgain(conversationId: string, kind: string): void;
  onOpenChat(conversationId: string): void;
}

export function DirectCallHistoryDetails(props: DirectCallHistoryDetailsProps) {
  const { call, styles, theme } = props;
  // Every kind but 'video', null included, gets the audio icon and wording.
  const video = call.kind === 'video';
  // Null, missing and blank ids all become an empty string, so one falsy test below covers them.
  const conversationId = (call.origin_conversation_id ?? '').trim();
  // Statuses other than 'ended' skip the calculation, and a null duration removes the row together
  // with its label.
  const duration = call.status === 'ended' ? completedCallDuration(call.answered_at, call.ended_at) : null;
  const canCall = !!conversationId && !props.callActive;
  // Keeps the latest callback for the back listener, which is registered once and would otherwise
  // go on calling the `onClose` of the first render.
  const onClose = useRef(props.onClose);
  // No dependency list on purpose: the ref has to be refreshed after every render. It is declared
  // before the subscription, so it also runs first on mount.
  useEffect(() => {
    onClose.current = props.onClose;
  });
  // The empty list gives one subscription per mount. React Native asks the newest back handler
  // first, so subscribing again on each render would move this one ahead of handlers added later
  // by other views.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose.current();
      // Marks the press as handled, so neither older handlers nor the default action, leaving the
      // app, run as well.
      return true;
    });
    // Without this, the back button would keep calling `onClose` after the view is gone.
    return () => subscription.remove();
  }, []);
  // The missing chat is tested first because ending the current call would not enable the button
  // in that case. An empty note is not rendered.
  const note = !conversationId ? 'Чат этого звонка недоступен.' : props.callActive ? 'Завершите текущий звонок, чтобы позвонить снова.' : '';
  return (
    <ScrollView testID="direct-call-details" contentContainerStyle={[local.content, { paddingBottom: 24 + (props.bottomContentPadding ?? 0) }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Назад к звонкам" onPress={props.onClose} style={local.back}>
        <MaterialCommunityIcons name="chevron-left" size={22} color={theme.accent} />
        <Text style={[local.backText, { color: theme.accent }]}>Назад к звонкам</Text>
      </Pressable>
      <View style={local.header}>
        <MaterialCommunityIcons name={video ? 'video-outline' : 'phone-outline'} size={28} color={theme.accent} />
        <View style={local.headerText}>
          <Text accessibilityRole="header" style={[local.title, { color: theme.textPrimary }]}>
            {props.title}
          </Text>
          <Text style={{ color: theme.textSecondary }}>{`${video ? 'Видеозвонок' : 'Аудиозвонок'} · ${directCallOutcome(call.status)}`}</Text>
        </View>
      </View>
      <Text style={[local.label, { color: theme.textSecondary }]}>Начало</Text>
      <Text style={[local.value, { color: theme.textPrimary }]}>{directCallStart(call.started_at)}</Text>
      {duration ? (
        <>
          <Text style={[local.label, { color: theme.textSecondary }]}>Длительность</Text>
          <Text style={[local.value, { color: theme.textPrimary }]}>{duration}</Text>
        </>
      ) : null}
      <Pressable
        accessibilityRole="button"
        aria-disabled={!canCall}
        disabled={!canCall}
        onPress={() => props.onCallAgain(conversationId, call.kind ?? 'audio')}
        style={[styles.primaryButton, local.action, !canCall && styles.primaryButtonDisabled]}
      >
        <MaterialCommunityIcons name={video ? 'video' : 'phone'} size={18} color={theme.accentContrast} />
        <Text style={styles.primaryButtonLabel}>Позвонить снова</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-disabled={!conversationId}
        disabled={!conversationId}
        onPress={() => props.onOpenChat(conversationId)}
        style={[styles.secondaryButton, local.action, !conversationId && local.dim]}
      >
        <Text style={styles.secondaryButtonLabel}>Открыть чат</Text>
      </Pressable>
      {note ? <Text style={[local.note, { color: theme.textSecondary }]}>{note}</Text> : null}
    </ScrollView>
  );
}

/**
 * The inline `paddingBottom` overrides the 16 from `content`. `dim` is for the chat button; the
 * call button takes its disabled look from the shared styles.
 */
const local = StyleSheet.create({
  content: { padding: 16, gap: 6 },
  back: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700' },
  label: { fontSize: 13, marginTop: 8 },
  value: { fontSize: 16 },
  action: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 12 },
  dim: { opacity: 0.5 },
  note: { fontSize: 13, marginTop: 8 },
});
