// The pairing panel for both ends: on the sign-in screen (no token) it signs this device in
// by confirmation from another one; in the session list (with a token) it approves new devices.
// The QR camera is optional everywhere: the code can always be typed.
import { useEffect, useRef, useState } from 'react';
import { Image, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../platform';
import type { LoginResponse } from '../sessionRecord';
import type { MobileThemeTokens } from '../themeTokens';
import { createLoginStyles, PrimaryButton, SecondaryButton } from './loginFrame';
import { pairingFinished, pairingStatus, pairingTransport, type PairingTransport } from './pairing';
import { usePairing } from './usePairing';
import { PoliteText } from '../platform/accessibility/politeText';
import { FIELD_SHELL } from '../platform/accessibility/fieldRing';

/**
 * The texts are shown as they stand, so spacing counts: validFor ends with a space because the
 * countdown is joined straight onto it, as in "Действует ещё 1:05".
 */
const PAIRING_TEXTS = {
  openSignedIn: 'Подключить устройство по QR',
  openNewDevice: 'Войти по QR-коду',
  titleSignedIn: 'Подключить устройство',
  titleNewDevice: 'Вход по QR-коду',
  caution: 'Подтверждайте только вход на своё устройство. Не передавайте код другим людям.',
  deviceName: 'Название этого устройства',
  defaultDeviceName: 'Мой телефон',
  showCode: 'Показать QR-код',
  orOtherDevice: 'или используйте код другого устройства',
  scan: 'Сканировать QR-код',
  closeCamera: 'Закрыть камеру',
  typedCode: 'Код с другого устройства',
  typedCodePlaceholder: 'ABCD EFGH JKLM',
  checkCode: 'Проверить код',
  expired: 'Время истекло. Начните вход заново.',
  qrLabel: 'QR-код для подключения устройства',
  noCamera: 'Нет камеры? Введите этот код на другом устройстве',
  validFor: 'Действует ещё ',
  server: 'Сервер',
  account: 'Аккаунт',
  newDevice: 'Новое устройство',
  comparison: 'Код сравнения — должен совпадать на обоих устройствах',
  claim: 'Подключить это устройство',
  approve: 'Код совпадает — разрешить вход',
  reject: 'Отклонить вход',
  redeem: 'Войти в этот аккаунт',
  restart: 'Начать заново',
  cancel: 'Отменить подключение',
  back: 'Назад',
  cameraRefused: 'Разрешите камеру в настройках приложения или введите код с другого устройства.',
  cameraUnavailable: 'Камера недоступна. Введите код с другого устройства.',
} as const;

export interface PairingFlowProps {
  theme: MobileThemeTokens;
  /** The signed-in device's access token; none on the sign-in screen. */
  token?: string | null;
  disabled?: boolean;
  /**
   * Handed to usePairing together with onLinked; this component doesn't call either itself.
   */
  onLogin(login: LoginResponse): unknown;
  onLinked?(): void;
  /**
   * Called on mount with the current state, then after each change of the open flag or of the
   * shown pairing's id, so the same value can arrive twice in a row.
   */
  onOpenChange?(open: boolean): void;
  /** The pairing transport; the API client's unless a caller brings its own. */
  transport?: PairingTransport;
}

/**
 * Kept at module level so that the default is one and the same function on each render.
 */
const ignoreLinked = () => undefined;

/** A lookup code in groups of four: "ABCD EFGH JKLM". */
export function groupLookupCode(code: string): string {
  // match gives null for an empty code, hence the empty array, which joins to ''. The last group
  // may be shorter: "ABCDEFGHJ" becomes "ABCD EFGH J".
  return (code.match(/.{1,4}/g) ?? []).join(' ');
}

/** Seconds as "m:ss". */
export function formatCountdown(seconds: number): string {
  // Fractions are dropped and negative values count as zero, so 65.9 gives "1:05" and -3 gives
  // "0:00". Minutes are not wrapped into hours: 3600 gives "60:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * usePairing holds the pairing itself (server, view, countdown, errors), while this component
 * keeps just the inputs and the camera. It draws one of three things: nothing without a server, an
 * entry button while closed, or the panel. Inside the panel a null view offers the ways to begin,
 * and any other view shows the progress with the actions that fit this side.
 */
export function PairingFlow({ theme, token, disabled = false, onLogin, onLinked = ignoreLinked, onOpenChange, transport = pairingTransport }: PairingFlowProps) {
  const styles = createLoginStyles(theme);
  const pairing = usePairing(transport, token, onLogin, onLinked);
  // An empty string counts as no token, the same as null or undefined. This flag selects the texts
  // and decides which side's actions are offered.
  const signedIn = typeof token === 'string' && token !== '';
  const [typedCode, setTypedCode] = useState('');
  // The type is given explicitly because the default comes from an "as const" object, whose
  // literal type would reject any other name.
  const [deviceName, setDeviceName] = useState<string>(PAIRING_TEXTS.defaultDeviceName);
  // This state outlives a closed panel, since the component stays mounted behind the entry button.
  // Handlers that leave the panel therefore have to reset it.
  const [cameraOpen, setCameraOpen] = useState(false);
  // A ref rather than state: the scanner may report the same code again before React has rendered
  // the closed camera, and a ref is already changed at the second call.
  const scanLockRef = useRef(false);
  // Permission prompts are awaited in toggleCamera and can outlast the component; this tells it to
  // drop the answer.
  const mountedRef = useRef(true);
  const onOpenChangeRef = useRef(onOpenChange);

  const { open, view, busy, error, seconds, preview, isReceiver } = pairing;
  const viewId = view?.id ?? null;

  // The typed code goes when the panel closes or a pairing is shown.
  const panelKey = `${open}\n${viewId ?? ''}`;
  // The key last handled. State is set during render here, which React permits for a component's
  // own state: it renders again at once, before the children. The comparison ends the loop,
  // because on the second pass both keys are equal.
  const [seenPanelKey, setSeenPanelKey] = useState(panelKey);
  if (seenPanelKey !== panelKey) {
    setSeenPanelKey(panelKey);
    // Closing gives a key such as "false\n", a shown pairing "true\n" plus its id; both clear the
    // field. Going back from a pairing to the start of an open panel clears nothing, as the text
    // went when the pairing appeared.
    if (!open || viewId !== null) setTypedCode('');
  }

  useEffect(() => {
    // Set again here and not just in useRef, because Strict Mode in development runs the cleanup
    // and then the effect once more; without this line the ref would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Runs after each render and stands before the notifying effect, since effects run in the order
  // they are declared. That one then calls the newest callback.
  useEffect(() => {
    onOpenChangeRef.current = onOpenChange;
  });

  useEffect(() => {
    // The callback is read from the ref, so a parent passing a new function on each render doesn't
    // trigger another report.
    onOpenChangeRef.current?.(open);
  }, [open, viewId]);

  // The camera closes as soon as the app is no longer active, and coming back doesn't reopen it.
  // The result of subscribe is returned as the effect's cleanup.
  useEffect(
    () =>
      platform().appState.subscribe((state) => {
        if (state !== 'active') setCameraOpen(false);
      }),
    [],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not a server is known.
  if (!pairing.server) return null;

  const scanner = platform().qrScanner;
  const finished = pairingFinished(view);
  // A finished pairing doesn't count as timed out, even with its countdown at 0; its own status
  // text stays visible.
  const timedOut = view !== null && !finished && seconds === 0;
  // Picks the wording of pairingStatus. A device that merely previews a code counts as the new one
  // when it has no token; with a token, the same preview belongs to the approving side.
  const newDeviceSide = isReceiver || (preview && !signedIn);

  // Closing takes effect at once. Opening first checks the permission and prompts for it just when
  // it is missing; a refusal and a thrown error end in different messages, and both leave typing
  // the code as the way on.
  const toggleCamera = async () => {
    if (cameraOpen) {
      setCameraOpen(false);
      return;
    }
    try {
      let granted = await scanner.hasPermission();
      if (!granted) granted = await scanner.requestPermission();
      // Both calls above may have waited on a system dialog, during which the panel's owner can be
      // gone.
      if (!mountedRef.current) return;
      if (!granted) {
        pairing.setError(PAIRING_TEXTS.cameraRefused);
        return;
      }
      // Released before the scanner is shown. A lock left from the previous scan would make the
      // newly opened camera ignore what it reads.
      scanLockRef.current = false;
      pairing.setError('');
      setCameraOpen(true);
    } catch {
      // The same check as after a normal answer, because a rejection can arrive just as late.
      if (!mountedRef.current) return;
      setCameraOpen(false);
      pairing.setError(PAIRING_TEXTS.cameraUnavailable);
    }
  };

  // Accepts one code per opening of the camera. The lock is taken first, so a repeated callback
  // returns before it can start a second resolve.
  const onScanned = (text: string) => {
    if (scanLockRef.current) return;
    scanLockRef.current = true;
    setCameraOpen(false);
    void pairing.resolve(text);
  };

  // The scanner's own failure after it was shown, as opposed to a permission problem, which
  // toggleCamera handles.
  const onCameraFailed = () => {
    setCameraOpen(false);
    pairing.setError(PAIRING_TEXTS.cameraUnavailable);
  };

  // resolve gets the text as typed, spaces included; the trim on the button merely keeps a blank
  // field from being sent. It is the same call as for a scanned code.
  const checkTypedCode = () => {
    setCameraOpen(false);
    void pairing.resolve(typedCode);
  };

  // Serves the bottom button under both of its labels. The camera is reset here because otherwise
  // the next opening of the panel would show the scanner straight away.
  const leave = () => {
    setCameraOpen(false);
    void pairing.cancel();
  };

  // The disabled prop acts on this entry button alone. Once the panel is open, its buttons follow
  // busy and their own fields.
  if (!open) {
    return (
      <SecondaryButton
        styles={styles}
        label={signedIn ? PAIRING_TEXTS.openSignedIn : PAIRING_TEXTS.openNewDevice}
        disabled={busy || disabled}
        onPress={() => pairing.setOpen(true)}
      />
    );
  }

  // Chooses between "cancel" and "back": a running pairing is cancelled, while the start screen, a
  // preview or a finished pairing is simply left.
  const following = view !== null && !finished && !preview;

  // With a pairing shown, claim, approve, reject and redeem each need an unfinished pairing and
  // seconds above 0. At 0 they disappear together with the code, and restart takes their place
  // beside the bottom button. An error also brings up restart, even while the pairing still runs,
  // so both sets of buttons can be visible.
  return (
    <View style={styles.inset}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {signedIn ? PAIRING_TEXTS.titleSignedIn : PAIRING_TEXTS.titleNewDevice}
        </Text>
        <Text style={styles.description}>{PAIRING_TEXTS.caution}</Text>
      </View>

      {error ? (
        <View style={styles.error} accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}

      {view === null ? (
        <>
          {!signedIn ? (
            <LabeledInput
              styles={styles}
              placeholderColor={theme.inputPlaceholder}
              label={PAIRING_TEXTS.deviceName}
              value={deviceName}
              onChangeText={setDeviceName}
              maxLength={64}
            />
          ) : null}
          <PrimaryButton
            styles={styles}
            label={PAIRING_TEXTS.showCode}
            busy={busy}
            disabled={busy || (!signedIn && deviceName.trim() === '')}
            onPress={() => void pairing.create(deviceName)}
            spinnerColor={theme.accentContrast}
          />
          <Text style={styles.hint}>{PAIRING_TEXTS.orOtherDevice}</Text>
          <SecondaryButton
            styles={styles}
            label={cameraOpen ? PAIRING_TEXTS.closeCamera : PAIRING_TEXTS.scan}
            disabled={busy}
            onPress={() => void toggleCamera()}
          />
          {cameraOpen ? <scanner.View style={cameraStyle} onScanned={onScanned} onFailed={onCameraFailed} /> : null}
          <LabeledInput
            styles={styles}
            placeholderColor={theme.inputPlaceholder}
            label={PAIRING_TEXTS.typedCode}
            value={typedCode}
            onChangeText={setTypedCode}
            maxLength={2048}
            autoCapitalize="characters"
            placeholder={PAIRING_TEXTS.typedCodePlaceholder}
          />
          <SecondaryButton styles={styles} label={PAIRING_TEXTS.checkCode} disabled={busy || typedCode.trim() === ''} onPress={checkTypedCode} />
        </>
      ) : (
        <>
          <PoliteText style={styles.description} accessibilityRole="text">
            {timedOut ? PAIRING_TEXTS.expired : pairingStatus(view, newDeviceSide)}
          </PoliteText>
          {!finished && seconds > 0 ? <PairingCodeDetails styles={styles} view={view} seconds={seconds} /> : null}

          {!finished && seconds > 0 && !signedIn && preview ? (
            <>
              <LabeledInput
                styles={styles}
                placeholderColor={theme.inputPlaceholder}
                label={PAIRING_TEXTS.deviceName}
                value={deviceName}
                onChangeText={setDeviceName}
                maxLength={64}
              />
              <PrimaryButton
                styles={styles}
                label={PAIRING_TEXTS.claim}
                busy={busy}
                disabled={busy || deviceName.trim() === ''}
                onPress={() => void pairing.claim(deviceName)}
                spinnerColor={theme.accentContrast}
              />
            </>
          ) : null}
          {!finished && seconds > 0 && signedIn && view.state === 'pending_approval' ? (
            <>
              <PrimaryButton
                styles={styles}
                label={PAIRING_TEXTS.approve}
                busy={busy}
                disabled={busy}
                onPress={() => void pairing.decide(true)}
                spinnerColor={theme.accentContrast}
              />
              <SecondaryButton styles={styles} label={PAIRING_TEXTS.reject} disabled={busy} onPress={() => void pairing.decide(false)} />
            </>
          ) : null}
          {!finished && seconds > 0 && isReceiver && view.state === 'approved' ? (
            <PrimaryButton
              styles={styles}
              label={PAIRING_TEXTS.redeem}
              busy={busy}
              disabled={busy}
              onPress={() => void pairing.redeem()}
              spinnerColor={theme.accentContrast}
            />
          ) : null}
          {finished || timedOut || error ? (
            <PrimaryButton
              styles={styles}
              label={PAIRING_TEXTS.restart}
              busy={busy}
              disabled={busy}
              onPress={() => void pairing.restart()}
              spinnerColor={theme.accentContrast}
            />
          ) : null}
        </>
      )}

      <SecondaryButton styles={styles} label={following ? PAIRING_TEXTS.cancel : PAIRING_TEXTS.back} disabled={busy} onPress={leave} />
    </View>
  );
}

/**
 * Declared below its use, which works because the module has finished loading before the first
 * render. The hidden overflow clips the camera picture to the rounded corners.
 */
const cameraStyle: StyleProp<ViewStyle> = { height: 260, width: '100%', borderRadius: 16, overflow: 'hidden' };
/**
 * White in each theme on purpose of reading: with the padding it forms the light margin that QR
 * readers need around the code.
 */
const qrFrameStyle: StyleProp<ViewStyle> = { alignSelf: 'center', backgroundColor: '#ffffff', padding: 12, borderRadius: 16 };
const qrImageStyle = { width: 224, height: 224 };

/**
 * Derived from the factory, so the helpers below follow it when a style is added or renamed.
 */
type Styles = ReturnType<typeof createLoginStyles>;

/**
 * A controlled field: the text belongs to the parent, and just the focus highlight is kept here.
 * The label is also passed as the accessibility label, because the visible Text above is not tied
 * to the input.
 */
function LabeledInput({
  styles,
  placeholderColor,
  label,
  value,
  onChangeText,
  maxLength,
  autoCapitalize = 'sentences',
  placeholder,
}: {
  styles: Styles;
  placeholderColor: string;
  label: string;
  value: string;
  onChangeText(text: string): void;
  maxLength: number;
  /**
   * Steers the on-screen keyboard and doesn't convert the text, so pasted lower case arrives
   * unchanged in onChangeText.
   */
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  placeholder?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...FIELD_SHELL}
        accessibilityLabel={label}
        style={[styles.input, focused && styles.inputFocused]}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        placeholder={placeholder}
        placeholderTextColor={placeholderColor}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

/** A pairing's code while it runs: the QR image, the code to type, its countdown and who pairs with whom. */
function PairingCodeDetails({ styles, view, seconds }: { styles: Styles; view: NonNullable<ReturnType<typeof usePairing>['view']>; seconds: number }) {
  // The parent mounts this just while time remains. The server and the countdown are shown in any
  // case; the other parts appear as the view gains their fields, so the same layout serves each
  // stage of a pairing.
  return (
    <View style={styles.field}>
      {view.qr_image ? (
        <View style={qrFrameStyle}>
          <Image source={{ uri: view.qr_image }} style={qrImageStyle} accessibilityLabel={PAIRING_TEXTS.qrLabel} />
        </View>
      ) : null}
      {view.lookup_code ? (
        <View style={styles.field}>
          <Text style={styles.hint}>{PAIRING_TEXTS.noCamera}</Text>
          <Text style={styles.title} selectable>
            {groupLookupCode(view.lookup_code)}
          </Text>
        </View>
      ) : null}
      <Text style={styles.hint}>
        {PAIRING_TEXTS.validFor}
        {formatCountdown(seconds)}
      </Text>
      <Detail styles={styles} label={PAIRING_TEXTS.server} value={view.origin} />
      {view.account ? <Detail styles={styles} label={PAIRING_TEXTS.account} value={view.account.label} /> : null}
      {view.device_name ? (
        <Detail styles={styles} label={PAIRING_TEXTS.newDevice} value={`${view.device_name} · ${view.platform ?? ''}`} />
      ) : null}
      {view.comparison_code ? <Detail styles={styles} label={PAIRING_TEXTS.comparison} value={view.comparison_code} /> : null}
    </View>
  );
}

/**
 * The value is selectable so that it can be copied; the label is not.
 */
function Detail({ styles, label, value }: { styles: Styles; label: string; value: string }) {
  return (
    <View>
      <Text style={styles.hint}>{label}</Text>
      <Text style={styles.label} selectable>
        {value}
      </Text>
    </View>
  );
}
