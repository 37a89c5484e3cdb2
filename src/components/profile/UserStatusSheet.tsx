// The editor of the own availability status: kind, away duration or return date, the zone the
// end is told in, an optional text, a preview of how others see it, save and reset.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Image, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { clearMyAvailabilityStatus, updateMyAvailabilityStatus, type AvailabilityStatusUpdate } from '../../api/auth';
import { confirmDestructive } from '../../platform/dialogs/systemAlert';
import { availabilityExpiry, resolveStatusTimeZone, type AvailabilityStatus } from '../../profile/availability';
import { callActivityLabel } from '../../app/core/callActivity';
import {
  availabilityTitle,
  createBaseline,
  deriveStatusSheet,
  initialSheetState,
  prepareStatusSave,
  STATUS_FALLBACK_ZONES,
  statusFailure,
  tickSheet,
  type StatusSheetState,
} from '../../profile/statusSheetRules';
import type { MobileThemeTokens } from '../../themeTokens';
import { AvailabilityAvatarBadge, AvailabilityStatusIcon } from './AvailabilityBadge';
import { createProfileStyles } from './profileStyles';
import { StatusReturnDatePicker } from './StatusReturnDatePicker';
import { selectedButton } from '../../utils/selectedButton';
import { PoliteText } from '../../platform/accessibility/politeText';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

/**
 * The two server calls the sheet depends on, replaceable through `requests`. Answers are typed
 * unknown because they are handed on to `onSaved` as they come; only `save` looks inside, for an
 * optional `status`. A failure has to arrive as a rejection, since that is what leads to the
 * banner.
 */
export interface StatusRequests {
  save(token: string, status: AvailabilityStatusUpdate): Promise<unknown>;
  clear(token: string): Promise<unknown>;
}

/**
 * Built once at module level and used when the caller passes no `requests`.
 */
const API_REQUESTS: StatusRequests = { save: updateMyAvailabilityStatus, clear: clearMyAvailabilityStatus };

/**
 * Kind, visible label and spoken description, in the order the radios are drawn. The description
 * reaches only the accessibility label, as in "Отошёл. Онлайн скрыт", so changing it changes what
 * screen readers say and what the tests look up, not the visible text. The constant tuples keep
 * each kind a literal type, which lets it go straight into the draft.
 */
const KINDS = [
  ['available', 'Доступен', 'Онлайн автоматически'],
  ['away', 'Отошёл', 'Онлайн скрыт'],
  ['vacation', 'В отпуске', 'Онлайн остаётся виден'],
] as const;

/**
 * Away durations in display order. When the saved status is already away, no duration is marked
 * until the person presses one, because the saved end time need not match any of these choices;
 * `durationTouched` records that press.
 */
const DURATIONS = [
  ['30m', '30 минут'],
  ['1h', '1 час'],
  ['4h', '4 часа'],
  ['end_of_day', 'До конца дня'],
] as const;

export interface UserStatusSheetProps {
  visible: boolean;
  status: AvailabilityStatus;
  accessToken: string;
  /**
   * Left untyped here: the label helper and the badge take it as it is, and the sheet itself
   * checks only whether its `kind` is `on_call`.
   */
  callActivity?: unknown;
  displayName: string;
  avatarUrl?: string | null;
  avatarInitials: string;
  /**
   * The person's presence now, apart from the chosen kind. The preview hides it for away, whatever
   * its value.
   */
  online: boolean;
  theme: MobileThemeTokens;
  onClose(): void;
  /**
   * Called with the raw answer after a successful save and also after a successful reset, so a
   * receiver must cope with both shapes.
   */
  onSaved(answer: unknown): void;
  requests?: StatusRequests;
  /** The device zone; read from the platform unless a test gives one. */
  deviceZone?: string;
}

/**
 * Messages from the last attempt to save. A new attempt replaces the whole set, editing a field
 * clears that field's entry, and choosing another kind clears them all. The zone message is drawn
 * from here, while the lines under the text and the date come from the values derived on each
 * render.
 */
type FieldErrors = { message?: string; zone?: string; returnDate?: string };

type Styles = ReturnType<typeof createProfileStyles>;

