// The call support tools: a problem report about a recent call, saved on the device and sent when
// the network allows, and an on-demand check of the call service's network routes.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createCallReliabilityLoader, createDurableCallDiagnosticSender, getCallConfig } from '../../api/callRequests';
import { callIssues, type CallIssue } from '../../data/callDiagnostics/callDiagnosticBatch';
import {
  callIssueLabels,
  checkCallConnection,
  connectionCheckLabels,
  connectionCheckOutcomes,
  distinctFeedbackCalls,
  sendCallConnectionEvidence,
  sendCallUserFeedback,
  type ConnectionCheckResult,
  type FeedbackCall,
} from '../../diagnostics/callSupport';
import { platform } from '../../platform';
import type { MobileThemeTokens } from '../../themeTokens';
import { PoliteText } from '../../platform/accessibility/politeText';

/**
 * Promises storage and later sending, not delivery: the form learns only that the sender accepted
 * the report.
 */
const REPORT_SAVED_MESSAGE = 'Спасибо! Отчёт сохранён и будет отправлен при наличии связи.';
const REPORT_FAILED_MESSAGE = 'Не удалось сохранить отчёт. Проверьте связь и попробуйте ещё раз.';
/**
 * Shown for any rejection during a check that was not stopped, so a missing WebRTC port is just
 * one of its causes.
 */
const CHECK_UNAVAILABLE_MESSAGE = 'Проверка недоступна на этом устройстве.';

/**
 * The calls may contain duplicates, and their order matters because the first one is the default
 * choice. An active call blocks the network check but not the report. With expanded the form is
 * always visible; otherwise it sits behind a disclosure row.
 */
export interface CallSupportToolsProps {
  accessToken: string;
  calls: readonly FeedbackCall[];
  callActive?: boolean;
  theme: MobileThemeTokens;
  expanded?: boolean;
}

/**
 * One value for both lists means that opening one closes the other.
 */
type Picker = 'none' | 'calls' | 'issues';

/**
 * The kind is part of the key, so two calls of different kinds with the same id stay separate. A
 * direct call with id 7 gives "direct:7".
 */
const callKey = (call: FeedbackCall) => `${call.kind}:${call.id}`;

/**
 * Reads the port at the time of the check, so a platform override made after loading still counts.
 * Being async, it turns a missing port into a rejection that runCheck's catch handles.
 */
async function loadPeerFactory() {
  const port = platform().peerConnections;
  if (!port) throw new Error('WebRTC is not available');
  return port.load();
}

/**
 * Holds two independent jobs, the report in submit and the network check in runCheck, which
 * exclude each other through the disabled controls. Late answers are filtered in two ways: submit
 * compares a generation number, and runCheck looks at its own abort signal and handle. Both are
 * needed because the token, the form or the screen can change while a request is running.
 */
