// Corporate sign-in screens: the flow panel for the three modes, the sign-in entry that builds a
// "login" client, and the reauthentication of a corporate session. The flow's logic lives in
// SSOFlowController; these components only bind it and draw its snapshot.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Text, View } from 'react-native';

import type { LoginResponse } from '../sessionRecord';
import type { MobileThemeTokens } from '../themeTokens';
import {
  discoverSSO,
  discoverSSOReauthentication,
  ssoErrorMessage,
  SSOError,
  type SSOClient,
  type SSOMode,
} from './ssoClient';
import { heldLoginDiscovery } from './loginDiscoveryPrefetch';
import { SSO_FLOW_MESSAGES, ssoCountdownText, SSOFlowController } from './ssoFlowMachine';
import { SSOAlert, SSOButton } from './SSOControls';
import { SSOProviderPicker } from './SSOProviderPicker';
import { loginColors } from './loginFrame';
import { createSSOStyles } from './ssoStyles';
import { PoliteText } from '../platform/accessibility/politeText';

/**
 * R is what a finished flow yields: the client produces it and onComplete receives it, so the two
 * must agree.
 */
export interface SSOFlowProps<R> {
  theme: MobileThemeTokens;
  primary?: boolean;
  disabled?: boolean;
  /**
   * Null and undefined both mean that there is nothing to offer: the component draws nothing and
   * reports itself as unavailable.
   */
  client: SSOClient<R> | null | undefined;
  onComplete: (result: R) => Promise<unknown>;
  onOpenChange: (open: boolean) => void;
  /**
   * Keep this function stable between renders. An effect depends on it, so a new function makes
   * the old one receive false and the new one the current value.
   */
  onAvailabilityChange?: (available: boolean) => void;
  /**
   * Its presence changes the recovery phase as a whole: the description, the bottom button's label
   * and what that button does.
   */
  onRecoveryExit?: () => void;
  mode?: SSOMode;
}

/**
 * The Record type makes a new mode a compile error here and in TITLE until it has its text.
 */
const ENTRY: Record<SSOMode, string> = {
  reauthenticate: 'Подтвердить корпоративный вход',
  link: 'Подключить корпоративный вход',
  login: 'Войти через компанию',
};

const TITLE: Record<SSOMode, string> = {
  reauthenticate: 'Подтверждение входа',
  link: 'Подключение учётной записи',
  login: 'Корпоративный вход',
};

const SSO_FLOW_TEXTS = {
  panelLabel: 'Корпоративный вход',
  recoveryWithExit: 'Вернитесь к входу и начните заново.',
  recoveryInProfile: 'Вернитесь в профиль, чтобы выйти из аккаунта и войти заново.',
  chooseLink: 'Выберите организацию и подтвердите свою рабочую учётную запись в браузере.',
  choose: 'Выберите рабочую учётную запись. Вход откроется в браузере.',
  confirmInBrowser: 'Подтвердите вход на странице вашей организации, затем вернитесь в Корво.',
  hintReauthenticate:
    'Подтвердите ту же рабочую учётную запись, через которую вы вошли на этом устройстве. Аккаунт и чаты сохранятся; текущая сессия будет заменена. Сроки входа на других устройствах не изменятся.',
  hintLink:
    'Рабочая учётная запись будет подключена к вашему текущему аккаунту Корво. Чаты, профиль и телефон сохранятся. Чужие аккаунты не объединяются.',
  hintLinkRecent:
    'Для привязки войдите в этот аккаунт по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит.',
  hintRequired:
    'На этом сервере обязателен корпоративный вход. Для доступа к прежнему аккаунту нужна заранее подключённая рабочая учётная запись.',
  hintOptional:
    'Корпоративный вход может открыть отдельный аккаунт. Для существующего аккаунта войдите привычным способом, затем подключите корпоративный вход в профиле.',
  opening: 'Открываем страницу входа…',
  linking: 'Подключаем учётную запись…',
  finishing: 'Завершаем вход…',
  waitingPrefix: 'Ожидаем подтверждения · ',
  reopen: 'Открыть страницу входа',
  restart: 'Начать заново',
  saveLink: 'Обновить способы входа',
  save: 'Продолжить вход',
  exitToSignIn: 'Вернуться к входу',
  backToProfile: 'Вернуться в профиль',
  cancel: 'Отмена',
  backToMethods: 'Вернуться к способам входа',
  checking: 'Проверяем способы входа…',
  refreshReauthentication: 'Обновить подтверждение входа',
} as const;

