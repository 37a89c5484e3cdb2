import { StyleSheet } from 'react-native';

import { createStyles, TAB_BAR_BOTTOM_SPACING, TAB_BAR_TOP_SPACING } from './AppStyles';
import { TAB_BAR_RESERVE } from './app/renderGates';
import { MOBILE_MESSAGE_BUBBLE_RADII, THREAD_MESSAGE_TEXT_TYPOGRAPHY } from './components/message/bubbleParts';
import { CHAT_COMPOSER_BASE_HEIGHT } from './components/message/chatChrome';
import { MEDIA_ALBUM_TILE_GAP } from './components/message/mediaAlbumGeometry';
import { getMobileThemeTokens } from './themeTokens';
import * as threadStylesModule from './components/thread/threadStyles';
import { deriveStyleValues } from './styleTokens';

describe('the style table', () => {
  it('compiles an entry at its first read and keeps it', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    try {
      const styles = createStyles(getMobileThemeTokens('light'));
      expect(create).not.toHaveBeenCalled();
      const first = styles.shellThreadLayer;
      expect([styles.shellThreadLayer, create.mock.calls.length, Object.keys(styles).length > 300]).toEqual([first, 1, true]);
      expect(create.mock.calls[0][0]).toEqual({ shellThreadLayer: first });
    } finally {
      create.mockRestore();
    }
  });

  it("builds the other screens' entries only at the first read of one of them", () => {
    const thread = jest.spyOn(threadStylesModule, 'threadStyles');
    try {
      const styles = createStyles(getMobileThemeTokens('light'));
      expect([styles.shellThreadLayer, styles.chatListScreen].every(Boolean)).toBe(true);
      expect(thread).not.toHaveBeenCalled();
      expect(styles.threadBackButton).toBeTruthy();
      expect(styles.threadHeaderBackdrop).toBeTruthy();
      expect(thread).toHaveBeenCalledTimes(1);
      expect(['chatListScreen' in styles, 'threadBackButton' in styles, 'noSuchEntry' in styles]).toEqual([true, true, false]);
    } finally {
      thread.mockRestore();
    }
  });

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
    expect(TAB_BAR_TOP_SPACING + 58 + TAB_BAR_BOTTOM_SPACING).toBe(TAB_BAR_RESERVE);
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

  it('stacking inside the thread: service cards 4 level with the pinned bar and search, under the header 5 and the bottom overlay 24', () => {
    const styles = createStyles(getMobileThemeTokens('light'));
    const ordered = [styles.threadBackdrop, styles.threadScroller, styles.threadInitialSkeleton, styles.threadHeaderBackdrop, styles.mobileThreadSearchShell, styles.threadHeader, styles.mobileSelectionBar, styles.threadBottomOverlay, styles.threadScrollDateBadgeWrap, styles.threadMentionButton].map((style) => style.zIndex);
    expect(ordered).toEqual([0, 1, 2, 3, 4, 5, 7, 24, 31, 32]);
    expect([styles.serviceCompactCard.zIndex, styles.serviceCollapsedCard.zIndex, styles.mobilePinnedBar.zIndex]).toEqual([4, 4, 4]);
    expect([styles.serviceCompactCard.left, styles.serviceCompactCard.right]).toEqual([16, 16]);
    const elevations = [styles.threadDateChip, styles.backButton, styles.mobileSelectionBar, styles.mobileThreadSearchCollapsedSummary, styles.mobileThreadSearchResults, styles.threadBottomOverlay, styles.jumpToBottomButton].map((style) => style.elevation);
    expect(elevations).toEqual([2, 4, 6, 18, 20, 24, 32]);
    expect(styles.mediaAlbumMessageMeta.zIndex).toBe(4);
    expect([styles.composerScheduleShortcut.elevation, styles.composerSendButton.elevation, styles.composerAccessoryButton.elevation]).toEqual([3, 0, 0]);
  });

  it('ties: bubble corners, message typography and the markdown block gap, sender avatar and spacer', () => {
    const styles = createStyles(getMobileThemeTokens('light'));
    const radii = MOBILE_MESSAGE_BUBBLE_RADII;
    expect(styles.messageBubble.borderRadius).toBe(radii.round);
    expect([styles.messageMine.borderBottomRightRadius, styles.messageOther.borderBottomLeftRadius]).toEqual([radii.tail, radii.tail]);
    expect([styles.messageMineCompact.borderTopRightRadius, styles.messageOtherCompact.borderTopLeftRadius]).toEqual([radii.compact, radii.compact]);
    expect(styles.messageBody).toEqual(expect.objectContaining(THREAD_MESSAGE_TEXT_TYPOGRAPHY));
    expect(styles.messageSender).toEqual(expect.objectContaining({ ...THREAD_MESSAGE_TEXT_TYPOGRAPHY, fontWeight: '600' }));
    expect(styles.messageMarkdownBlocks.gap).toBeCloseTo(9.35);
    expect(styles.messageMarkdownBlockSpacing.marginTop).toBe(styles.messageMarkdownBlocks.gap);
    expect([styles.messageHeading1, styles.messageHeading2, styles.messageHeading3, styles.messageHeading4].map((h) => h.fontSize)).toEqual([21, 18, 16, 15]);
    expect(styles.messageHeading4.fontSize).toBeLessThan(styles.messageBody.fontSize);
    for (const avatar of [styles.messageSenderAvatarButton, styles.messageSenderAvatarSpacer, styles.messageSenderAvatarImage, styles.messageSenderAvatarFallback]) {
      expect([avatar.width, avatar.height]).toEqual([32, 32]);
    }
    expect(styles.mediaAlbum.width).toBe(280);
    expect([styles.composerInputShell.minHeight, styles.composerInputShell.borderRadius]).toEqual([50, 25]);
    expect([styles.memoTableCell.minWidth, styles.memoTableCell.flexShrink, styles.markdownDocumentTableCell.minWidth, styles.markdownDocumentTableCell.flexShrink]).toEqual([120, 0, 140, 0]);
    expect(styles.tabBar.borderRadius).toBe(34);
  });

  it('sheet heights', () => {
    const styles = createStyles(getMobileThemeTokens('light'));
    expect([styles.modalSheet.maxHeight, styles.composerAttachmentSheet.maxHeight, styles.messageActionSheet.maxHeight, styles.scheduledMessagesSheet.maxHeight, styles.incomingCallSheet.maxHeight]).toEqual(['72%', '82%', '90%', '92%', '92%']);
    expect([styles.composerFullSheet.minHeight, styles.composerFullSheet.maxHeight, styles.stickerModalSheet.height, styles.emojiModalSheet.minHeight]).toEqual(['76%', '92%', '82%', 480]);
    expect([styles.callParticipantsSheet.minHeight, styles.callParticipantsSheet.maxHeight, styles.contactSheet.maxHeight]).toEqual([480, 700, '84%']);
  });

  it.each([
    ['light', '#ff3b30', 'rgba(0,0,0,0.055)', '#1f1f1f', '#1f1f1f'],
    ['telegram', '#ff3b30', 'rgba(0,0,0,0.055)', '#1f1f1f', '#1f1f1f'],
    ['dark', 'accent', 'rgba(255,255,255,0.1)', 'textMuted', 'inputPlaceholder'],
  ] as const)('tab bar in %s', (name, badge, active, label, icon) => {
    const theme = getMobileThemeTokens(name);
    const token = (value: string) => (value.startsWith('#') || value.startsWith('rgba') ? value : theme[value as 'accent']);
    const styles = createStyles(theme);
    expect([styles.tabBadge.backgroundColor, styles.tabButtonActive.backgroundColor, styles.tabLabel.color, styles.tabIcon.color]).toEqual([token(badge), active, token(label), token(icon)]);
    const activeColor = name === 'light' ? theme.accent : theme.accentStrong;
    expect([styles.tabLabelActive.color, styles.tabIconActive.color]).toEqual([activeColor, activeColor]);
  });

  it('light and dark rules of the thread, composer, memo and call rows', () => {
    const dark = getMobileThemeTokens('dark');
    const d = createStyles(dark);
    for (const name of ['light', 'telegram']) {
      const l = createStyles(getMobileThemeTokens(name));
      expect(l.messageMine.backgroundColor).toBe('#d9ffc7');
      expect([l.memoScreen.backgroundColor, l.memoDocumentScroll.backgroundColor, l.callParticipantRow.backgroundColor]).toEqual(['#ffffff', '#ffffff', '#ffffff']);
      expect([l.draftChip.backgroundColor, l.mentionPopover.backgroundColor, l.pendingForwardCard.borderColor]).toEqual(['rgba(255,255,255,0.84)', 'rgba(255,255,255,0.88)', 'rgba(47,142,120,0.24)']);
      expect(l.mobileThreadSearchResults.shadowOpacity).toBe(0.2);
      expect(l.replyPreviewCard.backgroundColor).toBe('rgba(31,109,71,0.045)');
      expect(l.composerScheduleShortcutBadge.borderColor).toBe('#ffffff');
    }
    expect(d.messageMine.backgroundColor).toBe(dark.bubbleMine);
    expect([d.memoScreen.backgroundColor, d.memoDocumentScroll.backgroundColor, d.callParticipantRow.backgroundColor]).toEqual([dark.background, dark.panelStrong, dark.panelStrong]);
    for (const card of [d.draftChip, d.voicePreviewCard, d.mentionPopover, d.activeUploadBanner, d.pendingForwardCard]) {
      expect([card.backgroundColor, card.borderColor]).toEqual([dark.panel, dark.border]);
    }
    expect(d.mobileThreadSearchResults.shadowOpacity).toBe(0.18);
    expect([d.mobileThreadSearchCollapsedSummary.backgroundColor, d.mobileThreadSearchCollapsedSummaryLabel.color]).toEqual(['rgba(237,246,242,0.98)', '#17362f']);
    expect(d.composerScheduleShortcutBadge.borderColor).toBe(dark.composerSurface);
    expect([d.composerInputPlain.color, d.primaryButtonIcon.color]).toEqual(['#f8fbfa', '#f8fbfa']);
    // The audio route sheet reads these two colours back for its icons.
    expect([d.callAudioDeviceLabel.color, d.callAudioSelectedLabel.color]).toEqual([dark.textPrimary, dark.accentStrong]);
  });

  it('dark grounds and meaning-bound colours stay the same in a light theme', () => {
    const light = createStyles(getMobileThemeTokens('light'));
    const dark = createStyles(getMobileThemeTokens('dark'));
    const pick = (styles: typeof light) => [
      styles.videoModalScreen.backgroundColor,
      styles.markdownDocumentCodeBlock.backgroundColor,
      styles.callRoomFallback.backgroundColor,
      styles.activeConferenceRoomLayer.backgroundColor,
      styles.answerButton.backgroundColor,
      styles.declineButton.borderColor,
      styles.markdownDocumentMermaidError.color,
      styles.messageReceipt.color,
      styles.actionDangerLabel.color,
      styles.threadMentionButtonLabel.color,
      styles.messageListMarker.color,
    ];
    expect(pick(light)).toEqual(['#081310', '#06120f', '#0f201c', '#0f201c', '#7fd0b3', '#f1d8d8', '#ffb6b6', '#2d7f69', '#b34235', '#3e67b1', '#4b665d']);
    expect(pick(dark)).toEqual(pick(light));
  });
});