export function CallSupportTools({ accessToken, calls: offered, callActive = false, theme, expanded = false }: CallSupportToolsProps) {
  const calls = distinctFeedbackCalls(offered);
  const [open, setOpen] = useState(false);
  // An expanded form pins the first call at mount, so a newer call arriving at the head of the
  // list does not change what the user is reporting. An empty key means "follow the first call".
  const [selectedKey, setSelectedKey] = useState(() => (expanded && offered[0] ? `${offered[0].kind}:${offered[0].id}` : ''));
  const [issue, setIssue] = useState<CallIssue | null>(null);
  const [picker, setPicker] = useState<Picker>('none');
  // Blocks a repeat of the same report until choose clears it.
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [checking, setChecking] = useState(false);
  const [results, setResults] = useState<ConnectionCheckResult[]>([]);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  const [checkError, setCheckError] = useState('');
  // The controller of the running check. It serves both to stop the check and to tell whether a
  // finishing check is still the current one.
  const checkHandle = useRef<AbortController | null>(null);
  // A ref and not state, because an awaiting submit must see the present number and not the one
  // from its own render.
  const generation = useRef(0);
  const firstCallKey = calls[0] ? callKey(calls[0]) : '';

  // A pinned call that has left the list gives undefined and does not fall back to the first one.
  // The selector then reads «не выбран» and submit stays disabled until the user picks again, so a
  // report cannot move to another call unnoticed.
  const selected = selectedKey ? calls.find((call) => callKey(call) === selectedKey) : calls[0];
  const controlsDisabled = checking || saving;

  // Only signals the stop. The handle and the checking flag are cleared by runCheck's finally, and
  // rows already shown remain.
  function abortCheck(): void {
    checkHandle.current?.abort();
  }

  // A new token or form starts over (state reset while rendering, so no stale frame shows);
  // leaving the screen discards whatever is still running.
  const resetFor = `${accessToken}\n${expanded}`;
  // The key changes when either the token or the form does. It must be updated inside the
  // condition below: otherwise the condition would stay true and rendering would loop.
  const [shownFor, setShownFor] = useState(resetFor);
  if (shownFor !== resetFor) {
    setShownFor(resetFor);
    setSaving(false);
    setChecking(false);
    setMessage(null);
    setResults([]);
    setCheckError('');
    setIssue(null);
    setPicker('none');
    setSaved(false);
    setSelectedKey(expanded ? firstCallKey : '');
  }
  // Separates old work from the new token or form. The number goes from 0 to 1 at mount; a token
  // change makes it 2 in the cleanup and 3 here, so a submit started at 1 no longer touches the
  // state. Clearing the handle likewise stops an old check's finally from switching off the
  // indicator of a newer check.
  useEffect(() => {
    generation.current += 1;
    abortCheck();
    checkHandle.current = null;
    // On unmount no further effect run follows, so the cleanup has to advance the number and stop
    // the check itself.
    return () => {
      generation.current += 1;
      abortCheck();
    };
  }, [accessToken, expanded]);

  // The button that stops a check is disabled during a call, so a check still running when a call
  // begins has to be stopped here.
  useEffect(() => {
    if (callActive) abortCheck();
  }, [callActive]);

  // Closing stops a running check, but a report being saved continues. Opening pins the call shown
  // at that moment, so a later change of the list's order does not switch the selection.
  function toggleDisclosure(): void {
    if (open) {
      abortCheck();
      setPicker('none');
    } else if (selected) {
      setSelectedKey(callKey(selected));
    }
    setOpen(!open);
  }

  // Shared by both pickers. Any choice, even the same row again, closes the list, removes the old
  // message and allows another report, because the saved state described the previous choice.
  function choose(next: () => void): void {
    next();
    setPicker('none');
    setMessage(null);
    setSaved(false);
  }

  // Repeats the button's conditions, so a call that bypasses the disabled state still sends
  // nothing. A rejection from the sender is the only sign of failure, and it leaves the call and
  // issue chosen for another try.
  async function submit(): Promise<void> {
    if (!selected || !issue || controlsDisabled || saved) return;
    // Taken before the first await, so it identifies the token and form under which the user
    // pressed the button.
    const started = generation.current;
    const send = createDurableCallDiagnosticSender();
    const reliability = createCallReliabilityLoader();
    setSaving(true);
    setMessage(null);
    try {
      await sendCallUserFeedback(selected, issue, 'android', reliability, send);
      if (generation.current === started) {
        setSaved(true);
        setMessage({ text: REPORT_SAVED_MESSAGE, failed: false });
      }
    } catch {
      if (generation.current === started) setMessage({ text: REPORT_FAILED_MESSAGE, failed: true });
    } finally {
      // Runs after success and failure alike. When the number has moved on, the reset during
      // rendering has already cleared the flag, and clearing it here could end the indicator of a
      // newer save.
      if (generation.current === started) setSaving(false);
    }
  }

  // Runs one check at a time and shows each result as it arrives. The promise does not reject:
  // failures end in the message below, and a stopped check ends silently.
  async function runCheck(): Promise<void> {
    if (checking || callActive) return;
    const handle = new AbortController();
    checkHandle.current = handle;
    setChecking(true);
    setResults([]);
    setCheckError('');
    setPicker('none');
    // The evidence belongs to the call selected when the check was started, and may be undefined
    // when there are no calls.
    const target = selected;
    try {
      // Loaded before anything is requested, so a device without WebRTC fails at once and shows no
      // partial results.
      const factory = await loadPeerFactory();
      const send = createDurableCallDiagnosticSender();
      const reliability = createCallReliabilityLoader();
      const found = await checkCallConnection(
        handle.signal,
        async () => (await getCallConfig(accessToken, handle.signal)).config,
        factory,
        (result) => {
          // The updater form is needed because every callback comes from the same render, whose
          // results array is out of date after the first row. Results arriving after a stop are
          // dropped.
          if (!handle.signal.aborted) setResults((shown) => [...shown, result]);
        },
      );
      // A stopped check may hold only some of the routes, so it is not sent as evidence. Without a
      // call there is nothing to attach it to.
      if (!handle.signal.aborted && target) {
        // Not awaited, so the button becomes free again without waiting for the sending. A failure
        // is ignored because the user already has the results on screen.
        void sendCallConnectionEvidence(target, found, 'android', reliability, send).catch(() => undefined);
      }
    } catch {
      // Stopping is the user's or the screen's own action, so it is not shown as an error.
      if (!handle.signal.aborted) setCheckError(CHECK_UNAVAILABLE_MESSAGE);
    } finally {
      // If the effect has cleared the handle or a newer check has replaced it, this older run must
      // leave the checking flag alone.
      if (checkHandle.current === handle) {
        checkHandle.current = null;
        setChecking(false);
      }
    }
  }

  const text = { color: theme.textPrimary };
  const secondary = { color: theme.textSecondary };
  // Built once for both forms below. The report part needs at least one call, while the network
  // check is offered even when the list is empty.
  const body = (
    <View style={styles.body}>
      {calls.length > 0 ? (
        <>
          <Text style={[styles.hint, secondary]}>Выберите звонок и проблему, затем отправьте отчёт.</Text>
          <Text style={[styles.label, text]}>Звонок</Text>
          <Selector
            theme={theme}
            label={`Выбрать звонок: ${selected?.title ?? 'не выбран'}`}
            value={selected?.title ?? 'Выберите звонок'}
            disabled={controlsDisabled}
            onPress={() => setPicker(picker === 'calls' ? 'none' : 'calls')}
          />
          {picker === 'calls' ? (
            <ScrollView style={[styles.picker, { borderColor: theme.border }]} accessibilityLabel="Выберите звонок" nestedScrollEnabled>
              {calls.map((call) => (
                <RadioRow
                  key={callKey(call)}
                  theme={theme}
                  title={call.title}
                  checked={selected !== undefined && callKey(call) === callKey(selected)}
                  disabled={controlsDisabled}
                  onPress={() => choose(() => setSelectedKey(callKey(call)))}
                />
              ))}
            </ScrollView>
          ) : null}
          <Text style={[styles.label, text]}>Что произошло?</Text>
          <Selector
            theme={theme}
            label={`Выбрать проблему: ${issue ? callIssueLabels[issue] : 'не выбрана'}`}
            value={issue ? callIssueLabels[issue] : 'Выберите проблему'}
            disabled={controlsDisabled}
            onPress={() => setPicker(picker === 'issues' ? 'none' : 'issues')}
          />
          {picker === 'issues' ? (
            <ScrollView style={[styles.picker, { borderColor: theme.border }]} accessibilityLabel="Выберите проблему" nestedScrollEnabled>
              {callIssues.map((item) => (
                <RadioRow
                  key={item}
                  theme={theme}
                  title={callIssueLabels[item]}
                  checked={issue === item}
                  disabled={controlsDisabled}
                  onPress={() => choose(() => setIssue(item))}
                />
              ))}
            </ScrollView>
          ) : null}
          <ActionButton
            theme={theme}
            label={saved ? 'Отчёт сохранён' : 'Отправить отчёт'}
            text={saving ? 'Сохраняем…' : saved ? 'Отчёт сохранён' : 'Отправить отчёт'}
            icon={saved ? 'check-circle-outline' : 'send-outline'}
            disabled={!selected || !issue || controlsDisabled || saved}
            onPress={() => void submit()}
          />
          {message ? (
            <PoliteText style={[styles.message, { color: message.failed ? theme.danger : theme.textSecondary }]}>
              {message.text}
            </PoliteText>
          ) : null}
          <Text style={[styles.hint, secondary]}>Запись разговора не передаётся.</Text>
        </>
      ) : (
        <Text style={[styles.hint, secondary]}>Недавних звонков пока нет. Можно проверить текущую сеть.</Text>
      )}
      <View style={[styles.section, { borderTopColor: theme.borderSoft }]}>
        <Text style={[styles.label, text]}>Проверка сети · необязательно</Text>
        <Text style={[styles.hint, secondary]}>
          Проверяет соединение сейчас, а не во время звонка. Для отправки отчёта не нужна. Микрофон и камера не включаются.
        </Text>
        <ActionButton
          theme={theme}
          label={checking ? 'Остановить проверку' : 'Проверить соединение сейчас'}
          text={checking ? 'Остановить проверку' : 'Проверить соединение сейчас'}
          icon={checking ? 'stop-circle-outline' : 'lan-check'}
          disabled={callActive || saving}
          onPress={() => (checking ? abortCheck() : void runCheck())}
        />
        {callActive ? <Text style={[styles.hint, secondary]}>Проверка доступна после завершения звонка.</Text> : null}
        {checkError ? (
          <PoliteText style={[styles.message, { color: theme.danger }]}>
            {checkError}
          </PoliteText>
        ) : null}
        {results.map((result, index) => (
          <PoliteText key={`${result.route}-${index}`} style={[styles.result, text]}>
            {`${connectionCheckLabels[result.route]}: ${connectionCheckOutcomes[result.outcome]}`}
          </PoliteText>
        ))}
        {results.length > 0 ? (
          <Text style={[styles.hint, secondary]}>Проверена доступность маршрутов. Передача и слышимость звука этой проверкой не подтверждаются.</Text>
        ) : null}
      </View>
    </View>
  );

  // This early return comes after all the hooks, so their order stays the same when expanded
  // changes.
  if (expanded) return body;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Проблема со звонком?"
        aria-expanded={open}
        onPress={toggleDisclosure}
        style={styles.disclosure}
      >
        <MaterialCommunityIcons name="message-alert-outline" size={20} color={theme.accent} />
        <Text style={[styles.disclosureText, text]}>Проблема со звонком?</Text>
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={theme.textSecondary} />
      </Pressable>
      {open ? body : null}
    </View>
  );
}

