// The organiser's panel under a planned conference: invitation delivery (re-read while an e-mail
// waits in the queue), resending a failed e-mail, editing the plan in place and cancelling the
// next meeting, all future ones or a single-date conference. One action at a time.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api';
import type { SharedStyles } from '../sharedStyles';
import type { ConferenceSnapshot } from '../../data/callRecords';
import { showAlert } from '../../platform/dialogs/systemAlert';
import type { MobileThemeTokens } from '../../themeTokens';
import { conferencePlanning, planningError, type ConferencePlanningCapabilities } from '../../conferences/planningRules';
import { ConferencePlanner, type ConferencePlanInvitation } from './ConferencePlanner';

/**
 * Counted from the arrival of a list, not from the previous request, so a slow answer pushes the
 * next read back.
 */
const INVITATION_REPOLL_MS = 10_000;

export interface ConferencePlanManagementProps {
  token: string;
  conference: ConferenceSnapshot;
  capabilities: ConferencePlanningCapabilities;
  styles: SharedStyles;
  theme: MobileThemeTokens;
  onUpdated(conference: ConferenceSnapshot): void;
  /**
   * Only passed on to the planner; the panel itself never calls it.
   */
  onLockedChange?(locked: boolean): void;
}

function Button(props: { label: string; onPress(): void; disabled?: boolean; styles: SharedStyles; testID?: string }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[props.styles.secondaryButton, props.disabled && local.dimmed]}
    >
      <Text style={props.styles.secondaryButtonLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The creator's shape is not relied on: anything but a string name gives an empty result, and the
 * planner then gets the generic organiser label.
 */
function creatorName(conference: ConferenceSnapshot): string {
  const creator = conference.creator as { display_name?: unknown } | null | undefined;
  return typeof creator?.display_name === 'string' ? creator.display_name : '';
}

/**
 * A missing or unlisted status reads as invited, so a new status that means something else needs
 * its own case above the last return.
 */
function statusLine(status: string | null | undefined): string {
  if (status === 'revoked') return 'Доступ отозван';
  if (status === 'removed') return 'Приглашение отменено';
  return 'Приглашён';
}

/**
 * Used only for rows with an e-mail. As with the access status, whatever is neither queued nor
 * failed takes the last text.
 */
function deliveryLine(status: string | null | undefined): string {
  if (status === 'queued') return 'В очереди';
  if (status === 'failed') return 'Не удалось отправить';
  return 'Отправлено';
}

export function ConferencePlanManagement(props: ConferencePlanManagementProps): ReactNode {
  const { conference, capabilities, styles, theme, token } = props;
  const planning = conferencePlanning(conference);
  // Sent with every cancel and resend and built into the load key; a plan without a numeric
  // revision counts as 0.
  const revision = typeof planning?.revision === 'number' ? planning.revision : 0;
  // The list is stored with the key it was loaded for, so it stops counting as soon as the key
  // changes, with no extra step to clear it.
  const [loaded, setLoaded] = useState<{ key: string; list: ConferencePlanInvitation[] } | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [reload, setReload] = useState(0);
  // Non-null means that the planner stands in the panel's place, filled from this record.
  const [editTarget, setEditTarget] = useState<ConferenceSnapshot | null>(null);
  // A copy taken when editing starts. The polling goes on behind the open planner and turns the
  // live list null during each read; the copy keeps what the planner is given steady.
  const [captured, setCaptured] = useState<ConferencePlanInvitation[]>([]);
  // Guards the actions synchronously, while the busy state only dims the buttons from the next
  // render on.
  const busyNow = useRef(false);
  const onUpdated = useRef(props.onUpdated);
  // No dependency list, so it runs after every commit: an answer to a request begun several
  // renders ago still reaches the parent's latest callback.
  useLayoutEffect(() => {
    onUpdated.current = props.onUpdated;
  });
  // A load belongs to the token, conference, revision and reload it was asked for; until its
  // answer comes the list reads as loading.
  const loadKey = `${token}\u0000${conference.id}\u0000${revision}\u0000${reload}`;
  // For example, pressing refresh raises reload from 0 to 1; the stored key still ends in 0, so
  // this is null until the new answer is stored.
  const invitations = loaded?.key === loadKey ? loaded.list : null;

  // The revision is not sent with the request but is a dependency, so a changed plan reads its
  // invitations again even when the conference id stays the same.
  useEffect(() => {
    let current = true;
    api.getConferencePlanInvitations(token, conference.id).then(
      (answer) => {
        // The cleanup has already run if the key changed or the panel went away, so a late answer
        // can neither overwrite the list nor clear a newer error.
        if (!current) return;
        const list = (answer as { invitations?: unknown }).invitations;
        // An answer without an array becomes an empty list, which ends the loading state and shows
        // that nobody has been invited.
        setLoaded({ key: loadKey, list: Array.isArray(list) ? (list as ConferencePlanInvitation[]) : [] });
        setError('');
      },
      () => {
        // The stored list is left alone, so for this key it stays null: the error shows, editing
        // stays disabled, and no repoll is set until something asks for a reload.
        if (current) setError('Не удалось загрузить приглашения.');
      },
    );
    return () => {
      current = false;
    };
  }, [token, conference.id, revision, reload, loadKey]);

  // While an e-mail waits in the queue, the list is read again 10 s after it came.
  useEffect(() => {
    // A null list sets no timer, so reads do not pile up. Each answer brings a new array, which
    // runs this effect again and sets the next 10 s even when the row is still queued.
    if (!invitations?.some((row) => row.email && row.delivery_status === 'queued')) return undefined;
    const timer = setTimeout(() => setReload((count) => count + 1), INVITATION_REPOLL_MS);
    return () => clearTimeout(timer);
  }, [invitations]);

  // Runs one request for cancel, resend or reload. Success reads the invitations again, failure
  // turns into an error text, and a call made while another runs is dropped, not queued.
  const action = async (run: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError('');
    try {
      await run();
      // Needed because a resend may leave the revision as it was, and the load key would then not
      // change by itself.
      setReload((count) => count + 1);
    } catch (failure) {
      setError(planningError(failure));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // even when there is no plan to show.
  if (!planning) return null;

  if (editTarget) {
    return (
      <View style={local.body}>
        {error ? (
          <Text accessibilityRole="alert" style={{ color: theme.danger }}>
            {error}
          </Text>
        ) : null}
        <ConferencePlanner
          token={token}
          capabilities={capabilities}
          spaces={[]}
          chats={[]}
          initial={editTarget}
          invitations={captured}
          organizer={creatorName(conference) || 'Организатор'}
          styles={styles}
          theme={theme}
          onLockedChange={props.onLockedChange}
          onSaved={(saved) => {
            // Closes the planner first and then hands the saved record to the parent; the panel
            // keeps no copy of the conference itself.
            setEditTarget(null);
            onUpdated.current(saved);
          }}
          onCancel={() => setEditTarget(null)}
          onReload={() =>
            void action(async () => {
              // The planner closes only after the fresh record has arrived. If the read fails it
              // stays open, with the error shown above it.
              const answer = await api.getConference(token, conference.id);
              setEditTarget(null);
              onUpdated.current((answer as { conference: ConferenceSnapshot }).conference);
            })
          }
        />
      </View>
    );
  }

  const byOccurrence = planning.schedule_version === 1;
  const next = planning.next_occurrence ?? null;
  // The scope type is taken from the API method's fourth parameter, so the two cannot drift apart.
  // The scope is one occurrence with its id, all future ones, or undefined for a plan without
  // occurrences.
  const cancel = (scope: Parameters<typeof api.cancelConferencePlan>[3]) =>
    void action(async () => {
      const answer = await api.cancelConferencePlan(token, conference.id, revision, scope);
      onUpdated.current((answer as { conference: ConferenceSnapshot }).conference);
    });
  // The single-meeting choice needs an occurrence id, so a series without a next meeting offers
  // two buttons instead of three. The first button has no handler and so only dismisses the
  // dialog.
  const askCancel = () => {
    showAlert('Отменить конференцию?', 'Участники получат уведомление. Чат и история сохранятся.', [
      { text: 'Сохранить встречу', style: 'cancel' },
      ...(byOccurrence && next?.id ? [{ text: 'Только ближайшую', onPress: () => cancel({ cancel_scope: 'occurrence', occurrence_id: next.id as string }) }] : []),
      byOccurrence
        ? { text: 'Все будущие встречи', style: 'destructive' as const, onPress: () => cancel({ cancel_scope: 'future' }) }
        : { text: 'Отменить встречу', style: 'destructive' as const, onPress: () => cancel(undefined) },
    ]);
  };
  // Decides only the edit button's label; which cancel choices appear depends on schedule_version.
  const repeating = !!planning.recurrence?.frequency && planning.recurrence.frequency !== 'none';
  const muted = { color: theme.textSecondary };
  return (
    <View style={local.body} testID="conference-plan-management">
      <Text style={[local.title, { color: theme.textPrimary }]}>Приглашения</Text>
      <Text style={muted}>Доставка приглашений, отдельно от участия в звонке.</Text>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {error}
        </Text>
      ) : null}
      {invitations === null && !error ? <Text style={muted}>Загружаем…</Text> : null}
      {invitations?.length === 0 ? <Text style={muted}>Участники пока не приглашены.</Text> : null}
      {(invitations ?? []).map((row) => (
        <View key={row.id} style={local.card} testID={`plan-invitation-${row.id}`}>
          <Text style={{ color: theme.textPrimary }}>{row.email || row.display_name || ''}</Text>
          <Text style={muted}>{statusLine(row.status)}</Text>
          {row.email ? <Text style={muted}>{deliveryLine(row.delivery_status)}</Text> : null}
          {row.email && row.delivery_status === 'failed' && capabilities.email_enabled ? (
            <Button
              styles={styles}
              label="Повторить отправку"
              disabled={busy}
              onPress={() => void action(() => api.resendConferencePlanInvitation(token, conference.id, row.id, revision).then(() => undefined))}
            />
          ) : null}
        </View>
      ))}
      {invitations?.some((row) => row.email) ? <Text style={muted}>«Отправлено» — письмо принято почтовым сервером.</Text> : null}
      <Button styles={styles} label="Обновить приглашения" disabled={busy} onPress={() => setReload((count) => count + 1)} />
      {(conference.status === 'planned' || planning.can_manage_series === true) && capabilities.enabled ? (
        <>
          <Button
            styles={styles}
            testID="plan-edit"
            label={repeating ? 'Настройки серии' : 'Изменить встречу и участников'}
            disabled={busy || invitations === null}
            onPress={() => {
              // Captured in the same press as the edit target, so the planner opens with both. The
              // button is disabled while the list is null, which keeps an unloaded list from
              // passing for an empty one.
              setCaptured(invitations ?? []);
              // The spread keeps the conference's id and planning, revision included, while the
              // next meeting supplies the start and, where it has them, the title and description.
              setEditTarget(
                next
                  ? { ...conference, title: next.title ?? conference.title, description: next.description ?? conference.description, planned_start_at: next.planned_start_at }
                  : conference,
              );
            }}
          />
          <Button styles={styles} testID="plan-cancel" label="Отменить встречу" disabled={busy} onPress={askCancel} />
        </>
      ) : null}
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, once the module has finished loading.
 */
const local = StyleSheet.create({
  body: { gap: 10 },
  title: { fontSize: 16, fontWeight: '600' },
  card: { gap: 4, paddingVertical: 6 },
  dimmed: { opacity: 0.5 },
});