/**
 * Binds one controller to React: props go in through effects, the snapshot comes out, and presses
 * become controller calls. The phase in the snapshot decides what the panel shows, so this
 * component keeps no flow state of its own.
 */
export function SSOFlow<R>(props: SSOFlowProps<R>) {
  const mode = props.mode ?? 'login';
  const { theme, client, disabled = false, onAvailabilityChange, onOpenChange } = props;
  // The initialiser runs once, so the controller keeps the mode of the first render. Changing the
  // mode later would alter the texts but not the controller; onComplete, by contrast, is refreshed
  // below.
  const [controller] = useState(() => new SSOFlowController<R>({ mode, onComplete: props.onComplete }));
  // Both methods are passed as bare functions, so they have to work without being called on the
  // controller.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const styles = createSSOStyles(theme);

  // Has no dependency list, so it runs after each render. As a layout effect it comes before the
  // ordinary effects below, and the controller already has the newest callback and disabled flag
  // when setClient runs.
  useLayoutEffect(() => {
    controller.setOnComplete(props.onComplete);
    controller.setDisabled(disabled);
  });

  useEffect(() => {
    controller.setClient(client ?? null);
  }, [controller, client]);
  // Separate from setClient so that the controller is disposed of on unmount and not on each
  // change of client.
  useEffect(() => () => controller.dispose(), [controller]);

  // The cleanup reports false before a changed client is announced and also on unmount, so the
  // parent isn't left believing that an entry is still there.
  useEffect(() => {
    onAvailabilityChange?.(Boolean(client));
    return () => onAvailabilityChange?.(false);
  }, [client, onAvailabilityChange]);

  // Lets the two effects below call the newest callback without depending on it; otherwise each
  // new function from the parent would cause another report.
  const latestOnOpenChange = useRef(onOpenChange);
  useLayoutEffect(() => {
    latestOnOpenChange.current = onOpenChange;
  });
  useEffect(() => {
    latestOnOpenChange.current(snapshot.open);
  }, [snapshot.open]);
  // Reports closed on unmount, so a parent that hid its other sign-in methods for an open panel
  // can show them again. It is sent even if the panel was closed already.
  useEffect(() => () => latestOnOpenChange.current(false), []);

  // Listens just while the panel is open, so a closed flow leaves the Back button to the rest of
  // the app. Returning true marks the press as handled, which keeps the system from leaving the
  // screen as well.
  useEffect(() => {
    if (!snapshot.open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.back();
      return true;
    });
    return () => subscription.remove();
  }, [controller, snapshot.open]);

  // Placed after the hooks, whose number and order must not depend on the client.
  if (!client) return null;

  // In link mode the entry is the primary button whatever the primary prop says.
  if (!snapshot.open) {
    return (
      <SSOButton
        styles={styles}
        kind={mode === 'link' || props.primary ? 'primary' : 'secondary'}
        label={ENTRY[mode]}
        disabled={disabled}
        onPress={() => controller.openFlow()}
      />
    );
  }

  const { phase, saving, transaction } = snapshot;
  const colors = loginColors(theme);
  let description: string;
  // Recovery and choosing have their own wording; each remaining phase, including failed and save,
  // uses the text about confirming in the browser.
  if (phase === 'recovery') description = props.onRecoveryExit ? SSO_FLOW_TEXTS.recoveryWithExit : SSO_FLOW_TEXTS.recoveryInProfile;
  else if (phase === 'choose') description = mode === 'link' ? SSO_FLOW_TEXTS.chooseLink : SSO_FLOW_TEXTS.choose;
  else description = SSO_FLOW_TEXTS.confirmInBrowser;

  // These are drawn in the choose phase alone. The strings also serve as React keys, so no two in
  // one list may be equal. In login mode the hint depends on whether the client says that
  // corporate sign-in is required.
  const hints: string[] =
    mode === 'reauthenticate'
      ? [SSO_FLOW_TEXTS.hintReauthenticate]
      : mode === 'link'
        ? [SSO_FLOW_TEXTS.hintLink, SSO_FLOW_TEXTS.hintLinkRecent]
        : [client.required ? SSO_FLOW_TEXTS.hintRequired : SSO_FLOW_TEXTS.hintOptional];

  // Computed on each render but shown just for starting, exchange or saving. Saving in link mode,
  // for example, gives the "linking" text.
  const busyText = phase === 'starting' ? SSO_FLOW_TEXTS.opening : mode === 'link' ? SSO_FLOW_TEXTS.linking : SSO_FLOW_TEXTS.finishing;
  const inRecovery = phase === 'recovery';
  const bottomLabel = inRecovery
    ? props.onRecoveryExit
      ? SSO_FLOW_TEXTS.exitToSignIn
      : SSO_FLOW_TEXTS.backToProfile
    : mode === 'login'
      ? SSO_FLOW_TEXTS.backToMethods
      : SSO_FLOW_TEXTS.cancel;
  // Only recovery with an exit callback leaves through the parent. Recovery without one, and the
  // other phases, go through controller.back(), as the hardware Back button does.
  const onBottom = inRecovery && props.onRecoveryExit ? props.onRecoveryExit : () => controller.back();

  // Notice and error are drawn independently of the phase, so either can accompany, say, the
  // waiting screen. While saving, the bottom button and the save button are both disabled, so the
  // result can't be abandoned or submitted twice from here.
  return (
    <View role="group" accessibilityLabel={SSO_FLOW_TEXTS.panelLabel} style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {TITLE[mode]}
      </Text>
      <Text style={styles.description}>{description}</Text>
      {phase === 'choose' ? (
        <>
          <SSOProviderPicker
            client={client}
            theme={theme}
            disabled={disabled}
            onChoose={(providerId) => void controller.start(providerId)}
            allowHints={mode === 'login'}
          />
          {hints.map((hint) => (
            <Text key={hint} style={styles.hint}>
              {hint}
            </Text>
          ))}
        </>
      ) : null}
      {phase === 'starting' || phase === 'exchange' || saving ? (
        <View style={styles.busy}>
          <ActivityIndicator aria-hidden color={colors.accent} />
          <Text style={styles.description}>{busyText}</Text>
        </View>
      ) : null}
      {phase === 'waiting' && transaction ? (
        <>
          <Text style={styles.description}>{SSO_FLOW_TEXTS.waitingPrefix + ssoCountdownText(transaction.expires_at, snapshot.now)}</Text>
          <SSOButton styles={styles} label={SSO_FLOW_TEXTS.reopen} onPress={() => void controller.reopen()} />
        </>
      ) : null}
      {snapshot.notice ? (
        <PoliteText style={styles.hint}>
          {snapshot.notice}
        </PoliteText>
      ) : null}
      <SSOAlert styles={styles} text={snapshot.error} />
      {phase === 'failed' ? <SSOButton styles={styles} kind="primary" label={SSO_FLOW_TEXTS.restart} onPress={() => controller.reset()} /> : null}
      {phase === 'save' ? (
        <SSOButton
          styles={styles}
          kind="primary"
          label={mode === 'link' ? SSO_FLOW_TEXTS.saveLink : SSO_FLOW_TEXTS.save}
          disabled={saving}
          onPress={() => void controller.continueSave()}
        />
      ) : null}
      <SSOButton styles={styles} label={bottomLabel} disabled={saving} onPress={onBottom} />
    </View>
  );
}

