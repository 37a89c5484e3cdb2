// The sheet that answers a relay conference's need for the user: the password, or a press once
// the organiser has approved. It shows exactly the background runtime's current prompt, drops a
// prompt whose relay call no longer belongs to this account, and cancel declines the conference.
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/accessibility/layerFocus';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import {
  answerRelayConference,
  assertRelayCallCurrent,
  cancelRelayConferencePrompt,
  RelayConferenceInputRequired,
  restoreRelayConferencePrompt,
  subscribeToRelayConferencePrompt,
  type RelayConferencePrompt,
} from '../../push/relayConferences';
import type { MobileSession } from '../../sessionRecord';
import type { SharedStyles } from '../sharedStyles';
import { CallModal } from './CallModal';

/**
 * The first check runs as soon as a prompt appears, so this pause only spaces the checks that
 * follow it.
 */
const RELAY_VALIDITY_CHECK_MS = 1000;
const RELAY_PASSWORD_MAX = 256;

export interface RelayConferenceJoinSheetProps {
  styles: SharedStyles;
  textSecondary: string;
  /** The stored session the validity watch checks against. */
  getStoredSession(): Promise<MobileSession | null>;
  /** Background calls on this phone; the sheet never shows without them. */
  enabled?: () => boolean;
}

/**
 * Only RelayConferenceInputRequired is told apart: its reason 'password' asks for another try, and
 * any other reason reads as approval still pending. Everything else thrown, whatever its type,
 * becomes the connection text.
 */
function relayJoinFailureText(failure: unknown): string {
  if (failure instanceof RelayConferenceInputRequired) {
    return failure.reason === 'password' ? 'Проверьте пароль конференции и попробуйте ещё раз.' : 'Организатор ещё не подтвердил вход.';
  }
  return 'Не удалось подключиться. Проверьте подключение к серверу или VPN.';
}

