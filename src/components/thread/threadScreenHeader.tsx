// The thread screen's header backdrop and the banner under it: the wallpaper behind the list in the
// light theme, the band the header draws on (messages scrolling up under it disappear behind it),
// and a channel's comment-mentions banner just below the header.
import type { RefObject } from 'react';
import { View } from 'react-native';

import { ChannelCommentMentions } from '../channel/ChannelFeatures';
import { ChatMaterial } from '../ChatMaterial';
import type { createThreadMessageStyles } from '../message/messageStyles';
import { threadWallpaperSource, ThreadWallpaper, wallpaperLift } from './threadWallpaper';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { threadScreenStyles as styles } from './threadScreenStyles';

/** The wallpaper behind the list (light theme only) and the header band over it. */
export function renderThreadHeaderBackdrop(input: { dark: boolean; background: string; topInset: number; windowHeight: number; contentTop: number }) {
  const { dark, background, topInset, windowHeight } = input;
  return (
    <>
      {dark ? null : <ThreadWallpaper source={threadWallpaperSource()} top={-wallpaperLift(topInset)} windowHeight={windowHeight} topInset={topInset} />}
      <View
        pointerEvents="box-only"
        style={[styles.headerBand, { top: -wallpaperLift(topInset), height: input.contentTop + wallpaperLift(topInset), backgroundColor: background }]}
      >
        {/* Messages scrolling up under the header disappear behind the same wallpaper, or a strong dark material. */}
        {dark ? <ChatMaterial dark strong radius={0} /> : <ThreadWallpaper source={threadWallpaperSource()} top={0} windowHeight={windowHeight} topInset={topInset} />}
      </View>
    </>
  );
}

/** A channel's comment-mentions banner under the header, its height measured for the layout. */
export function renderCommentMentionsBanner(input: {
  shown: boolean;
  top: number;
  latest: RefObject<ThreadScreenProps>;
  conversation: ThreadScreenProps['conversation'];
  theme: ThreadScreenProps['theme'];
  rowStyles: ReturnType<typeof createThreadMessageStyles>;
  setCommentBannerHeight(height: number): void;
}) {
  const { latest } = input;
  return input.shown ? (
    <View
      testID="thread-comment-mentions"
      style={[styles.commentBanner, { top: input.top, backgroundColor: input.theme.panel }]}
      onLayout={(event) => input.setCommentBannerHeight(event.nativeEvent.layout.height)}
    >
      <ChannelCommentMentions conversation={input.conversation} styles={input.rowStyles} onOpenMention={() => latest.current.onOpenCommentMention?.()} />
    </View>
  ) : null;
}