export interface SSOLoginProps {
  theme: MobileThemeTokens;
  primary?: boolean;
  disabled?: boolean;
  onOpenChange: (open: boolean) => void;
  onAvailabilityChange?: (available: boolean) => void;
  onRecoveryExit?: () => void;
  /**
   * Becomes the flow's onComplete; its promise lets the controller wait until the parent has dealt
   * with the answer.
   */
  onLogin: (answer: LoginResponse) => Promise<unknown>;
}

/** The corporate entry of the sign-in panel; shows nothing where the server offers no corporate sign-in. */
export function SSOLogin(props: SSOLoginProps) {
  // Null stands for "still looking", "not offered" and "discovery failed" alike. The three look
  // the same to the user: no entry button.
  const [client, setClient] = useState<SSOClient<LoginResponse> | null>(null);
  useEffect(() => {
    // Aborted on unmount. The signal is checked again before setClient because a promise that has
    // already settled can't be stopped by an abort.
    const controller = new AbortController();
    discoverSSO(controller.signal, heldLoginDiscovery).then(
      (built) => {
        if (!controller.signal.aborted) setClient(built);
      },
      () => undefined,
    );
    return () => controller.abort();
  }, []);
  // onLogin is taken out because SSOFlow knows it as onComplete; the remaining props pass through
  // unchanged.
  const { onLogin, ...rest } = props;
  return <SSOFlow {...rest} mode="login" client={client} onComplete={onLogin} />;
}

interface SSOReauthenticationProps {
  theme: MobileThemeTokens;
  accessToken: string;
  userId: string;
  deviceId: string;
  onOpenChange: (open: boolean) => void;
  /**
   * Receives the access token the client was built for, so the parent can tell which session the
   * answer replaces.
   */
  onComplete: (answer: LoginResponse, accessToken: string) => Promise<unknown>;
  /**
   * Objects by throwing; what it returns is ignored.
   */
  assertCurrent?: () => void;
  onRecoveryExit?: () => void;
}

