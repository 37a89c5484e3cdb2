// The planner's invitees: the chosen people and addresses, the users/email tabs, the contact
// search with its answers, and the address box.
import type { ReactNode } from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';

import { planningUserName } from '../../../conferences/planningRules';
import type { PlannerSectionProps } from './PlannerSchedule';
import { Choice, Field, plannerStyles } from './plannerControls';
import type { PlannerInvitees } from './usePlannerInvitees';
import { tabKeyProps } from '../../../platform/accessibility/tabKeys';

/**
 * Shows the full picker only when planning is enabled, and otherwise one hint about sharing the
 * link. The email tab can be chosen even where the server cannot send mail; it then explains why
 * in place of the address box. Under the search field the order of checks matters: a running
 * search hides an earlier error, an error hides the empty answer, and "not found" needs at least
 * two typed characters after trimming plus an answer that has arrived. Results that are still null
 * draw nothing.
 */
export function PlannerInviteesSection(props: Omit<PlannerSectionProps, 'form'> & { invitees: PlannerInvitees; organizer?: string }): ReactNode {
  const { invitees, capabilities, locked, styles, theme } = props;
  // The section keeps no state of its own: the chosen people, the search and the address text live
  // in the `invitees` object, and each press or keystroke goes back through its setters.
  const { users, emails, tab, setTab, query, setQuery, searching, results, searchError, retrySearch, emailText, setEmailText, inviteeCount, max, addEmails, toggleUser, removeEmail, avatar } = invitees;
  const muted = { color: theme.textSecondary };
  // The order here must match the indexes passed to `inviteeKeys` in the tab row below, 0 for
  // users and 1 for email, and the order in which the tabs are drawn. Swapping only one of them
  // would make the keyboard select a different tab from the one in focus.
  const inviteeTabs = ['users', 'email'] as const;
  // Builds the keyboard props of one tab, where moving also selects: a move to index 1 calls
  // `setTab('email')`. The locked check is repeated here because `Choice` receives these handlers
  // through `keys`, apart from its own `disabled` and `onPress`, and a locked form must keep its
  // tab.
  const inviteeKeys = (index: number) =>
    tabKeyProps({ index, count: inviteeTabs.length, selectedIndex: inviteeTabs.indexOf(tab), selectOnMove: true, onSelect: (next) => (locked ? undefined : setTab(inviteeTabs[next])) });
  return (
    <>
    {capabilities.enabled ? (
      <View style={plannerStyles.field}>
        <Text style={{ color: theme.textPrimary }}>{`Участники · ${inviteeCount} / ${max}`}</Text>
        <Text style={muted}>{`${props.organizer || 'Вы'} · организатор`}</Text>
        <View style={plannerStyles.wrap}>
          {users.map((person) => (
            <Choice key={`u-${person.user_id}`} styles={styles} label={`${planningUserName(person)} ×`} disabled={locked} onPress={() => toggleUser(person)} testID={`planner-chip-${person.user_id}`} />
          ))}
          {emails.map((address) => (
            <Choice key={`e-${address}`} styles={styles} label={`${address} ×`} disabled={locked} onPress={() => removeEmail(address)} />
          ))}
        </View>
        <View accessibilityRole="tablist" style={plannerStyles.wrap}>
          <Choice styles={styles} role="tab" label="В Корво" selected={tab === 'users'} disabled={locked} onPress={() => setTab('users')} keys={inviteeKeys(0)} />
          <Choice styles={styles} role="tab" label="По email" selected={tab === 'email'} disabled={locked} onPress={() => setTab('email')} keys={inviteeKeys(1)} />
        </View>
        {tab === 'users' ? (
          <View style={plannerStyles.field}>
            <Field label="Имя или номер телефона" value={query} onChange={setQuery} plain locked={locked} styles={styles} theme={theme} />
            <Text style={muted}>По имени — ваши контакты. По полному номеру — любой пользователь Корво.</Text>
            {searching ? (
              <Text style={muted}>Ищем…</Text>
            ) : searchError ? (
              <View>
                <Text style={{ color: theme.danger }}>{searchError}</Text>
                <Choice styles={styles} label="Повторить поиск" disabled={locked} onPress={retrySearch} />
              </View>
            ) : query.trim().length >= 2 && results !== null && results.length === 0 ? (
              <View>
                <Text style={muted}>Пользователь не найден</Text>
                <Choice styles={styles} label="Пригласить по email" disabled={locked} onPress={() => setTab('email')} />
              </View>
            ) : (
              (results ?? []).map((person) => {
                // Compared by id and not by object, since a person in the search answer need not
                // be the same object as the one already chosen.
                const invited = users.some((row) => row.user_id === person.user_id);
                // Serves as the row's spoken label, its visible text and, through its first
                // character in upper case, the initial drawn when there is no picture.
                const name = planningUserName(person);
                // The picture is drawn only if the person has an `avatar_url` and this lookup
                // gives a source; if either is absent, the row shows the initial on a coloured
                // circle.
                const source = avatar(person);
                // The limit stops additions but not removals. With `max` at 10 and 10 invited, a
                // person not yet chosen is disabled, while one already chosen can still be pressed
                // to make room. A locked form disables both.
                const disabled = locked || (!invited && inviteeCount >= max);
                // The whole row acts as a checkbox, and pressing it adds or removes the person
                // through the same `toggleUser` that the chips above use. The ✓ or ＋ at its end
                // follows `invited`, as the checked state does.
                return (
                  <Pressable
                    key={person.user_id}
                    testID={`planner-result-${person.user_id}`}
                    accessibilityRole="checkbox"
                    accessibilityLabel={name}
                    aria-checked={invited} aria-disabled={disabled}
                    disabled={disabled}
                    onPress={() => toggleUser(person)}
                    style={[plannerStyles.result, disabled && plannerStyles.dimmed]}
                  >
                    {person.avatar_url && source ? (
                      <Image source={{ uri: source }} style={plannerStyles.avatar} />
                    ) : (
                      <View style={[plannerStyles.avatar, { backgroundColor: theme.accentSoft }]}>
                        <Text style={{ color: theme.textPrimary }}>{name.slice(0, 1).toUpperCase()}</Text>
                      </View>
                    )}
                    <Text style={[plannerStyles.resultName, { color: theme.textPrimary }]}>{name}</Text>
                    <Text style={{ color: theme.textPrimary }}>{invited ? '✓' : '＋'}</Text>
                  </Pressable>
                );
              })
            )}
          </View>
        ) : capabilities.email_enabled ? (
          <View style={plannerStyles.field}>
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
              style={[styles.input, locked && plannerStyles.dimmed]}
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
    </>
  );
}
