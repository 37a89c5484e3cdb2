// The form in which a conference is created (now or planned, once or repeating) or its plan is
// edited: title, space, chat, start, zone, repetition, invitees, access. One save at a time; a
// planned save whose answer was lost locks the form to the identical resend.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { api } from '../../api';
import type { SharedStyles } from '../sharedStyles';
import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import type { ConferenceSnapshot } from '../../data/callRecords';
import { showAlert } from '../../platform/dialogs/systemAlert';
import type { MobileThemeTokens } from '../../themeTokens';
import {
  conferencePlanning,
  deviceTimeZone,
  foldOfPlannedStart,
  isoWeekday,
  localTimeInZone,
  planningRequestId,
  planningUserName,
  zonedLocalInstants,
  type ConferencePlanningCapabilities,
  type ConferenceRecurrence,
  type PlanningPerson,
} from '../../conferences/planningRules';
import {
  addEmailsStep,
  buildPlannerRequest,
  planUpdateBody,
  plannerDateError,
  settleFailure,
  type PlannerFormValues,
  type PlannerRequest,
} from '../../conferences/plannerSubmission';
import { selectedButton } from '../../utils/selectedButton';

const PLANNER_SEARCH_DELAY_MS = 350;

export interface ConferencePlanInvitation {
  id: string;
  user_id?: string | null;
  email?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  status?: string | null;
  delivery_status?: string | null;
}

export interface ConferencePlannerProps {
  token: string;
  capabilities: ConferencePlanningCapabilities;
  spaces: readonly { id: string; title: string }[];
  chats: readonly { id: string; title: string; space_id?: string | null }[];
  initial?: ConferenceSnapshot | null;
  invitations?: readonly ConferencePlanInvitation[];
  organizer?: string;
  draftTitle?: string;
  draftDescription?: string;
  draftSpaceId?: string;
  draftOptions?: { durationMinutes?: string; joinPolicy?: string; passwordEnabled?: boolean; password?: string };
  styles: SharedStyles;
  theme: MobileThemeTokens;
  onSaved(conference: ConferenceSnapshot): void;
  onCancel(): void;
  onLockedChange?(locked: boolean): void;
  onReload?(): void;
  /** The clock; tests hand in a fixed one. */
  now?: () => number;
}

const FREQUENCIES: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'Не повторять' },
  { value: 'daily', label: 'Каждый день' },
  { value: 'workdays', label: 'По будням' },
  { value: 'weekly', label: 'По дням недели' },
];
const DAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

type Person = PlanningPerson;

function shownInterval(rule: ConferenceRecurrence): string {
  const value = rule.interval;
  return String(typeof value === 'number' && Number.isFinite(value) && value ? value : 1);
}

// A chosen item's mark is drawn, not read: its checked state says it.
function Choice(props: { label: string; checkMark?: boolean; selected?: boolean; disabled?: boolean; onPress(): void; styles: SharedStyles; testID?: string; role?: 'button' | 'checkbox' | 'radio' | 'tab' }): ReactNode {
  const role = props.role ?? 'button';
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={role}
      accessibilityLabel={props.label}
      aria-checked={role === 'checkbox' || role === 'radio' ? props.selected === true : undefined}
      aria-selected={role === 'tab' ? props.selected === true : undefined}
      {...(role === 'button' ? selectedButton(props.selected === true) : null)}
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[props.selected ? props.styles.primaryButton : props.styles.secondaryButton, props.disabled && local.dimmed]}
    >
      <Text style={props.selected ? props.styles.primaryButtonLabel : props.styles.secondaryButtonLabel}>{props.checkMark ? `✓ ${props.label}` : props.label}</Text>
    </Pressable>
  );
}

