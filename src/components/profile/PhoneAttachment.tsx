// The phone attachment panel of the corporate identity card: an SMS start and a six-digit
// confirmation, with a state check wherever the outcome of a step is in doubt — a step is never
// repeated on its own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, Text, TextInput, View } from 'react-native';

import { normalizePhoneE164 } from '../../profile/phoneHashing';
import { confirmPhone, phoneState, startPhone, type PhoneAttachmentRequest, type PhoneState } from '../../signin/linkedIdentities';
import { SSOError, ssoErrorMessage, type SSOClient } from '../../signin/ssoClient';
import type { MobileThemeTokens } from '../../themeTokens';
import type { ProfileStyles } from './profileStyles';
import { PoliteText } from '../../platform/accessibility/politeText';
import { SECTION_HEADING } from '../../platform/accessibility/headings';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

/**
 * 'uncertain' is entered when a start or confirmation fails, when a code is submitted too late,
 * and briefly after an accepted code until the account state confirms it. A state check leads out
 * of it to 'done', 'code' or 'phone'.
 */
export type PhoneAttachmentStep = 'closed' | 'phone' | 'code' | 'uncertain' | 'done';

/**
 * The network calls as a replaceable set, so that tests can script them.
 */
export interface PhoneOperations {
  phoneState: typeof phoneState;
  startPhone: typeof startPhone;
  confirmPhone: typeof confirmPhone;
}

const DEFAULT_OPERATIONS: PhoneOperations = { phoneState, startPhone, confirmPhone };

const PHONE_TEXTS = {
  code: 'Введите шестизначный код из SMS.',
  expired: 'Срок запроса истёк. Проверьте состояние и начните заново.',
  notUpdated: 'Сервер подтвердил привязку, но профиль ещё не обновлён. Повторите проверку состояния.',
  checkPhone: 'Проверьте номер телефона.',
} as const;

export interface PhoneAttachmentProps {
  theme: MobileThemeTokens;
  styles: ProfileStyles;
  client: SSOClient<unknown>;
  userId: string;
  disabled?: boolean;
  onOpenChange?(open: boolean): void;
  /**
   * Awaited before the panel shows success; if it rejects, the attachment is not reported as done.
   */
  onAttached(state: PhoneState): Promise<void>;
  now?: () => number;
  operations?: PhoneOperations;
}