export function RelayConferenceJoinSheet(props: RelayConferenceJoinSheetProps): ReactNode {
  const { styles } = props;
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [prompt, setPrompt] = useState<RelayConferencePrompt | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The same prompt as the state, but readable at once from callbacks and after an await, where
  // the state captured by a render may be old. It is written together with setPrompt, and the two
  // must stay in step.
  const shown = useRef<RelayConferencePrompt | null>(null);
  const titleRef = useRef<Text>(null);
  const enabled = props.enabled ?? backgroundCallsEnabled;
  const getStoredSession = props.getStoredSession;

  // Runs once per mount, so background calls being switched on later does not start the
  // subscription until the sheet is mounted again. The subscription's own return value is the
  // cleanup.
  useEffect(() => {
    if (!enabled()) return undefined;
    restoreRelayConferencePrompt();
    return subscribeToRelayConferencePrompt((next) => {
      // This must compare before shown is overwritten on the next line. A repeated prompt with the
      // same reference, such as one after a wrong password, keeps the typed text; another
      // conference or null clears it.
      if (next?.identity.reference !== shown.current?.identity.reference) setPassword('');
      shown.current = next;
      setPrompt(next);
      setError('');
      // join leaves busy alone when the conference changed while it waited, so this is what
      // unlocks the button for the new prompt.
      setBusy(false);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closes the sheet and declines the conference, for both the validity check and the user's
  // cancel. The comparison is by object, and shown is emptied before the request goes out, so a
  // second drop of the same prompt returns early and the decline is sent once.
  const drop = useCallback((current: RelayConferencePrompt) => {
    if (shown.current !== current) return;
    shown.current = null;
    setPrompt(null);
    setPassword('');
    // The sheet is already closed here, so a failed decline has nowhere to be shown and is
    // swallowed.
    void cancelRelayConferencePrompt(current.identity).catch(() => undefined);
  }, []);

  // Starts over for each new prompt object, which ends the watch of the one before it.
  useEffect(() => {
    if (!prompt) return undefined;
    let live = true;
    const check = async () => {
      try {
        // Reading the stored session is inside the try as well, so a failed read drops the prompt
        // just as a failed ownership check does.
        await assertRelayCallCurrent({ relayReference: prompt.identity.reference, relayOwner: prompt.identity.owner }, await getStoredSession());
      } catch {
        // A check may still be waiting when the prompt is replaced or the sheet unmounts; live
        // keeps its late failure from declining anything.
        if (live) drop(prompt);
      }
    };
    void check();
    // The timer does not wait for the previous check. Several may overlap and fail together, and
    // drop lets only the first of them through.
    const timer = setInterval(() => void check(), RELAY_VALIDITY_CHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [prompt, drop, getStoredSession]);

  // Reads the ref, so it declines the prompt shown at the moment of the press and does nothing
  // when there is none.
  const cancel = useCallback(() => {
    if (shown.current) drop(shown.current);
  }, [drop]);

  // Sends the answer for the prompt shown at the press. Success does not close the sheet here; it
  // closes when the subscription delivers null.
  const join = useCallback(async () => {
    const current = shown.current;
    if (!current || busy) return;
    setBusy(true);
    setError('');
    try {
      // Microphone and camera start off, as the sheet's text tells the user; the two must be
      // changed together.
      await answerRelayConference(current.identity, { password, microphoneMuted: true, videoEnabled: false }, true);
    } catch (failure) {
      // Compared by reference, not by object as in drop, because the runtime may have delivered a
      // fresh prompt for the same conference during the wait. After a cancel or a change of
      // conference the error is discarded.
      if (shown.current?.identity.reference === current.identity.reference) setError(relayJoinFailureText(failure));
    } finally {
      if (shown.current?.identity.reference === current.identity.reference) setBusy(false);
    }
  }, [busy, password]);

  // Waits for the modal to be shown, since the title has to be mounted before a screen reader can
  // be moved to it.
  const onShow = useCallback(() => {
    moveAccessibilityFocus(titleRef.current);
  }, []);

  // Also false when prompt is null, so the explanation falls back to the password wording while
  // the input itself is not rendered.
  const approval = prompt?.reason === 'approval';
  return (
    <CallModal aria-label="Вход в конференцию" visible={!!prompt} animationType="slide" transparent onRequestClose={cancel} onShow={onShow}>
      <View style={styles.modalBackdrop} testID="relay-conference-sheet">
        <Pressable style={styles.modalBackdropDismissLayer} onPress={cancel} testID="relay-conference-dismiss" />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View accessibilityViewIsModal onAccessibilityEscape={cancel} style={[styles.modalSheet, { paddingBottom: 16 + bottomInset }]}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 12 }}>
              <Text ref={titleRef} accessibilityRole="header" style={local.title}>
                Вход в конференцию
              </Text>
              <Text style={local.text}>
                {approval
                  ? 'Ожидаем подтверждения организатора. После подтверждения нажмите «Присоединиться».'
                  : 'Для этой конференции нужен пароль. Введите его, чтобы присоединиться.'}
              </Text>
              {prompt?.reason === 'password' ? (
                <TextInput
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  placeholder="Пароль конференции"
                  accessibilityLabel="Пароль конференции"
                  placeholderTextColor={props.textSecondary}
                  autoCapitalize="none"
                  autoCorrect={false}
                  maxLength={RELAY_PASSWORD_MAX}
                  editable={!busy}
                  style={styles.input}
                />
              ) : null}
              <Text style={local.text}>Микрофон и камера будут выключены. Включить их можно в конференции.</Text>
              {error ? (
                <Text accessibilityRole="alert" style={styles.errorBannerText}>
                  {error}
                </Text>
              ) : null}
              <Pressable
                accessibilityRole="button"
                aria-disabled={busy}
                disabled={busy}
                onPress={() => void join()}
                style={[styles.primaryButton, busy && styles.primaryButtonDisabled]}
              >
                <Text style={styles.primaryButtonLabel}>{busy ? 'Подключаемся…' : 'Присоединиться'}</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={cancel} style={styles.secondaryButton}>
                <Text style={styles.secondaryButtonLabel}>Отмена</Text>
              </Pressable>
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </CallModal>
  );
}

const local = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  text: { fontSize: 15, lineHeight: 20 },
});