/**
 * The label names both the action and the current value for screen readers. The visible value is
 * cut to one line, so a long title is complete only in the label.
 */
function Selector(props: { theme: MobileThemeTokens; label: string; value: string; disabled: boolean; onPress(): void }) {
  const { theme } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.selector, { borderColor: theme.border, backgroundColor: theme.inputBackground }, props.disabled && styles.disabled]}
    >
      <Text style={[styles.selectorText, { color: theme.textPrimary }]} numberOfLines={1}>
        {props.value}
      </Text>
      <MaterialCommunityIcons name="chevron-down" size={20} color={theme.textSecondary} />
    </Pressable>
  );
}

/**
 * Reports its checked state but holds none: the parent decides it from the selected call or issue,
 * so one row per list is marked.
 */
function RadioRow(props: { theme: MobileThemeTokens; title: string; checked: boolean; disabled: boolean; onPress(): void }) {
  const { theme } = props;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.title}
      aria-checked={props.checked} aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.radioRow, props.disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={props.checked ? 'radiobox-marked' : 'radiobox-blank'} size={20} color={theme.accent} />
      <Text style={[styles.selectorText, { color: theme.textPrimary }]}>{props.title}</Text>
    </Pressable>
  );
}

/**
 * The label and the visible text are separate because they can differ: while a report is being
 * saved the text reads «Сохраняем…», but the label stays «Отправить отчёт».
 */