function Field(props: {
  label: string;
  value: string;
  onChange(text: string): void;
  locked: boolean;
  styles: SharedStyles;
  theme: MobileThemeTokens;
  placeholder?: string;
  maxLength?: number;
  multiline?: boolean;
  keyboardType?: 'default' | 'number-pad' | 'numbers-and-punctuation' | 'email-address';
  secure?: boolean;
  plain?: boolean;
}): ReactNode {
  return (
    <View style={local.field}>
      <Text style={{ color: props.theme.textSecondary }}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        editable={!props.locked}
        placeholder={props.placeholder}
        placeholderTextColor={props.theme.textSecondary}
        maxLength={props.maxLength}
        multiline={props.multiline}
        keyboardType={props.keyboardType}
        secureTextEntry={props.secure}
        autoCorrect={props.plain ? false : undefined}
        autoCapitalize={props.plain ? 'none' : undefined}
        style={[props.styles.input, props.locked && local.dimmed]}
      />
    </View>
  );
}

function Toggle(props: { label: string; value: boolean; onChange(value: boolean): void; locked: boolean; theme: MobileThemeTokens }): ReactNode {
  return (
    <View style={local.toggle}>
      <Text style={[local.toggleLabel, { color: props.theme.textPrimary }]}>{props.label}</Text>
      <Switch accessibilityLabel={props.label} value={props.value} disabled={props.locked} onValueChange={props.onChange} />
    </View>
  );
}

