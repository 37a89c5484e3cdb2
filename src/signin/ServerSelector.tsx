// The option row on the sign-in panel that moves a signed-out app to an organisation's own
// server (or back), and the full-screen modal behind it. A switch takes effect with a restart.
import { SignInIcon } from './signInIcons';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ServerRecord } from '../serverDiscovery';
import { getRememberedServers, getSelectedServer, isServerTransitioning } from '../serverSelection';
import type { MobileThemeTokens } from '../themeTokens';
import { createLoginStyles, loginColors, PrimaryButton, SecondaryButton, useLoginKeyboardScroll } from './loginFrame';
import { completeServerChange, probeServerAddress, selectServer } from './serverSelectorActions';
import { FIELD_SHELL } from '../platform/accessibility/fieldRing';

export { ServerIdentity } from './loginFrame';

const SERVER_SELECTOR_TEXTS = {
  row: 'Корпоративный сервер',
  close: 'Закрыть выбор сервера',
  title: 'Вход на корпоративный сервер',
  description: 'Введите адрес сервера вашей организации. Для внутренней сети может понадобиться VPN.',
  addressLabel: 'Адрес сервера',
  addressPlaceholder: 'chat.company.ru',
  check: 'Проверить сервер',
  checking: 'Проверяем…',
  separateAccount: 'Аккаунт и данные на этом сервере отдельные. Подтвердите адрес у администратора.',
  noPush: 'Фоновые push-уведомления для независимых серверов пока недоступны.',
  use: 'Использовать этот сервер',
  restart: 'Перезапустить приложение',
  backToDefault: 'Вернуться на основной сервер',
  cancel: 'Отмена',
} as const;

const T = SERVER_SELECTOR_TEXTS;

export interface ServerSelectorProps {
  theme: MobileThemeTokens;
  /** False while a sign-in request of the App runs. */
  canChange: boolean;
}

/**
 * The modal walks through stages that follow from state. An address is probed, a successful probe
 * leaves a `preview`, confirming that preview calls `selectServer`, and once
 * `isServerTransitioning()` reports true the check, preview, remembered and cancel controls give
 * way to a single restart button. Remembered servers are a shortcut into the probe and show while
 * there is no preview.
 */