/**
 * Anchored at both ends, so "12345" and "123456 " are both refused.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

export function PhoneAttachment(props: PhoneAttachmentProps) {
  const { client, userId, styles, theme } = props;
  const ops = props.operations ?? DEFAULT_OPERATIONS;
  const now = props.now ?? Date.now;
  const [step, setStep] = useState<PhoneAttachmentStep>('closed');
  const [state, setState] = useState<PhoneState | null>(null);
  const [phoneInput, setPhoneInput] = useState('+7');
  const [codeInput, setCodeInput] = useState('');
  const [request, setRequest] = useState<PhoneAttachmentRequest | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Feeds the displayed countdown only. Whether a request has expired is decided from now() at the
  // moment of the action.
  const [clock, setClock] = useState(() => now());
  // Refs and not state, because a second press can arrive before a render and must already see the
  // lock.
  const inFlight = useRef(false);
  // Set once the server has accepted a code. From then on a state without a phone means a profile
  // that lags behind, not a reason to ask for another code.
  const confirmed = useRef(false);
  // Numbers the current run. Async work remembers the number it started with and leaves the state
  // alone once it differs.
  const generation = useRef(0);
  const controller = useRef(new AbortController());
  // Mirrors the request state so that async steps read the latest value, not the one from the
  // render that created them.
  const requestRef = useRef<PhoneAttachmentRequest | null>(null);
  const onOpenChange = props.onOpenChange;

  // Makes running work stale and aborts its signal. The fresh controller is needed because an
  // aborted one cannot be reused.
  const renew = () => {
    generation.current += 1;
    controller.current.abort();
    controller.current = new AbortController();
  };

  // The initial read, again for another client or user.
  useEffect(() => {
    if (!client.phoneEnabled) return;
    renew();
    const mine = generation.current;
    const signal = controller.current.signal;
    // Takes the lock at once, while the busy flag follows in a microtask, so the effect sets no
    // state synchronously.
    inFlight.current = true;
    void Promise.resolve()
      .then(() => {
        if (generation.current === mine) setBusy(true);
        return ops.phoneState(client, userId, signal);
      })
      .then(
        (read) => {
          if (generation.current === mine) setState(read);
        },
        (failure: unknown) => {
          // An aborted read is dropped silently, since its failure says nothing about the account.
          if (generation.current === mine && !signal.aborted) setError(ssoErrorMessage(failure));
        },
      )
      .finally(() => {
        // A stale read must not release the lock, which may belong to a newer one.
        if (generation.current !== mine) return;
        inFlight.current = false;
        setBusy(false);
      });
    // Work cut off here will skip its own release because its number is old, so the lock is
    // cleared on its behalf.
    return () => {
      renew();
      inFlight.current = false;
    };
    // The operations are fixed for the panel's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, userId]);

  useEffect(() => {
    onOpenChange?.(step !== 'closed');
  }, [step, onOpenChange]);
  // Reports closed on unmount, so a parent that reacts to the open state is not left believing the
  // panel is up.
  useEffect(() => () => onOpenChange?.(false), [onOpenChange]);

  useEffect(() => {
    if (!request) return;
    // Ticks only while a request exists.
    const timer = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(timer);
  }, [request, now]);

  // Change the request through here, or the ref and the rendered value drift apart.
  const setRequestBoth = (next: PhoneAttachmentRequest | null) => {
    requestRef.current = next;
    setRequest(next);
  };

  // Runs one task at a time and drops a press made while another runs. The body must call check
  // after each await, before it touches state. With uncertainOnFailure any error, even from the
  // state read that precedes a send, moves the panel to 'uncertain', because the server may have
  // acted.
  const runTask = useCallback(
    async (body: (check: () => void, signal: AbortSignal) => Promise<void>, uncertainOnFailure: boolean) => {
      if (inFlight.current || props.disabled) return;
      const mine = generation.current;
      const signal = controller.current.signal;
      const check = () => {
        client.assertCurrent();
        // The text is not shown: the catch below ignores failures of a stale or aborted run.
        if (signal.aborted || generation.current !== mine) throw new SSOError('stale', 0);
      };
      inFlight.current = true;
      setBusy(true);
      setError('');
      try {
        check();
        await body(check, signal);
      } catch (failure) {
        if (generation.current === mine && !signal.aborted) {
          setError(ssoErrorMessage(failure));
          if (uncertainOnFailure) {
            setCodeInput('');
            setStep('uncertain');
          }
        }
      } finally {
        if (generation.current === mine) {
          inFlight.current = false;
          setBusy(false);
        }
      }
    },
    [client, props.disabled],
  );

  /** The state check's steps, inside a running task. */
  const checkSteps = async (check: () => void, signal: AbortSignal) => {
    const read = await ops.phoneState(client, userId, signal);
    check();
    if (read.has_phone) {
      // The parent takes the new state first, so a failure here leaves the step short of 'done'.
      await props.onAttached(read);
      check();
      setRequestBoth(null);
      setPhoneInput('');
      setCodeInput('');
      setStep('done');
      setState(read);
      return;
    }
    // Stops the flow from returning to the code or number step after an accepted code; the user
    // can just check again.
    if (confirmed.current) throw new SSOError(PHONE_TEXTS.notUpdated, 0);
    const pending = requestRef.current;
    // A request still alive brings the code step back without a new SMS. An expired one, or a date
    // that does not parse (NaN compares false), is dropped and the number is asked for again.
    if (pending && Date.parse(pending.expires_at) > now()) {
      setStep('code');
    } else {
      setRequestBoth(null);
      setStep('phone');
    }
    setState(read);
  };

  // A failed check changes nothing on the server, so it shows the error and keeps the current
  // step.
  const stateCheck = () => void runTask(checkSteps, false);

  const requestSms = () => {
    let normalized: string;
    try {
      // Normalised before the task starts, so a bad number costs no request and leaves the step as
      // it is. "8 (999) 123-45-67" goes out as "+79991234567".
      normalized = normalizePhoneE164(phoneInput);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : PHONE_TEXTS.checkPhone);
      return;
    }
    void runTask(async (check, signal) => {
      // Reads the account again just before sending, as a phone may have been attached elsewhere
      // since the panel loaded; then no SMS is sent and the check finishes the flow.
      const read = await ops.phoneState(client, userId, signal);
      check();
      if (read.has_phone) {
        await checkSteps(check, signal);
        return;
      }
      const started = await ops.startPhone(client, normalized, signal);
      check();
      // The code step displays this value, so the user sees the number in the form it was sent.
      setPhoneInput(normalized);
      setRequestBoth(started);
      setCodeInput('');
      // The clock may still hold the time of mounting. If that was 60 seconds ago, a 300-second
      // request would first show 360.
      setClock(now());
      setStep('code');
    }, true);
  };

  const confirm = () => {
    const pending = requestRef.current;
    if (!pending || !SIX_DIGITS.test(codeInput)) {
      setError(PHONE_TEXTS.code);
      return;
    }
    // Written as a negation so that an unparsable date counts as expired.
    if (!(Date.parse(pending.expires_at) > now())) {
      setError(PHONE_TEXTS.expired);
      setCodeInput('');
      setStep('uncertain');
      return;
    }
    // Captured now, since the field is cleared while the task is still running.
    const code = codeInput;
    void runTask(async (check, signal) => {
      await ops.confirmPhone(client, pending.id, code, signal);
      check();
      // Recorded before the state read, so a failure of that read cannot lead to the code being
      // sent twice.
      confirmed.current = true;
      setCodeInput('');
      // Shown while the check runs, and what remains on screen if it fails.
      setStep('uncertain');
      await checkSteps(check, signal);
    }, true);
  };

  const close = useCallback(() => {
    // Closing waits for running work, so the result of a sent step is not thrown away.
    if (inFlight.current) return;
    generation.current += 1;
    controller.current.abort();
    controller.current = new AbortController();
    // Forgotten on closing, so a reopened panel starts a new attempt.
    confirmed.current = false;
    setStep('closed');
    setPhoneInput('+7');
    setCodeInput('');
    setRequestBoth(null);
    setError('');
  }, []);

  // Listens just while the panel is open. Returning true consumes the back press even when close
  // refuses because work is running, so the user is not taken off the screen in the middle of a
  // step.
  useEffect(() => {
    if (step === 'closed') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [step, close]);

  if (!client.phoneEnabled) return null;
  const off = busy || props.disabled === true;
  if (step === 'closed') {
    // Nothing to offer once a phone is attached, which also hides the panel after 'done' is
    // closed.
    if (state?.has_phone) return null;
    // Attaching is offered only on a known state without an error. Until the first read succeeds
    // the check button stands in its place.
    return state && !error ? <PanelButton label="Привязать телефон" onPress={() => setStep('phone')} primary={false} off={off} styles={styles} /> : (
      <View style={{ gap: 8 }}>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <PanelButton label={'Проверить привязку телефона'} onPress={stateCheck} primary={false} off={off} styles={styles} />
      </View>
    );
  }

  // Rounded up, so 299.2 seconds left reads 300 and zero appears only when the time is really
  // over.
  const secondsLeft = request ? Math.ceil((Date.parse(request.expires_at) - clock) / 1000) : 0;
  return (
    <View style={styles.panel} testID="phone-attachment">
      <Text style={styles.panelTitle} accessibilityRole="header" {...SECTION_HEADING}>
        Привязка телефона
      </Text>
      {step === 'phone' ? <PhoneStep styles={styles} busy={busy} off={off} phone={phoneInput} onPhone={setPhoneInput} onRequest={requestSms} /> : null}
      {step === 'code' ? (
        <CodeStep styles={styles} busy={busy} off={off} phone={phoneInput} code={codeInput} onCode={setCodeInput} secondsLeft={secondsLeft} onConfirm={confirm} onCheck={stateCheck} />
      ) : null}
      {step === 'uncertain' ? (
        <>
          <Text style={styles.hint}>Результат ещё не подтверждён. Проверьте состояние аккаунта перед повторной попыткой. Код и запрос не отправляются повторно.</Text>
          <PanelButton label={'Проверить привязку телефона'} onPress={stateCheck} primary={false} off={off} styles={styles} />
        </>
      ) : null}
      {step === 'done' ? (
        <PoliteText style={styles.hint}>{`Телефон •••• ${state?.phone_last4 ?? ''} привязан. Ваш аккаунт и чаты сохранены.`}</PoliteText>
      ) : null}
      {busy ? <ActivityIndicator accessibilityLabel="Проверяем привязку телефона" color={theme.accent} /> : null}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}
      <PanelButton label={step === 'done' ? 'Готово' : 'Отмена привязки телефона'} onPress={close} primary={false} off={off} styles={styles} />
    </View>
  );
}

