// The planner's invitees: chosen users and addresses, the users/email tab, and the contact search
// (350 ms after the last change; an answer for an older query, token or attempt is keyed to it and
// so never shows).
import { useCallback, useEffect, useState } from 'react';

import { api, userPhotoPath } from '../../../api';
import { apiAuthorizedAssetUrl } from '../../../authorizedMedia';
import type { PlanningPerson } from '../../../conferences/planningRules';
import { addEmailsStep } from '../../../conferences/plannerSubmission';
import type { ConferencePlannerProps } from './plannerProps';

const PLANNER_SEARCH_DELAY_MS = 350;

type Person = PlanningPerson;

/**
 * People and addresses are kept as two separate lists, and inviteeCount is their sum. Search state
 * is mostly derived during render from the query and the last stored answer, so there is no
 * loading flag to keep in step.
 */
export function usePlannerInvitees(props: ConferencePlannerProps, setError: (error: string) => void) {
  const active = (props.invitations ?? []).filter((row) => row.status === 'active');
  const [users, setUsers] = useState<Person[]>(() =>
    active.filter((row) => row.user_id).map((row) => ({ user_id: row.user_id as string, display_name: row.display_name, avatar_url: row.avatar_url })),
  );
  const [emails, setEmails] = useState<string[]>(() => active.filter((row) => row.email).map((row) => row.email as string));
  const [tab, setTab] = useState<'users' | 'email'>('users');
  const [query, setQuery] = useState('');
  // The key records which token, attempt and query the answer belongs to. The empty starting key
  // matches no search, because a real key contains separators.
  const [searchAnswer, setSearchAnswer] = useState<{ key: string; results: Person[] | null; error: string }>({ key: '', results: null, error: '' });
  const [searchAttempt, setSearchAttempt] = useState(0);
  const [emailText, setEmailText] = useState('');

  const trimmedQuery = query.trim();
  // The NUL separators keep the parts apart. Without them attempt 1 with query "2a" and attempt 12
  // with query "a" would both end in "12a" and share an answer.
  const searchKey = `${props.token}\u0000${searchAttempt}\u0000${trimmedQuery}`;
  // The comparison happens during render, so old results vanish as soon as the text changes,
  // before the effect has run.
  const answered = searchAnswer.key === searchKey ? searchAnswer : null;
  // True during the typing delay as well as during the request, because it only asks whether a
  // matching answer exists.
  const searching = trimmedQuery.length >= 2 && !answered;
  // Null means too short, still waiting or failed; an empty array means the search ran and found
  // nobody.
  const results = trimmedQuery.length >= 2 ? (answered?.results ?? null) : null;
  const searchError = trimmedQuery.length >= 2 ? (answered?.error ?? '') : '';
  useEffect(() => {
    if (trimmedQuery.length < 2) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      api.searchConferencePlanContacts(props.token, trimmedQuery).then(
        (answer) => {
          if (!current) return;
          // A reply without a users array counts as no matches. Rows lacking a string user_id are
          // then dropped, since selection compares by that id.
          const list = Array.isArray((answer as { users?: unknown }).users) ? (answer as { users: Person[] }).users : [];
          setSearchAnswer({ key: searchKey, results: list.filter((row) => row && typeof row.user_id === 'string'), error: '' });
        },
        () => {
          if (current) setSearchAnswer({ key: searchKey, results: null, error: 'Не удалось выполнить поиск.' });
        },
      );
    }, PLANNER_SEARCH_DELAY_MS);
    // Clearing the timer stops a search that has not been sent. One already sent is not aborted,
    // so the flag makes its late reply or failure do nothing.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [searchKey, trimmedQuery, props.token]);

  const inviteeCount = users.length + emails.length;
  const max = props.capabilities.max_invitees;

  // Returns the new list because setEmails becomes visible only on the next render, while a save
  // in progress needs the addresses now. Undefined means the step was refused: the typed text
  // stays, the error is shown and the save stops.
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
  }, [emailText, emails, users.length, max, setError]);

  // Matches by user_id rather than by object, since each search brings new objects for the same
  // person. The updater form keeps two quick presses from overwriting each other.
  const toggleUser = (person: Person) => {
    setUsers((list) => (list.some((row) => row.user_id === person.user_id) ? list.filter((row) => row.user_id !== person.user_id) : [...list, person]));
  };
  const removeEmail = (address: string) => setEmails((list) => list.filter((each) => each !== address));
  // Raising the count changes searchKey, which discards the stored failure and makes the effect
  // run the same query again after the usual delay.
  const retrySearch = () => setSearchAttempt((count) => count + 1);
  const avatar = (person: Person): string | undefined => {
    // An empty avatar_url falls through to the user's photo path, as null does. The address found
    // is passed on together with the token.
    const address = person.avatar_url || userPhotoPath(person.user_id, person.avatar_version || undefined);
    return address ? apiAuthorizedAssetUrl(address, props.token) : undefined;
  };

  return {
    users,
    emails,
    tab,
    setTab,
    query,
    setQuery,
    searching,
    results,
    searchError,
    retrySearch,
    emailText,
    setEmailText,
    inviteeCount,
    max,
    addEmails,
    toggleUser,
    removeEmail,
    avatar,
  };
}

export type PlannerInvitees = ReturnType<typeof usePlannerInvitees>;
