// The head of a comment thread: the post it discusses, and the way back to it in its chat.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import type { ChannelStyles } from './ChannelFeatures';

/** A post shown with its author's channel name came from a channel; any other from a group. */
function discussionReturnLabel(post: Message): string {
  return post.display_author ? 'Посмотреть публикацию в канале' : 'Посмотреть сообщение в группе';
}

export function DiscussionPostPreview({
  post,
  styles,
  theme,
  onReturn,
  children,
}: {
  post: Message;
  styles?: ChannelStyles;
  theme: MobileThemeTokens;
  onReturn: () => void;
  /** The post drawn as a message row; its plain text without it. */
  children?: ReactNode;
}) {
  const label = discussionReturnLabel(post);
  return (
    <View
      role="group"
      accessibilityLabel="Исходная публикация"
      testID="discussion-post-preview"
      style={{ gap: 4, paddingBottom: 8, marginBottom: 8, borderBottomWidth: 1, borderBottomColor: theme.border }}
    >
      {children ?? <Text style={[{ color: theme.textPrimary, paddingHorizontal: 12 }, styles?.listBody]}>{post.body}</Text>}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onReturn}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 40, paddingHorizontal: 12 }}
      >
        <MaterialCommunityIcons name="arrow-up-left" size={16} color={theme.accent} />
        <Text style={[{ flex: 1, color: theme.accent, fontWeight: '700' }, styles?.secondaryButtonLabel]}>{label}</Text>
        <MaterialCommunityIcons name="chevron-right" size={16} color={theme.textMuted} />
      </Pressable>
    </View>
  );
}
