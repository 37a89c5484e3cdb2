// The two name fields of the profile forms (the new account's "Расскажите о себе" and the profile
// tab's name edit) share the profile cells with the shell's refreshes. A name the person typed is
// theirs: a profile record that arrives later (the shell's refresh, a late cold start) fills only
// the fields left untouched, so the form never empties what was just typed.
import type { AppContext } from '../app/core/appContext';
import type { ProfileCells, ProfileNameField } from '../app/core/state/profileCells';
import { textOrEmpty } from '../utils/unknownValues';

/** A keystroke in a name field: the field holds the typed text and is the person's from now on. */
export function typeProfileName(app: AppContext, field: ProfileNameField, value: string): void {
  const { profile } = app.stores;
  profile.set(field, value);
  if (!profile.get('editedProfileNames').includes(field)) profile.set('editedProfileNames', (held) => [...held, field]);
}

/**
 * The name cells a profile record writes. A later-arriving record skips the fields the person
 * edited; `restart` (a new sign-in, a saved or opened or cancelled edit) takes both from the
 * record and forgets the edits.
 */
export function profileNamesFrom(
  app: AppContext,
  user: object | null | undefined,
  restart = false,
): Partial<Pick<ProfileCells, 'firstName' | 'lastName' | 'editedProfileNames'>> {
  const record = (user ?? {}) as { first_name?: unknown; last_name?: unknown };
  const edited = restart ? [] : app.stores.profile.get('editedProfileNames');
  const names: Partial<Pick<ProfileCells, 'firstName' | 'lastName' | 'editedProfileNames'>> = {};
  if (!edited.includes('firstName')) names.firstName = textOrEmpty(record.first_name);
  if (!edited.includes('lastName')) names.lastName = textOrEmpty(record.last_name);
  if (restart && app.stores.profile.get('editedProfileNames').length > 0) names.editedProfileNames = [];
  return names;
}