/** How others see the status being edited: the avatar with its badge, the name, the line and the expiry. */
function StatusPreview({ styles, theme, sheet, kind, message, subtitle, expiryLine }: { styles: Styles; theme: UserStatusSheetProps['theme']; sheet: UserStatusSheetProps; kind: StatusSheetState['kind']; message: string; subtitle: string; expiryLine: string }) {
  return (
    <View style={styles.panel} testID="status-preview">
      <Text style={styles.hint}>Так вас видят</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View>
          {sheet.avatarUrl ? (
            <Image source={{ uri: sheet.avatarUrl }} style={{ width: 48, height: 48, borderRadius: 24 }} />
          ) : (
            <View style={{ width: 48, height: 48, borderRadius: 24, backgroundColor: theme.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
              <Text style={{ color: theme.accentStrong, fontWeight: '600' }}>{sheet.avatarInitials || 'Я'}</Text>
            </View>
          )}
          <AvailabilityAvatarBadge kind={kind} online={sheet.online && kind !== 'away'} message={message} callActivity={sheet.callActivity} theme={theme} size={22} />
        </View>
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={styles.statusTitle}>{sheet.displayName || 'Вы'}</Text>
          <Text style={styles.statusMessage}>{subtitle}</Text>
          {message ? <Text style={styles.statusMessage}>{message}</Text> : null}
          <Text style={styles.hint} testID="status-preview-expiry">
            {expiryLine}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** A time zone picked from the fallback list where the device names none, and its confirmation. */
function ZoneChoice(props: { styles: Styles; zone: string; confirmed: boolean; busy: boolean; error?: string; onZone(zone: string): void; onConfirm(): void }) {
  // Holds no state: the zone, its confirmation and the error all come from the sheet. The
  // confirmation button names the zone it applies to, so the person agrees to a particular zone
  // and not to the list. Both the options and the confirmation are locked during a request, which
  // keeps the draft equal to what was sent.
  const { styles } = props;
  return (
    <>
      <Text style={styles.panelTitle}>Часовой пояс</Text>
      <View style={styles.options}>
        {STATUS_FALLBACK_ZONES.map((zone) => (
          <Pressable
            key={zone}
            accessibilityRole="button"
            {...selectedButton(props.zone === zone)} aria-disabled={props.busy}
            disabled={props.busy}
            onPress={() => props.onZone(zone)}
            style={[styles.option, props.zone === zone && styles.optionActive]}
          >
            <Text style={styles.optionLabel}>{zone}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={props.confirmed} aria-disabled={props.busy}
        disabled={props.busy}
        onPress={props.onConfirm}
        style={styles.secondaryButton}
      >
        <Text style={styles.secondaryButtonLabel}>{`${props.confirmed ? '✓ ' : ''}Подтверждаю ${props.zone}`}</Text>
      </Pressable>
      {props.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {props.error}
        </Text>
      ) : null}
    </>
  );
}

/** The sheet's failure line, saving, and resetting a status that is set. */
function SheetActions(props: { styles: Styles; banner: string; busy: boolean; saveDisabled: boolean; resetShown: boolean; resetDisabled: boolean; onSave(): void; onReset(): void }) {
  // Draws only what the sheet has decided. Saving and resetting have separate disabled flags
  // because a reset needs no edits, while saving does. The label changes to "Сохраняем…" whenever
  // the sheet is busy, and that includes a running reset.
  const { styles } = props;
  return (
    <>
      {props.banner ? (
        <Text style={styles.error} accessibilityRole="alert" testID="status-banner">
          {props.banner}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        aria-disabled={props.saveDisabled} aria-busy={props.busy}
        disabled={props.saveDisabled}
        onPress={props.onSave}
        style={[styles.button, props.saveDisabled && styles.disabled]}
      >
        <Text style={styles.buttonLabel}>{props.busy ? 'Сохраняем…' : 'Сохранить статус'}</Text>
      </Pressable>
      {props.resetShown ? (
        <Pressable
          accessibilityRole="button"
          aria-disabled={props.resetDisabled}
          disabled={props.resetDisabled}
          onPress={props.onReset}
          style={[styles.secondaryButton, props.resetDisabled && styles.disabled]}
        >
          <Text style={styles.destructiveLabel}>Сбросить статус</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * Two pieces of state drive the sheet: `baseline`, the status as last stored, and `state`, the
 * draft with its clock, banner and busy flag. Each render derives errors, dirtiness, cool-down and
 * preview from the two. Presses change the draft through `patch`; `save` turns it into a request
 * and moves the baseline to the answer, while a failure leaves the edits in place. Closing and
 * resetting ask first if there are unsaved edits.
 */
export function UserStatusSheet(props: UserStatusSheetProps) {
  const { theme } = props;
  const styles = useMemo(() => createProfileStyles(theme), [theme]);
  const requests = props.requests ?? API_REQUESTS;
  // The initialiser runs once per mount, so a later change of the `status` prop does not replace
  // the baseline or the draft. To edit another status the sheet has to be mounted again.
  const [baseline, setBaseline] = useState(() => createBaseline(props.status, props.deviceZone ?? resolveStatusTimeZone()));
  // The draft starts from the baseline created just above, so the order of these two hooks
  // matters.
  const [state, setState] = useState<StatusSheetState>(() => initialSheetState(baseline, Date.now()));
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // `state.busy` changes only with the next render, so two quick presses could both read it as
  // false. The ref changes at once and lets only the first one send a request.
  const inFlight = useRef(false);
  const textRef = useRef<TextInput | null>(null);
  // Merges into the state held at that moment, not the one seen by this render. Several patches in
  // a row, or a clock tick that lands during a request, therefore do not undo each other.
  const patch = (changes: Partial<StatusSheetState>) => setState((held) => ({ ...held, ...changes }));
  const setBannerText = (banner: string) => patch({ banner });
  const banner = state.banner;
  // Rendering uses the stored tick instead of reading the clock, so the cool-down, the date limits
  // and the expiry line in one render all refer to the same moment.
  const now = state.tick;
  const derived = deriveStatusSheet(baseline, state, now);

  // The clock runs only while the sheet is visible and is cleared when it hides or unmounts. Each
  // second it moves the tick on, which is what makes the countdown fall and the expiry line stay
  // current without any input.
  useEffect(() => {
    if (!props.visible) return undefined;
    const timer = setInterval(() => setState((held) => tickSheet(held, Date.now())), 1000);
    return () => clearInterval(timer);
  }, [props.visible]);

  const fail = (error: unknown) => {
    const failure = statusFailure(error, Date.now());
    // The tick is renewed together with the end of the cool-down. Otherwise the first countdown
    // would be measured from a tick up to a second old and could show too long a wait.
    if (failure.cooldownEnd) patch({ cooldownEnd: failure.cooldownEnd, tick: Date.now() });
    setBannerText(failure.banner);
  };

  const save = async () => {
    // Repeats the conditions of the button, because a press may arrive before the disabled state
    // is drawn. Without a change against the baseline there is nothing to send.
    if (state.busy || inFlight.current || derived.cooldown > 0 || !derived.dirty) return;
    // Takes the current time and not the tick, so a duration counts from the press itself: one
    // hour chosen and saved at 08:00 UTC ends at 09:00 UTC.
    const { errors, request } = prepareStatusSave(baseline, state, Date.now());
    // Set on every attempt, also when there are no errors, so messages from an earlier attempt
    // disappear.
    setFieldErrors(errors);
    if (!request) {
      // Only the text field can take keyboard focus here. For screen readers one message is
      // announced, the first in the order text, zone, date, so that several errors do not talk
      // over each other.
      if (errors.message) textRef.current?.focus();
      const first = errors.message ?? errors.zone ?? errors.returnDate;
      if (first) AccessibilityInfo.announceForAccessibility(first);
      return;
    }
    // Must come before the first await; from here until the finally block any other save or reset
    // returns early.
    inFlight.current = true;
    patch({ busy: true });
    setBannerText('');
    try {
      const answer = (await requests.save(props.accessToken, request)) as { status?: AvailabilityStatus } | null;
      const saved = answer?.status ?? {};
      // The next edits are compared with what the server says it stored, not with what was sent. A
      // missing kind, message or zone becomes an empty string, and an answer without a status
      // gives a baseline of empty fields. The device zone is carried over, since the answer does
      // not contain it.
      setBaseline(createBaseline({ ...saved, kind: saved.kind ?? '', message: saved.message ?? '', time_zone: saved.time_zone ?? '' }, baseline.deviceZone));
      props.onSaved(answer);
    } catch (error) {
      // Changes only the banner, the cool-down and the tick, so the person can retry with the same
      // draft.
      fail(error);
    } finally {
      // Released after success and failure alike; otherwise one failed request would lock the
      // sheet for good.
      inFlight.current = false;
      patch({ busy: false });
    }
  };

  const reset = async () => {
    // Unlike saving, a reset does not need a changed draft, since it acts on the stored status. It
    // shares the in-flight ref with `save`, so the two can never overlap.
    if (state.busy || inFlight.current || derived.cooldown > 0) return;
    inFlight.current = true;
    patch({ busy: true });
    setBannerText('');
    try {
      // The answer is awaited first, so `onSaved` is not called when clearing fails.
      props.onSaved(await requests.clear(props.accessToken));
    } catch (error) {
      fail(error);
    } finally {
      inFlight.current = false;
      patch({ busy: false });
    }
  };

  const askReset = async () => {
    // The question is about losing unsaved edits. With an untouched draft the reset starts
    // straight away.
    if (derived.dirty) {
      const confirmed = await confirmDestructive({ title: 'Сбросить статус?', message: 'Несохранённые изменения будут удалены.', cancelLabel: 'Отмена', confirmLabel: 'Сбросить' });
      if (!confirmed) return;
    }
    await reset();
  };

  const askClose = async () => {
    // The sheet stays open during a request, so its result or failure still has somewhere to
    // appear. The close button and the system's own close request both come through here and get
    // the same question.
    if (state.busy) return;
    if (derived.dirty) {
      const confirmed = await confirmDestructive({ title: 'Закрыть без сохранения?', message: 'Изменения статуса будут потеряны.', cancelLabel: 'Продолжить редактирование', confirmLabel: 'Закрыть' });
      if (!confirmed) return;
    }
    props.onClose();
  };

  // Pairs the kind of the draft with the real call state, so the label follows the choice before
  // it is saved.
  const chosenView = { kind: state.kind, call_activity: props.callActivity };
  const callLabel = callActivityLabel(chosenView);
  // A call label takes precedence over the title. Without one, an online person on vacation gets
  // the title followed by " · в сети", while away gets the title alone, because presence is hidden
  // for it.
  const subtitle = callLabel || `${availabilityTitle(state.kind)}${state.kind !== 'away' && props.online ? ' · в сети' : ''}`;
  // An expiry that can be told wins, such as "До 12:00" for one hour from 11:00. When there is
  // none, available explains that presence is automatic and the other kinds ask for an end.
  const expiryLine =
    availabilityExpiry({ kind: state.kind, expires_at: derived.previewExpiry, time_zone: state.zone }, now) ||
    (state.kind === 'available' ? 'Онлайн определяется автоматически' : 'Выберите срок действия');
  const onCallNow = (props.callActivity as { kind?: unknown } | null | undefined)?.kind === 'on_call';
  // Judged by the stored status and not the draft, so choosing another kind does not make the
  // button appear or vanish. A stored text alone is enough: available with a message can still be
  // reset, and a missing kind counts as available.
  const showReset = (baseline.status.kind ?? 'available') !== 'available' || !!baseline.status.message;
  // While a cool-down runs, the countdown covers the held banner, which shows again once the count
  // reaches zero. With an empty banner no countdown is drawn, so picking another kind hides the
  // line although the wait itself goes on.
  const bannerText = derived.cooldown > 0 && banner ? `Слишком много изменений. Повторите через ${derived.cooldown} сек.` : banner;

  // Shared by the kinds and the durations. The spoken label falls back to the visible one, which
  // suits the durations; the kinds pass a longer one and an icon. The whole option is disabled
  // during a request.
  const radio = (key: string, label: string, checked: boolean, onPress: () => void, accessibilityLabel = label, icon?: string) => (
    <Pressable
      key={key}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked} aria-disabled={state.busy}
      disabled={state.busy}
      onPress={onPress}
      style={[styles.option, { flexDirection: 'row', gap: 8 }, checked && styles.optionActive]}
    >
      {icon ? <AvailabilityStatusIcon kind={icon} theme={theme} size={20} /> : null}
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );

  return (
    <Modal aria-label="Мой статус" visible={props.visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={() => void askClose()}>
      <View style={[styles.root, { paddingTop: 12 }]} testID="user-status-sheet">
        <View style={styles.sectionHeader}>
          <View style={{ flex: 1 }}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              Мой статус
            </Text>
            <Text style={styles.hint}>Расскажите, когда вы на связи.</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть редактор статуса" aria-disabled={state.busy} disabled={state.busy} onPress={() => void askClose()} style={styles.headerAction}>
            <Text style={{ fontSize: 22, color: theme.textPrimary }}>×</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 28 }]} keyboardShouldPersistTaps="handled">
          <StatusPreview
            styles={styles}
            theme={theme}
            sheet={props}
            kind={state.kind}
            message={derived.message}
            subtitle={subtitle}
            expiryLine={expiryLine}
          />

          <Text style={styles.panelTitle}>Доступность</Text>
          <View style={styles.options} accessibilityRole="radiogroup">
            {KINDS.map(([kind, label, description]) =>
              radio(kind, label, state.kind === kind, () => {
                // The banner and field messages belonged to the previous choice, so they go. The
                // duration, return date and text stay in the draft and are there again if the
                // person switches back.
                patch({ kind });
                setBannerText('');
                setFieldErrors({});
              }, `${label}. ${description}`, kind),
            )}
          </View>

          {state.kind === 'away' ? (
            <>
              <Text style={styles.panelTitle}>Вернуться через</Text>
              <View style={styles.options} accessibilityRole="radiogroup">
                {DURATIONS.map(([duration, label]) =>
                  radio(duration, label, state.duration === duration && (baseline.status.kind !== 'away' || state.durationTouched), () => patch({ duration, durationTouched: true })),
                )}
              </View>
            </>
          ) : null}

          {state.kind === 'vacation' ? (
            <>
              <Text style={styles.panelTitle}>Вернусь</Text>
              <StatusReturnDatePicker
                value={state.returnDate}
                minimum={derived.earliestReturnDate}
                maximum={derived.latestReturnDate}
                disabled={state.busy}
                theme={theme}
                onChange={(returnDate) => {
                  patch({ returnDate });
                  // Removes only the date's entry, leaving messages about other fields until those
                  // are edited or saving is tried again.
                  setFieldErrors((errors) => ({ ...errors, returnDate: undefined }));
                }}
              />
              {derived.dateError ? (
                <Text style={styles.error} accessibilityRole="alert">
                  {derived.dateError}
                </Text>
              ) : null}
              <Text style={styles.hint}>Статус завершится в начале этого дня. Максимум — один месяц.</Text>
            </>
          ) : null}

          {state.kind !== 'available' ? (
            baseline.deviceZone ? (
              <Text style={styles.hint}>Часовой пояс: {state.zone}</Text>
            ) : (
              <ZoneChoice
                styles={styles}
                zone={state.zone}
                confirmed={state.zoneConfirmed}
                busy={state.busy}
                error={fieldErrors.zone}
                onZone={(zone) => {
                  // A confirmation holds for one zone only, so picking a zone withdraws it and the
                  // person has to confirm the new name.
                  patch({ zone, zoneConfirmed: false });
                  setFieldErrors((errors) => ({ ...errors, zone: undefined }));
                }}
                onConfirm={() => {
                  // Works as a toggle, so a second press takes the confirmation back.
                  patch({ zoneConfirmed: !state.zoneConfirmed });
                  setFieldErrors((errors) => ({ ...errors, zone: undefined }));
                }}
              />
            )
          ) : null}

          <Text style={styles.panelTitle}>
            Текст статуса <Text style={styles.hint}>необязательно</Text>
          </Text>
          <TextInput
            {...FIELD_SHELL}
            ref={textRef}
            style={[styles.input, { writingDirection: 'auto' }]}
            value={state.text}
            accessibilityLabel="Текст статуса"
            placeholder="Например, отвечу после обеда"
            placeholderTextColor={theme.inputPlaceholder}
            editable={!state.busy}
            onChangeText={(text) => {
              // Input is not cut off at the limit. The counter below turns red from 161 on and
              // shows the derived length, not the raw length of the field, so the person can
              // shorten a pasted text instead of losing its end.
              patch({ text });
              setFieldErrors((errors) => ({ ...errors, message: undefined }));
            }}
          />
          <Text style={[styles.hint, derived.messageLength > 160 && { color: theme.danger }]} testID="status-counter">
            {`${derived.messageLength}/160`}
          </Text>
          {derived.messageError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {derived.messageError}
            </Text>
          ) : null}

          {onCallNow ? (
            <PoliteText style={styles.hint}>
              {`На звонке — установлено автоматически в Korvo.${state.kind === 'away' ? ' Скрыто от собеседников.' : ''}`}
            </PoliteText>
          ) : null}
          <Text style={styles.hint}>Статус виден в личных чатах. Уведомления продолжат приходить.</Text>

          <SheetActions
            styles={styles}
            banner={bannerText}
            busy={state.busy}
            saveDisabled={derived.saveDisabled}
            resetShown={showReset}
            resetDisabled={state.busy || derived.cooldown > 0}
            onSave={() => void save()}
            onReset={() => void askReset()}
          />
        </ScrollView>
      </View>
    </Modal>
  );
}