function ActionButton(props: {
  theme: MobileThemeTokens;
  label: string;
  text: string;
  icon: 'send-outline' | 'check-circle-outline' | 'lan-check' | 'stop-circle-outline';
  disabled: boolean;
  onPress(): void;
}) {
  const { theme } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: theme.accentSoft }, props.disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={props.icon} size={18} color={theme.accent} />
      <Text style={[styles.buttonText, { color: theme.accent }]}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * Theme colours are added inline where the styles are used, since this sheet is created once at
 * load and the theme arrives as a prop. Rows of at least 44 in a picker of at most 240 leave about
 * five visible, and the rest scroll.
 */
const styles = StyleSheet.create({
  body: { gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  hint: { fontSize: 14, lineHeight: 20 },
  label: { fontSize: 15, fontWeight: '600', marginTop: 4 },
  selector: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, minHeight: 44 },
  selectorText: { flex: 1, fontSize: 15 },
  picker: { maxHeight: 240, borderWidth: 1, borderRadius: 10 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, minHeight: 44 },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 10, minHeight: 44, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  message: { fontSize: 14, lineHeight: 20 },
  result: { fontSize: 15 },
  section: { gap: 10, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12, marginTop: 4 },
  disclosure: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, minHeight: 48 },
  disclosureText: { flex: 1, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