export function ConferencePlanner(props: ConferencePlannerProps): ReactNode {
  const { capabilities, styles, theme, initial } = props;
  const clock = props.now ?? Date.now;
  const editing = initial ?? null;
  const plan = editing ? conferencePlanning(editing) : null;
  const [title, setTitle] = useState(() => editing?.title ?? props.draftTitle ?? '');
  const [description, setDescription] = useState(() => (typeof editing?.description === 'string' ? editing.description : (props.draftDescription ?? '')));
  const [spaceId, setSpaceId] = useState(() => editing?.space_id ?? (props.draftSpaceId || props.spaces[0]?.id || ''));
  const [chatId, setChatId] = useState(() => (editing && plan?.in_chat ? (editing.chat_conversation_id ?? '') : ''));
  const [recurrence, setRecurrence] = useState<ConferenceRecurrence>(() => plan?.recurrence ?? { frequency: 'none', interval: 1 });
  const [autoStart, setAutoStart] = useState(() => (typeof plan?.auto_start === 'boolean' ? plan.auto_start : true));
  const [timeZone, setTimeZone] = useState(() => (typeof plan?.time_zone === 'string' && plan.time_zone ? plan.time_zone : deviceTimeZone()));
  const [localStart, setLocalStart] = useState(() => {
    const zone = typeof plan?.time_zone === 'string' && plan.time_zone ? plan.time_zone : deviceTimeZone();
    const at = typeof editing?.planned_start_at === 'string' ? new Date(editing.planned_start_at) : new Date(clock() + 3_600_000);
    try {
      return localTimeInZone(Number.isNaN(at.getTime()) ? new Date(clock() + 3_600_000) : at, zone);
    } catch {
      return localTimeInZone(at, 'UTC');
    }
  });
  const immediateAllowed = !capabilities.enabled || capabilities.immediate_enabled === true;
  const [startNow, setStartNow] = useState(() => (editing ? plan?.start_immediately === true : immediateAllowed));
  const [duration, setDuration] = useState(() =>
    String(typeof editing?.planned_duration_minutes === 'number' ? editing.planned_duration_minutes : (props.draftOptions?.durationMinutes ?? '60')),
  );
  const instants = useMemo(() => zonedLocalInstants(localStart, timeZone), [localStart, timeZone]);
  const [fold, setFold] = useState(() => (editing ? foldOfPlannedStart(zonedLocalInstants(localStart, timeZone), editing.planned_start_at as string) : 0));
  const active = (props.invitations ?? []).filter((row) => row.status === 'active');
  const [users, setUsers] = useState<Person[]>(() =>
    active.filter((row) => row.user_id).map((row) => ({ user_id: row.user_id as string, display_name: row.display_name, avatar_url: row.avatar_url })),
  );
  const [emails, setEmails] = useState<string[]>(() => active.filter((row) => row.email).map((row) => row.email as string));
  const [tab, setTab] = useState<'users' | 'email'>('users');
  const [query, setQuery] = useState('');
  const [searchAnswer, setSearchAnswer] = useState<{ key: string; results: Person[] | null; error: string }>({ key: '', results: null, error: '' });
  const [searchAttempt, setSearchAttempt] = useState(0);
  const [emailText, setEmailText] = useState('');
  const [passwordOn, setPasswordOn] = useState(props.draftOptions?.passwordEnabled === true);
  const [password, setPassword] = useState(props.draftOptions?.password ?? '');
  const [guestsOpen, setGuestsOpen] = useState(props.draftOptions?.joinPolicy === 'open_to_everyone');
  const [autoRecording, setAutoRecording] = useState(editing?.auto_start_recording === true);
  const [saving, setSaving] = useState(false);
  const [retryPending, setRetryPending] = useState(false);
  const [error, setError] = useState('');
  const requestId = useRef(planningRequestId());
  const pending = useRef<PlannerRequest | null>(null);
  const savingNow = useRef(false);
  const mounted = useRef(true);
  const locked = saving || retryPending;

  if (!editing && !immediateAllowed && startNow) setStartNow(false);

  const reportLock = useRef(props.onLockedChange);
  useLayoutEffect(() => {
    reportLock.current = props.onLockedChange;
  });
  useEffect(() => {
    reportLock.current?.(locked);
  }, [locked]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      reportLock.current?.(false);
    };
  }, []);

  // The contact search: 350 ms after the last change; an answer for an older query, token or
  // attempt is keyed to it and so never shows.
  const trimmedQuery = query.trim();
  const searchKey = `${props.token}\u0000${searchAttempt}\u0000${trimmedQuery}`;
  const answered = searchAnswer.key === searchKey ? searchAnswer : null;
  const searching = trimmedQuery.length >= 2 && !answered;
  const results = trimmedQuery.length >= 2 ? (answered?.results ?? null) : null;
  const searchError = trimmedQuery.length >= 2 ? (answered?.error ?? '') : '';
  useEffect(() => {
    if (trimmedQuery.length < 2) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      api.searchConferencePlanContacts(props.token, trimmedQuery).then(
        (answer) => {
          if (!current) return;
          const list = Array.isArray((answer as { users?: unknown }).users) ? (answer as { users: Person[] }).users : [];
          setSearchAnswer({ key: searchKey, results: list.filter((row) => row && typeof row.user_id === 'string'), error: '' });
        },
        () => {
          if (current) setSearchAnswer({ key: searchKey, results: null, error: 'Не удалось выполнить поиск.' });
        },
      );
    }, PLANNER_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [searchKey, trimmedQuery, props.token]);

  const inviteeCount = users.length + emails.length;
  const max = capabilities.max_invitees;

  const addEmails = useCallback((): string[] | undefined => {
    const step = addEmailsStep(emailText, emails, users.length, max);
    if (!step.ok) {
      setError(step.error);
      return undefined;
    }
    setEmails(step.emails);
    setEmailText('');
    setError('');
    return step.emails;
  }, [emailText, emails, users.length, max]);

  const formValues = useMemo(
    (): Omit<PlannerFormValues, 'requestId'> => ({
      editing,
      title,
      description,
      spaceId,
      chatId,
      recurrence,
      autoStart,
      timeZone,
      localStart,
      startNow,
      duration,
      fold,
      instants,
      userIds: users.map((row) => row.user_id),
      emails,
      emailText,
      passwordOn,
      password,
      guestsWithoutApproval: guestsOpen,
      autoRecording,
    }),
    [editing, title, description, spaceId, chatId, recurrence, autoStart, timeZone, localStart, startNow, duration, fold, instants, users, emails, emailText, passwordOn, password, guestsOpen, autoRecording],
  );

  const submit = useCallback(async (): Promise<void> => {
    if (savingNow.current) return;
    let request = retryPending ? pending.current : null;
    if (!request) {
      // The key is read now: a refused save may have renewed it since the last render.
      const form: PlannerFormValues = { ...formValues, requestId: requestId.current };
      const dateError = plannerDateError(form, capabilities);
      if (dateError) {
        setError(dateError);
        return;
      }
      const added = addEmails();
      if (!added) return;
      const built = buildPlannerRequest(form, added, capabilities, clock());
      if (!built.ok) {
        setError(built.error);
        return;
      }
      request = built.request;
      pending.current = request;
    }
    savingNow.current = true;
    setSaving(true);
    setError('');
    try {
      const answer = editing
        ? await api.updateConferencePlan(props.token, editing.id, planUpdateBody(request, editing))
        : await api.createConference(props.token, request);
      pending.current = null;
      if (!mounted.current) return;
      setRetryPending(false);
      props.onSaved((answer as { conference: ConferenceSnapshot }).conference);
    } catch (failure) {
      if (!mounted.current) return;
      const outcome = settleFailure(failure, request.planning !== undefined);
      setRetryPending(outcome.retryPending);
      setError(outcome.error);
      if (outcome.renewKey) {
        pending.current = null;
        requestId.current = planningRequestId();
      }
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [retryPending, formValues, editing, capabilities, addEmails, clock, props]);

  const muted = { color: theme.textSecondary };
  const datePart = localStart.slice(0, 10);
  const timePart = localStart.length > 11 ? localStart.slice(11) : '';
  const chooseFrequency = (frequency: string) => {
    const rule: ConferenceRecurrence = { frequency, interval: 1 };
    if (frequency === 'weekly') rule.weekdays = [isoWeekday(localStart)];
    setRecurrence(rule);
  };
  const toggleDay = (day: number) => {
    const days = Array.isArray(recurrence.weekdays) ? recurrence.weekdays : [];
    setRecurrence({ ...recurrence, weekdays: days.includes(day) ? days.filter((each) => each !== day) : [...days, day].sort((a, b) => a - b) });
  };
  const endRule = (kind: 'none' | 'until' | 'count') => {
    const { until: _until, count: _count, ...rest } = recurrence;
    if (kind === 'until') setRecurrence({ ...rest, until: datePart });
    else if (kind === 'count') setRecurrence({ ...rest, count: 10 });
    else setRecurrence(rest);
  };
  const toggleUser = (person: Person) => {
    setUsers((list) => (list.some((row) => row.user_id === person.user_id) ? list.filter((row) => row.user_id !== person.user_id) : [...list, person]));
  };
  const showStartChoice = immediateAllowed && !chatId && plan?.schedule_version !== 1;
  const planned = !startNow;
  const chats = props.chats.filter((chat) => (chat.space_id ?? '') === spaceId);
  const saveLabel = saving
    ? 'Сохраняем…'
    : retryPending
      ? 'Повторить сохранение'
      : editing
        ? 'Сохранить и уведомить'
        : inviteeCount > 0 || emailText.trim() !== ''
          ? 'Создать и пригласить'
          : 'Создать конференцию';
  const avatar = (person: Person): string | undefined => {
    const address = person.avatar_url || `/v1/users/${encodeURIComponent(person.user_id)}/photo${person.avatar_version ? `?v=${person.avatar_version}` : ''}`;
    return apiAuthorizedAssetUrl(address, props.token);
  };

  return (
    <View style={local.body} testID="conference-planner">
      <Text accessibilityRole="header" style={[local.heading, { color: theme.textPrimary }]}>
        {editing ? 'План встречи' : 'Создать конференцию'}
      </Text>
      <Text style={muted}>Настройте встречу и пригласите участников.</Text>
      {!editing ? (
        <View style={local.field}>
          <Text style={muted}>Пространство</Text>
          <View style={local.wrap}>
            {props.spaces.map((space) => (
              <Choice
                key={space.id}
                styles={styles}
                role="radio"
                label={space.title}
                checkMark={space.id === spaceId}
                selected={space.id === spaceId}
                disabled={locked}
                onPress={() => setSpaceId(space.id)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {!editing && capabilities.schedule_version === 1 ? (
        <View style={local.field}>
          <Text style={muted}>Чат</Text>
          <View style={local.wrap}>
            <Choice styles={styles} role="radio" label={chatId ? 'Отдельная конференция' : 'Отдельная конференция · выбрано'} selected={!chatId} disabled={locked} onPress={() => setChatId('')} />
            {chats.map((chat) => (
              <Choice
                key={chat.id}
                styles={styles}
                role="radio"
                label={chat.title}
                selected={chat.id === chatId}
                disabled={locked}
                onPress={() => {
                  setChatId(chat.id);
                  setStartNow(false);
                }}
              />
            ))}
          </View>
        </View>
      ) : null}
      <Field label="Название" value={title} onChange={setTitle} maxLength={200} locked={locked} styles={styles} theme={theme} />
      <Field label="Описание" value={description} onChange={setDescription} maxLength={5000} multiline locked={locked} styles={styles} theme={theme} />
      {showStartChoice ? (
        <View style={local.wrap}>
          <Choice styles={styles} role="radio" label="Сейчас" selected={startNow} disabled={locked} onPress={() => setStartNow(true)} />
          <Choice styles={styles} role="radio" label="Запланировать" selected={!startNow} disabled={locked} onPress={() => setStartNow(false)} />
        </View>
      ) : null}
      {planned ? (
        <>
          <Field
            label="Дата · ГГГГ-ММ-ДД"
            value={datePart}
            placeholder="2026-10-15"
            maxLength={10}
            plain
            onChange={(typed) => {
              setLocalStart(`${typed}T${timePart || '12:00'}`);
              setFold(0);
            }}
            locked={locked}
            styles={styles}
            theme={theme}
          />
          <Field
            label="Время · ЧЧ:ММ"
            value={timePart}
            placeholder="12:00"
            maxLength={5}
            keyboardType="numbers-and-punctuation"
            onChange={(typed) => {
              setLocalStart(`${datePart}T${typed}`);
              setFold(0);
            }}
            locked={locked}
            styles={styles}
            theme={theme}
          />
        </>
      ) : null}
      <Field label="Длительность, мин" value={duration} onChange={setDuration} maxLength={4} keyboardType="number-pad" locked={locked} styles={styles} theme={theme} />
      <Field
        label="Часовой пояс"
        value={timeZone}
        placeholder="Europe/Moscow"
        plain
        onChange={(typed) => {
          setTimeZone(typed);
          setFold(0);
        }}
        locked={locked}
        styles={styles}
        theme={theme}
      />
      {planned && capabilities.recurrence_enabled === true ? (
        <View style={local.field}>
          <Text style={muted}>Повторение</Text>
          <View style={local.wrap}>
            {FREQUENCIES.map((each) => (
              <Choice
                key={each.value}
                styles={styles}
                role="radio"
                label={each.label}
                selected={(recurrence.frequency ?? 'none') === each.value}
                disabled={locked}
                onPress={() => chooseFrequency(each.value)}
              />
            ))}
          </View>
          {recurrence.frequency && recurrence.frequency !== 'none' ? (
            <>
              {recurrence.frequency !== 'workdays' ? (
                <Field
                  label={recurrence.frequency === 'daily' ? 'Интервал, дней' : 'Интервал, недель'}
                  value={shownInterval(recurrence)}
                  keyboardType="number-pad"
                  onChange={(typed) => setRecurrence({ ...recurrence, interval: typed === '' ? 0 : Number(typed) })}
                  locked={locked}
                  styles={styles}
                  theme={theme}
                />
              ) : null}
              {recurrence.frequency === 'weekly' ? (
                <View style={local.wrap}>
                  {DAY_NAMES.map((name, index) => (
                    <Choice
                      key={name}
                      styles={styles}
                      role="checkbox"
                      label={name}
                      selected={(recurrence.weekdays ?? []).includes(index + 1)}
                      disabled={locked}
                      onPress={() => toggleDay(index + 1)}
                    />
                  ))}
                </View>
              ) : null}
              <Text style={muted}>Завершение</Text>
              <View style={local.wrap}>
                <Choice styles={styles} label="Без окончания" selected={recurrence.until == null && recurrence.count == null} disabled={locked} onPress={() => endRule('none')} />
                <Choice styles={styles} label="До даты включительно" selected={recurrence.until != null} disabled={locked} onPress={() => endRule('until')} />
                <Choice styles={styles} label="После числа встреч" selected={recurrence.count != null} disabled={locked} onPress={() => endRule('count')} />
              </View>
              {recurrence.until != null ? (
                <Field
                  label="Последняя дата · ГГГГ-ММ-ДД"
                  value={recurrence.until}
                  plain
                  maxLength={10}
                  onChange={(typed) => setRecurrence({ ...recurrence, until: typed })}
                  locked={locked}
                  styles={styles}
                  theme={theme}
                />
              ) : null}
              {recurrence.count != null ? (
                <Field
                  label="Количество встреч"
                  value={String(recurrence.count)}
                  keyboardType="number-pad"
                  onChange={(typed) => setRecurrence({ ...recurrence, count: Number(typed) })}
                  locked={locked}
                  styles={styles}
                  theme={theme}
                />
              ) : null}
            </>
          ) : null}
        </View>
      ) : null}
      {planned && capabilities.auto_start_enabled === true ? (
        <View>
          <Toggle label="Автоматически начать и вызвать участников" value={autoStart} onChange={setAutoStart} locked={locked} theme={theme} />
          <Text style={muted}>В назначенное время. Гости по email получат приглашение, без звонка.</Text>
        </View>
      ) : null}
      <Text style={muted}>{startNow ? 'После создания организатор может сразу начать встречу.' : 'Дата и время указаны в выбранном часовом поясе.'}</Text>
      {planned && instants.length === 0 ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          Проверьте время и часовой пояс. При переводе часов некоторые значения недоступны.
        </Text>
      ) : null}
      {planned && instants.length === 2 ? (
        <View style={local.field}>
          <Text style={{ color: theme.textPrimary }}>Это время встречается дважды:</Text>
          {instants.map((instant, index) => (
            <Choice
              key={instant}
              styles={styles}
              role="radio"
              label={`${index === 0 ? 'Первое' : 'Второе'} — ${instant.slice(11, 16)} UTC`}
              checkMark={index === Math.min(fold, 1)}
              selected={index === Math.min(fold, 1)}
              disabled={locked}
              onPress={() => setFold(index)}
            />
          ))}
        </View>
      ) : null}
      {capabilities.enabled ? (
        <View style={local.field}>
          <Text style={{ color: theme.textPrimary }}>{`Участники · ${inviteeCount} / ${max}`}</Text>
          <Text style={muted}>{`${props.organizer || 'Вы'} · организатор`}</Text>
          <View style={local.wrap}>
            {users.map((person) => (
              <Choice key={`u-${person.user_id}`} styles={styles} label={`${planningUserName(person)} ×`} disabled={locked} onPress={() => toggleUser(person)} testID={`planner-chip-${person.user_id}`} />
            ))}
            {emails.map((address) => (
              <Choice key={`e-${address}`} styles={styles} label={`${address} ×`} disabled={locked} onPress={() => setEmails((list) => list.filter((each) => each !== address))} />
            ))}
          </View>
          <View accessibilityRole="tablist" style={local.wrap}>
            <Choice styles={styles} role="tab" label="В Корво" selected={tab === 'users'} disabled={locked} onPress={() => setTab('users')} />
            <Choice styles={styles} role="tab" label="По email" selected={tab === 'email'} disabled={locked} onPress={() => setTab('email')} />
          </View>
          {tab === 'users' ? (
            <View style={local.field}>
              <Field label="Имя или номер телефона" value={query} onChange={setQuery} plain locked={locked} styles={styles} theme={theme} />
              <Text style={muted}>По имени — ваши контакты. По полному номеру — любой пользователь Корво.</Text>
              {searching ? (
                <Text style={muted}>Ищем…</Text>
              ) : searchError ? (
                <View>
                  <Text style={{ color: theme.danger }}>{searchError}</Text>
                  <Choice styles={styles} label="Повторить поиск" disabled={locked} onPress={() => setSearchAttempt((count) => count + 1)} />
                </View>
              ) : query.trim().length >= 2 && results !== null && results.length === 0 ? (
                <View>
                  <Text style={muted}>Пользователь не найден</Text>
                  <Choice styles={styles} label="Пригласить по email" disabled={locked} onPress={() => setTab('email')} />
                </View>
              ) : (
                (results ?? []).map((person) => {
                  const invited = users.some((row) => row.user_id === person.user_id);
                  const name = planningUserName(person);
                  const source = avatar(person);
                  const disabled = locked || (!invited && inviteeCount >= max);
                  return (
                    <Pressable
                      key={person.user_id}
                      testID={`planner-result-${person.user_id}`}
                      accessibilityRole="checkbox"
                      accessibilityLabel={name}
                      aria-checked={invited} aria-disabled={disabled}
                      disabled={disabled}
                      onPress={() => toggleUser(person)}
                      style={[local.result, disabled && local.dimmed]}
                    >
                      {person.avatar_url && source ? (
                        <Image source={{ uri: source }} style={local.avatar} />
                      ) : (
                        <View style={[local.avatar, { backgroundColor: theme.accentSoft }]}>
                          <Text style={{ color: theme.textPrimary }}>{name.slice(0, 1).toUpperCase()}</Text>
                        </View>
                      )}
                      <Text style={[local.resultName, { color: theme.textPrimary }]}>{name}</Text>
                      <Text style={{ color: theme.textPrimary }}>{invited ? '✓' : '＋'}</Text>
                    </Pressable>
                  );
                })
              )}
            </View>
          ) : capabilities.email_enabled ? (
            <View style={local.field}>
              <TextInput
                accessibilityLabel="Email участников"
                value={emailText}
                onChangeText={setEmailText}
                editable={!locked}
                multiline
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                placeholder="anna@example.com, boris@example.com"
                placeholderTextColor={theme.textSecondary}
                style={[styles.input, locked && local.dimmed]}
              />
              <Choice styles={styles} label="Добавить адреса" disabled={locked} onPress={() => void addEmails()} />
              <Text style={muted}>Каждому отправим отдельное письмо со ссылкой и файлом календаря. Для входа нужно подтвердить номер телефона.</Text>
            </View>
          ) : (
            <Text style={muted}>
              {capabilities.email_unavailable_reason === 'not_configured'
                ? 'Отправка email не настроена на сервере. Обратитесь к администратору или пригласите пользователей Корво.'
                : 'Приглашения по email сейчас недоступны. Можно пригласить пользователей Корво.'}
            </Text>
          )}
        </View>
      ) : (
        <Text style={muted}>После создания поделитесь ссылкой с участниками.</Text>
      )}
      {!editing ? (
        <View style={local.field}>
          <Toggle label="Вход гостей без подтверждения" value={guestsOpen} onChange={setGuestsOpen} locked={locked} theme={theme} />
          {capabilities.enabled ? <Text style={muted}>Выбранные пользователи Корво войдут без подтверждения после начала встречи.</Text> : null}
          <Toggle label="Защитить вход паролем" value={passwordOn} onChange={setPasswordOn} locked={locked} theme={theme} />
          {passwordOn ? <Field label="Пароль" value={password} onChange={setPassword} secure plain locked={locked} styles={styles} theme={theme} /> : null}
          <Toggle label="Автоматически начинать запись" value={autoRecording} onChange={setAutoRecording} locked={locked} theme={theme} />
        </View>
      ) : null}
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={{ color: theme.danger }} testID="planner-error">
          {error}
        </Text>
      ) : null}
      {editing && error && props.onReload ? (
        <Choice
          styles={styles}
          label="Обновить данные"
          disabled={saving}
          onPress={() =>
            showAlert('Загрузить актуальные данные?', 'Несохранённые изменения будут заменены.', [
              { text: 'Назад', style: 'cancel' },
              { text: 'Обновить', onPress: () => props.onReload?.() },
            ])
          }
        />
      ) : null}
      <Choice styles={styles} label={saveLabel} selected disabled={saving} onPress={() => void submit()} testID="planner-save" />
      <Choice styles={styles} label="Назад" disabled={locked} onPress={props.onCancel} testID="planner-back" />
    </View>
  );
}

const local = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700' },
  field: { gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  toggleLabel: { flex: 1 },
  result: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  resultName: { flex: 1 },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