/**
 * A client with the token and attempt it was made for, which the render compares with the current
 * ones before using it.
 */
interface LoadedClient {
  client: SSOClient<LoginResponse>;
  accessToken: string;
  attempt: string;
}

/** Confirms a corporate session again with the same work account, for the same user and device. */
export function SSOReauthentication(props: SSOReauthenticationProps) {
  const { theme, accessToken, userId, deviceId } = props;
  const styles = createSSOStyles(theme);
  // Neither this nor failure is cleared when a new attempt begins. Each carries its attempt's key
  // and is ignored once that key is out of date.
  const [loaded, setLoaded] = useState<LoadedClient | null>(null);
  const [failure, setFailure] = useState<{ key: string; message: string } | null>(null);
  // Part of the attempt's key, so raising it repeats discovery with otherwise equal inputs:
  // ["t","u","d",0] becomes ["t","u","d",1].
  const [retry, setRetry] = useState(0);
  // The client keeps the assertCurrent it was built with across many renders. Through these refs
  // that closure sees the present props and not those of the render that made it.
  const latestAssert = useRef(props.assertCurrent);
  const latestToken = useRef(accessToken);
  const latestOnComplete = useRef(props.onComplete);
  // A layout effect, so the refs are up to date before the discovery effect below runs.
  useLayoutEffect(() => {
    latestAssert.current = props.assertCurrent;
    latestToken.current = accessToken;
    latestOnComplete.current = props.onComplete;
  });

  // Each attempt is named by its inputs, so a result of an earlier attempt never shows.
  const attempt = JSON.stringify([accessToken, userId, deviceId, retry]);
  useEffect(() => {
    const controller = new AbortController();
    // The token as it was when this attempt began, to be compared later with the one in
    // latestToken.
    const builtFor = accessToken;
    discoverSSOReauthentication(controller.signal, {
      accessToken,
      userId,
      deviceId,
      // The parent's own check comes first and may throw its own error. After that the client is
      // refused if its attempt was aborted or the token has changed since, so a flow begun in one
      // session can't finish in another.
      assertCurrent: () => {
        latestAssert.current?.();
        if (controller.signal.aborted || latestToken.current !== builtFor) throw new SSOError(SSO_FLOW_MESSAGES.sessionChanged, 0);
      },
    }).then(
      (client) => {
        if (!controller.signal.aborted) setLoaded({ client, accessToken: builtFor, attempt });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setFailure({ key: attempt, message: ssoErrorMessage(error) });
      },
    );
    // Runs on unmount and whenever the attempt changes, which also makes the old client's
    // assertCurrent throw.
    return () => controller.abort();
  }, [accessToken, userId, deviceId, attempt]);

  // A retry changes the key, so the old message disappears in the same render and the progress
  // line takes its place.
  const error = failure?.key === attempt ? failure.message : '';
  // While a new attempt loads this is null. SSOFlow is then unmounted and its controller disposed
  // of, so each new client starts with a fresh flow.
  const current = loaded && loaded.attempt === attempt && loaded.accessToken === accessToken ? loaded : null;
  // The checks come before the hand-over, so an answer for a replaced session is not passed on.
  // The parent's promise is awaited, so its failure reaches the flow's controller as a rejection.
  const onComplete = async (answer: LoginResponse) => {
    if (!current) throw new SSOError(SSO_FLOW_MESSAGES.sessionChanged, 0);
    current.client.assertCurrent();
    await latestOnComplete.current(answer, current.accessToken);
  };

  // A failure of the current attempt comes first, then a usable client; whatever is left means
  // that discovery is still running.
  if (error) {
    return (
      <View style={styles.section}>
        <SSOAlert styles={styles} text={error} />
        <SSOButton styles={styles} label={SSO_FLOW_TEXTS.refreshReauthentication} onPress={() => setRetry((count) => count + 1)} />
      </View>
    );
  }
  if (current) {
    return (
      <SSOFlow
        mode="reauthenticate"
        theme={theme}
        client={current.client}
        onOpenChange={props.onOpenChange}
        onRecoveryExit={props.onRecoveryExit}
        onComplete={onComplete}
      />
    );
  }
  return (
    <View style={styles.busy}>
      <ActivityIndicator aria-hidden color={loginColors(theme).accent} />
      <PoliteText style={styles.description}>{SSO_FLOW_TEXTS.checking}</PoliteText>
    </View>
  );
}
