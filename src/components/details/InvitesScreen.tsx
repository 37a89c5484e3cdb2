// The invites tab: the quota, the codes with their state, and the link copy per unused code.
import { ScrollView, Pressable, Text, View } from 'react-native';

import { formatTime } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { TabScreenHeader } from '../TabScreenHeader';

export interface InviteRecord {
  id: string;
  /**
   * Doubles as the key for the copied state: a row compares it with copiedInviteCode and passes it
   * to onCopyInvite, while id only serves as the list key.
   */
  code: string;
  status: string;
  created_at: string;
  /**
   * Either of the two optional fields is enough for an activation line; with both missing, a used
   * invite shows no such line.
   */
  used_user_label?: string;
  used_user_phone_masked?: string;
}

export interface InvitesScreenProps {
  theme: MobileThemeTokens;
  loading: boolean;
  invites: InviteRecord[];
  totalQuota: number;
  remainingInvites: number;
  /**
   * The row whose code equals this value reads "Ссылка скопирована"; a value that matches no row
   * leaves every copy button at its normal text. The screen never changes it, so the owner decides
   * when the mark appears and goes.
   */
  copiedInviteCode: string;
  /**
   * Added to the list's own bottom padding of 18, so 34 gives 52 and leaving it out gives 18.
   */
  bottomContentPadding?: number;
  onCreateInvite(): void;
  onCopyInvite(code: string): void;
}

/**
 * Returns null unless the status is 'used' and a label or a masked phone is known, and the row
 * then leaves the line out. An empty string counts as missing for both fields.
 */
export function activationLine(invite: InviteRecord): string | null {
  if (invite.status !== 'used' || (!invite.used_user_label && !invite.used_user_phone_masked)) return null;
  const phone = invite.used_user_phone_masked ? ` • ${invite.used_user_phone_masked}` : '';
  // The generic word stands in when only the phone is known. Label "Анна" with phone "+7 ••• 12"
  // gives "Активировал(а): Анна • +7 ••• 12"; without the phone the text ends after the name.
  return `Активировал(а): ${invite.used_user_label || 'Пользователь'}${phone}`;
}

/**
 * Holds no state: creating and copying go out through callbacks, and the new list, counts and
 * copied code come back as props. While loading is true only the create action is disabled; the
 * list stays on screen, and an empty one shows the card that says there are no invites.
 */
export function InvitesScreen(props: InvitesScreenProps) {
  const { theme } = props;
  // Shared by the two quota tiles, the empty-list card and the invite rows. The tiles spread it
  // and add flex: 1 to split the row evenly, so a change here shows in all of them.
  const card = { backgroundColor: theme.panelMuted, borderRadius: 14, padding: 14, gap: 4 } as const;
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <TabScreenHeader
        title="Инвайты"
        icon="email-outline"
        theme={theme}
        actions={[{ label: 'Создать приглашение', icon: 'plus', onPress: props.onCreateInvite, disabled: props.loading }]}
      />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 10, paddingBottom: 18 + (props.bottomContentPadding ?? 0) }}>
        <Text style={{ color: theme.textSecondary }}>Управление инвайтами для новых пользователей.</Text>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          {(
            [
              [props.totalQuota, 'Всего'],
              [props.remainingInvites, 'Осталось'],
            ] as const
          ).map(([value, label]) => (
            <View key={label} style={{ ...card, flex: 1 }}>
              <Text style={{ color: theme.textPrimary, fontSize: 20, fontWeight: '700' }}>{value}</Text>
              <Text style={{ color: theme.textSecondary }}>{label}</Text>
            </View>
          ))}
        </View>
        {props.invites.length === 0 ? (
          <View style={card}>
            <Text style={{ color: theme.textPrimary, fontWeight: '700' }}>Инвайтов пока нет</Text>
            <Text style={{ color: theme.textSecondary }}>Создайте приглашение, и новый код сразу появится в этом списке.</Text>
          </View>
        ) : (
          props.invites.map((invite) => {
            // Kept in a variable because the row uses it twice, as the condition for the extra
            // line and as its text.
            const activation = activationLine(invite);
            return (
              <View key={invite.id} style={card}>
                <Text style={{ color: theme.textPrimary, fontWeight: '700' }} numberOfLines={1}>
                  {invite.code}
                </Text>
                <Text style={{ color: theme.textSecondary }}>{`${invite.status === 'unused' ? 'Не использовано' : 'Использовано'} • ${formatTime(invite.created_at)}`}</Text>
                {activation ? <Text style={{ color: theme.textSecondary }}>{activation}</Text> : null}
                {invite.status !== 'used' ? (
                  <Pressable accessibilityRole="button" onPress={() => props.onCopyInvite(invite.code)} style={{ paddingVertical: 6 }}>
                    <Text style={{ color: theme.accent }}>{props.copiedInviteCode === invite.code ? 'Ссылка скопирована' : 'Копировать ссылку'}</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}
