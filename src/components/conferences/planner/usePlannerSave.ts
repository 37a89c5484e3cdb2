// The planner's save: one at a time; a planned save whose answer was lost locks the form to the
// identical resend, and the lock is reported to the host while it lasts.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../../api';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { planningRequestId } from '../../../conferences/planningRules';
import {
  buildPlannerRequest,
  planUpdateBody,
  plannerDateError,
  settleFailure,
  type PlannerFormValues,
  type PlannerRequest,
} from '../../../conferences/plannerSubmission';
import type { ConferencePlannerProps } from './plannerProps';
import type { PlannerForm } from './usePlannerForm';
import type { PlannerInvitees } from './usePlannerInvitees';

/**
 * Holds the flags that usePlannerSubmit writes. The lock outlasts the call itself: it stays on
 * after saving ends if a resend is still pending.
 */
export function usePlannerSaveState(onLockedChange: ConferencePlannerProps['onLockedChange']) {
  const [saving, setSaving] = useState(false);
  const [retryPending, setRetryPending] = useState(false);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  const locked = saving || retryPending;

  // The ref carries the host's latest callback, so the lock effect can depend on locked alone and
  // does not fire again when the host passes a new function. Layout effects run before ordinary
  // effects, so a report goes to the callback of the same render.
  const reportLock = useRef(onLockedChange);
  useLayoutEffect(() => {
    reportLock.current = onLockedChange;
  });
  useEffect(() => {
    reportLock.current?.(locked);
  }, [locked]);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and setup an extra
    // time in development; without it the ref would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Releases the host if the planner goes away while locked, since the effect above no longer
      // runs after unmount.
      reportLock.current?.(false);
    };
  }, []);

  return { saving, setSaving, retryPending, setRetryPending, error, setError, mounted, locked };
}

export type PlannerSaveState = ReturnType<typeof usePlannerSaveState>;

export function usePlannerSubmit(props: ConferencePlannerProps, clock: () => number, form: PlannerForm, invitees: PlannerInvitees, save: PlannerSaveState): () => Promise<void> {
  const { capabilities } = props;
  const { editing, title, description, spaceId, chatId, recurrence, autoStart, timeZone, localStart, startNow, duration, fold, instants, passwordOn, password, guestsOpen, autoRecording } = form;
  const { users, emails, emailText, addEmails } = invitees;
  const { retryPending, setRetryPending, setSaving, setError, mounted } = save;
  // The argument is evaluated on each render, but useRef keeps the first value. The id therefore
  // stays the same across attempts until a failure asks for a new one.
  const requestId = useRef(planningRequestId());
  // Keeps the request object as sent, so a resend repeats it whatever the fields hold by then.
  const pending = useRef<PlannerRequest | null>(null);
  // A second press can arrive before the saving state has rendered; a ref changes at once and
  // turns it away.
  const savingNow = useRef(false);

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

  return useCallback(async (): Promise<void> => {
    if (savingNow.current) return;
    // A pending resend skips validation, the address step and the building of a request.
    let request = retryPending ? pending.current : null;
    if (!request) {
      // The key is read now: a refused save may have renewed it since the last render.
      const values: PlannerFormValues = { ...formValues, requestId: requestId.current };
      // Dates are checked before addEmails, so a date error leaves the typed address text where it
      // is.
      const dateError = plannerDateError(values, capabilities);
      if (dateError) {
        setError(dateError);
        return;
      }
      const added = addEmails();
      if (!added) return;
      // Uses the list addEmails returned, because values.emails still holds the addresses from the
      // last render.
      const built = buildPlannerRequest(values, added, capabilities, clock());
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
      // After unmount neither state nor the host is touched, so onSaved is not called for a
      // planner that has already closed.
      if (!mounted.current) return;
      setRetryPending(false);
      props.onSaved((answer as { conference: ConferenceSnapshot }).conference);
    } catch (failure) {
      if (!mounted.current) return;
      // The outcome depends on whether the request carried a planning part. It decides three
      // things: whether the form stays locked for a resend, which text is shown and whether the
      // key is replaced.
      const outcome = settleFailure(failure, request.planning !== undefined);
      setRetryPending(outcome.retryPending);
      setError(outcome.error);
      // Dropping the stored request together with its key makes the next press build a new one
      // from the current fields. Without renewal the old id stays in use.
      if (outcome.renewKey) {
        pending.current = null;
        requestId.current = planningRequestId();
      }
    } finally {
      // Runs after the early returns above as well, so the guard is released on every path once
      // the call has settled.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [retryPending, formValues, editing, capabilities, addEmails, clock, props, setError, setSaving, setRetryPending, mounted]);
}
