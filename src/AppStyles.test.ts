import { createStyles, deriveStyleValues, TAB_BAR_BOTTOM_SPACING, TAB_BAR_BUTTON_HEIGHT, TAB_BAR_TOP_SPACING } from './AppStyles';
import { TAB_BAR_RESERVE } from './app/renderGates';
import { CHAT_COMPOSER_BASE_HEIGHT } from './components/message/chatChrome';
import { MEDIA_ALBUM_TILE_GAP } from './components/message/mediaAlbumGeometry';
import { getMobileThemeTokens } from './themeTokens';

describe('the style table', () => {
  it.each([
    ['light', '#2d7f69', '#b8d7bb', '#101512', '#5f7069'],
    ['telegram', '#4b88d9', '#b8d7bb', '#101512', '#5f7069'],
    ['dark', getMobileThemeTokens('dark').accent, '#1c1c1e', '#f4f6f5', '#aabbb4'],
  ])('derived values of %s', (name, badgeAccent, chatBackground, chatTitleColor, metadataColor) => {
    expect(deriveStyleValues(getMobileThemeTokens(name))).toEqual(
      expect.objectContaining({ badgeAccent, chatBackground, chatTitleColor, metadataColor, dark: name === 'dark' }),
    );
  });

  it('stacking: invitation overlay 2100 over the update banner 60 over the thread layer 20 over the list chrome 2', () => {
    const styles = createStyles(getMobileThemeTokens('light'));
    expect(styles.conferenceInvitationOverlay).toEqual(expect.objectContaining({ zIndex: 2100, elevation: 2100 }));
    expect(styles.androidApkUpdateOverlay).toEqual(expect.objectContaining({ zIndex: 60, left: 12, right: 12 }));
    expect(styles.shellThreadLayer).toEqual(expect.objectContaining({ zIndex: 20, elevation: 0 }));
    expect(styles.threadHeaderBackdrop.zIndex).toBe(3);
    expect(styles.chatScreenChrome.zIndex).toBe(2);
    expect(styles.androidApkUpdateBanner.elevation).toBe(12);
  });

  it('dark and light rules', () => {
    const light = createStyles(getMobileThemeTokens('telegram'));
    const dark = createStyles(getMobileThemeTokens('dark'));
    expect(light.androidApkUpdateBanner.shadowOpacity).toBe(0.16);
    expect(dark.androidApkUpdateBanner.shadowOpacity).toBe(0.3);
    expect(light.chatScopeTabActive.backgroundColor).toBe('rgba(232,232,234,0.96)');
    expect(dark.chatScopeTabActive.backgroundColor).toBe('rgba(255,255,255,0.1)');
    expect(dark.foregroundNotificationBanner.backgroundColor).toBe('#16352d');
    // Meaning-bound colours ignore the theme.
    expect([light.mentionBadge.backgroundColor, dark.mentionBadge.backgroundColor]).toEqual(['#e6f0ff', '#e6f0ff']);
    expect(dark.authenticatorQr.backgroundColor).toBe('#ffffff');
  });

  it('tab content insets: 114, 176, 190 and 252', () => {
    const styles = createStyles(getMobileThemeTokens('light'));
    expect([
      styles.chatListContent.paddingTop,
      styles.chatListContentSearchOpen.paddingTop,
      styles.chatListContentWithTopBanner.paddingTop,
      styles.chatListContentWithTopBannerSearchOpen.paddingTop,
    ]).toEqual([114, 176, 190, 252]);
  });

  it('ties: the tab bar fills its 74, the composer row is the composer height, the album gap is the geometry’s', () => {
    const styles = createStyles(getMobileThemeTokens('light'));
    expect(TAB_BAR_TOP_SPACING + TAB_BAR_BUTTON_HEIGHT + TAB_BAR_BOTTOM_SPACING).toBe(TAB_BAR_RESERVE);
    expect(styles.tabBar.paddingBottom).toBe(8);
    expect(styles.composerRow.minHeight).toBe(CHAT_COMPOSER_BASE_HEIGHT);
    expect([styles.composerInput.minHeight, styles.composerInput.maxHeight]).toEqual([50, 144]);
    expect([styles.mediaAlbumRows.gap, styles.mediaAlbumRow.gap, styles.mediaAlbumStack.gap]).toEqual([MEDIA_ALBUM_TILE_GAP, 3, 3]);
  });

  it('stacking of the shell and the thread: tab bar 10 < thread layer 20 < update banner 60 < room 2000 < invitation 2100', () => {
    const styles = createStyles(getMobileThemeTokens('dark'));
    const shell = [styles.tabBarShell, styles.shellThreadLayer, styles.androidApkUpdateOverlay, styles.activeConferenceRoomLayer, styles.conferenceInvitationOverlay].map((style) => style.zIndex);
    expect(shell).toEqual([10, 20, 60, 2000, 2100]);
    const thread = [styles.threadBackdrop, styles.threadScroller, styles.threadInitialSkeleton, styles.mobilePinnedBar, styles.threadHeader, styles.mobileSelectionBar, styles.mobileThreadSearchResults, styles.threadBottomOverlay, styles.threadScrollDateBadgeWrap, styles.jumpToBottomButton].map((style) => style.zIndex);
    expect(thread).toEqual([...thread].sort((a, b) => a - b));
    expect(Math.max(...thread)).toBe(32);
  });
});