export function ServerSelector({ theme, canChange }: ServerSelectorProps) {
  const styles = createLoginStyles(theme);
  const colors = loginColors(theme);
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState('');
  const [focused, setFocused] = useState(false);
  // The record of the latest probe, or null when there is none to confirm. It also picks what the
  // modal draws: the confirmation block when set, the remembered servers when null.
  const [preview, setPreview] = useState<ServerRecord | null>(null);
  const [busy, setBusy] = useState(false);
  // One line for the outcome of a probe or a selection. An empty string draws no alert at all.
  const [message, setMessage] = useState('');
  // One action at a time, also between a tap and the redraw that disables the buttons.
  const busyRef = useRef(false);
  // Probes and selections can still be waiting when the component goes away. They look here before
  // they touch state.
  const mountedRef = useRef(true);
  const { scrollRef, revealFocusedInput } = useLoginKeyboardScroll(open);

  useEffect(() => {
    // Set again here and not just by the initial value: React may run an effect's cleanup and then
    // the effect again on the same instance, as Strict Mode does in development. The ref would
    // otherwise stay false and results would be dropped.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // These three are read afresh at each render, and nothing here subscribes to them. After a
  // selection it is the state updates made by `run` and `select` that cause the redraw in which
  // the new values show.
  const selected = getSelectedServer();
  const remembered = getRememberedServers();
  const waitingForRestart = isServerTransitioning();
  const rowDisabled = !canChange || busy;

  // Runs one action under the lock and drops a call that comes while another runs; nothing is
  // queued. The ref is what locks, since it changes at once, while `busy` reaches the buttons with
  // the next redraw. With two quick taps on a button, the first sets the ref to true and the
  // second returns on the line below, although the button still looks enabled. The old message is
  // cleared before the action so that it can't pass for the new result.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    try {
      await action();
    } finally {
      // In `finally`, so a failing action releases the lock too. The ref is reset even after an
      // unmount; the state is not.
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  };

  // Takes the text as an argument instead of reading `address`, so that a remembered server can be
  // probed in the same tap that fills the field.
  const probe = (text: string) =>
    run(async () => {
      // Dropped before the wait, so the confirm button of an earlier server isn't on screen while
      // another address is being checked.
      setPreview(null);
      const result = await probeServerAddress(text);
      if (!mountedRef.current) return;
      // Both parts of the result are applied together: a null preview beside a message leaves the
      // alert without a confirmation block.
      setPreview(result.preview);
      setMessage(result.message);
    });

  // A record moves the app to that server, and null means the way back to the main one. The text
  // that `selectServer` resolves to becomes the message.
  const select = (target: ServerRecord | null) =>
    run(async () => {
      const text = await selectServer(target);
      if (mountedRef.current) setMessage(text);
    });

  // Shared by the cross, the cancel button and the modal's `onRequestClose`, which Android's back
  // button triggers. That last path has no disabled state, so the check must be here. During a
  // pending server change the modal stays open, which keeps the restart button in front of the
  // user.
  const requestClose = () => {
    if (busyRef.current || isServerTransitioning()) return;
    setOpen(false);
  };

  // A preview belongs to the address that was probed. Any edit therefore removes it with its
  // message, and the new text must be probed before it can be confirmed.
  const changeAddress = (text: string) => {
    setAddress(text);
    setPreview(null);
    setMessage('');
  };

  // Locks the address field and the cross. The field stays locked while a restart is due, so the
  // text can't drift from the server already chosen.
  const readOnly = busy || waitingForRestart;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.row}
        aria-disabled={rowDisabled} aria-expanded={open}
        disabled={rowDisabled}
        onPress={() => {
          // `disabled` reflects the last render, whereas the ref also covers an action begun since
          // then.
          if (canChange && !busyRef.current) setOpen(true);
        }}
        style={({ pressed }) => [styles.option, pressed && styles.pressed, rowDisabled && styles.disabled]}
      >
        <Text style={styles.optionLabel}>{T.row}</Text>
        <SignInIcon name="chevron-right" size={22} color={colors.secondary} />
      </Pressable>
      <Modal aria-label={T.title} visible={open} animationType="slide" presentationStyle="fullScreen" onRequestClose={requestClose}>
        <SafeAreaView style={styles.page}>
          <KeyboardAvoidingView style={{ flex: 1 }} behavior="height">
            <ScrollView
              ref={scrollRef}
              contentContainerStyle={styles.modalContent}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
            >
              <View style={styles.card}>
                <View style={styles.modalHeader}>
                  <View style={styles.icon}>
                    <SignInIcon name="server-network" size={26} color={colors.accent} />
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={T.close}
                    aria-disabled={readOnly}
                    disabled={readOnly}
                    onPress={requestClose}
                    style={({ pressed }) => [styles.close, pressed && styles.pressed, readOnly && styles.disabled]}
                  >
                    <SignInIcon name="close" size={24} color={colors.ink} />
                  </Pressable>
                </View>
                <View style={styles.header}>
                  <Text style={styles.title} accessibilityRole="header">
                    {T.title}
                  </Text>
                  <Text style={styles.description}>{T.description}</Text>
                </View>
                <View style={styles.field}>
                  <Text style={styles.label}>{T.addressLabel}</Text>
                  <TextInput
                    {...FIELD_SHELL}
                    style={[styles.input, focused && styles.inputFocused]}
                    value={address}
                    onChangeText={changeAddress}
                    accessibilityLabel={T.addressLabel}
                    keyboardType="url"
                    autoCapitalize="none"
                    autoCorrect={false}
                    returnKeyType="done"
                    placeholder={T.addressPlaceholder}
                    placeholderTextColor={theme.inputPlaceholder}
                    editable={!readOnly}
                    onFocus={() => {
                      setFocused(true);
                      revealFocusedInput();
                    }}
                    onBlur={() => setFocused(false)}
                  />
                </View>
                {!waitingForRestart ? (
                  <PrimaryButton
                    styles={styles}
                    label={busy ? T.checking : T.check}
                    busy={busy}
                    spinnerColor={theme.accentContrast}
                    disabled={busy || address.trim() === ''}
                    onPress={() => void probe(address)}
                  />
                ) : null}
                {preview && !waitingForRestart ? (
                  <View style={styles.inset} testID="server-preview">
                    <Text style={styles.identityName}>{preview.displayName}</Text>
                    <Text style={styles.identityOrigin} selectable>
                      {preview.origin}
                    </Text>
                    <Text style={styles.hint}>{T.separateAccount}</Text>
                    <Text style={styles.hint}>{T.noPush}</Text>
                    <PrimaryButton styles={styles} label={T.use} disabled={busy} onPress={() => void select(preview)} />
                  </View>
                ) : null}
                {!preview && !waitingForRestart && remembered.length > 0 ? (
                  <View style={styles.options}>
                    {remembered.map((server) => (
                      <SecondaryButton
                        key={server.origin}
                        styles={styles}
                        label={server.origin}
                        disabled={busy}
                        onPress={() => {
                          // Fills the field and clears the old result first. The origin is then
                          // passed to `probe` explicitly, because `address` in this closure still
                          // holds the text from before the tap.
                          changeAddress(server.origin);
                          void probe(server.origin);
                        }}
                      />
                    ))}
                  </View>
                ) : null}
                {message ? (
                  <View style={styles.error} accessible accessibilityRole="alert" accessibilityLiveRegion="assertive">
                    <Text style={styles.errorText}>{message}</Text>
                  </View>
                ) : null}
                {waitingForRestart ? (
                  <PrimaryButton styles={styles} label={T.restart} disabled={false} onPress={() => void completeServerChange()} />
                ) : (
                  <>
                    {selected ? <SecondaryButton styles={styles} label={T.backToDefault} disabled={busy} onPress={() => void select(null)} /> : null}
                    <SecondaryButton styles={styles} label={T.cancel} disabled={busy} onPress={requestClose} />
                  </>
                )}
              </View>
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </Modal>
    </>
  );
}