interface StepProps {
  styles: ProfileStyles;
  /**
   * Locks the text fields, while off also covers the panel being disabled from outside and applies
   * to the buttons.
   */
  busy: boolean;
  off: boolean;
  phone: string;
}

/** The number to attach, and asking for its SMS. */
function PhoneStep(props: StepProps & { onPhone(text: string): void; onRequest(): void }) {
  const { styles } = props;
  return (
    <>
      <Text style={styles.hint}>
        Добавьте номер к этому аккаунту. Профиль, чаты и корпоративный вход сохранятся. Возможность входа по телефону зависит от политики сервера.
      </Text>
      <Text style={styles.hint}>
        Нужен основной вход не более пяти минут назад. Вход по QR-коду не подходит. Привязка доступна, если администратор сервера разрешил её и настроил SMS.
      </Text>
      <Text style={styles.fieldLabel}>Номер телефона</Text>
      <TextInput
        {...FIELD_SHELL}
        accessibilityLabel="Номер для привязки"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        editable={!props.busy}
        value={props.phone}
        onChangeText={props.onPhone}
        style={styles.input}
      />
      <PanelButton label={'Получить SMS для привязки'} onPress={props.onRequest} primary={true} off={props.off} styles={styles} />
    </>
  );
}

/** The SMS code, its time left, confirming it and checking the account's state. */
function CodeStep(props: StepProps & { code: string; onCode(text: string): void; secondsLeft: number; onConfirm(): void; onCheck(): void }) {
  // Running out of time changes the text but leaves the confirm button active; pressing it then is
  // what moves the panel to 'uncertain'.
  const { styles } = props;
  return (
    <>
      <Text style={styles.hint}>{`Введите код из SMS для номера ${props.phone}. Код обычного входа не подходит.`}</Text>
      <TextInput
        {...FIELD_SHELL}
        accessibilityLabel="Код привязки из SMS"
        keyboardType="number-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        maxLength={6}
        editable={!props.busy}
        value={props.code}
        onChangeText={props.onCode}
        style={styles.input}
      />
      <Text style={styles.hint}>{props.secondsLeft > 0 ? `Осталось ${props.secondsLeft} сек.` : PHONE_TEXTS.expired}</Text>
      <PanelButton label={'Подтвердить телефон'} onPress={props.onConfirm} primary={true} off={props.off} styles={styles} />
      <PanelButton label={'Проверить привязку телефона'} onPress={props.onCheck} primary={false} off={props.off} styles={styles} />
    </>
  );
}

/**
 * The label is both the visible text and the accessible name, so changing it affects the tests
 * that find buttons by name.
 */
function PanelButton(props: { label: string; onPress(): void; primary: boolean; off: boolean; styles: ProfileStyles }) {
  const { styles, off } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={off}
      disabled={off}
      onPress={props.onPress}
      style={[props.primary ? styles.button : styles.secondaryButton, off && styles.disabled]}
    >
      <Text style={props.primary ? styles.buttonLabel : styles.secondaryButtonLabel}>{props.label}</Text>
    </Pressable>
  );
}
