// The message rows' entries of the App's style table: the row and its date chip, the bubble, the
// text and its markdown, the sender, the send state, the album, stickers, files and voice cards.
// The thread screen lays them over the row's own table (`messageStyles.ts`); `ThreadStyles` takes
// them in.
import { StyleSheet } from 'react-native';

import { CENTER, circle, CODE_FONT, FILL, ROW, SEND_STATE_COLORS, type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';
import { MOBILE_MESSAGE_BUBBLE_RADII, THREAD_MESSAGE_TEXT_TYPOGRAPHY } from './bubbleParts';

/**
 * Taken from the body typography, so the gap between Markdown blocks follows the text size: a size
 * of 16 would give 0.55 × 16 = 8.8.
 */
const MESSAGE_FONT_SIZE = THREAD_MESSAGE_TEXT_TYPOGRAPHY.fontSize;

/**
 * The highlight widens a row's background without moving its content: a margin of -6 and a padding
 * of 16 put the content at 10, the same inset as the plain row's padding. Change one of the three
 * numbers and the message jumps sideways when it is highlighted.
 */
function messageListRows(t: MobileThemeTokens, d: StyleDerivedValues) {
  // The const assertion keeps values such as 'row' and '600' as literal types. Without it they
  // widen to string, which React Native's style types do not accept. The other groups use it for
  // the same reason.
  return {
    threadDateChipLabel: { fontSize: 12, fontWeight: '600', color: d.dark ? '#f5faf8' : '#1d332e' },
    unreadDividerWrap: { ...ROW, gap: 8, paddingHorizontal: 12, marginVertical: 8 },
    unreadDividerLine: { flex: 1, height: 1, backgroundColor: t.borderStrong },
    unreadDividerLabel: { fontSize: 12, fontWeight: '700', color: t.accent },
    threadMessageRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingHorizontal: 10, marginTop: 6 },
    threadMessageRowHighlighted: { marginHorizontal: -6, paddingHorizontal: 16, borderRadius: 999, backgroundColor: t.accentSoft },
  } as const;
}

// The date chips stand at 2 in the thread's layers, over the scroller.
function dateChips(d: StyleDerivedValues) {
  // zIndex orders the wrap among its siblings, while elevation gives the chip its shadow on
  // Android and affects the drawing order there. The surface part shares no key with the chip's
  // own values, so the spread overrides nothing.
  return {
    threadDateChipWrap: { zIndex: 2, alignItems: 'center' },
    threadDateChip: { elevation: 2, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, ...dateChipSurface(d) },
  } as const;
}

/**
 * Ground, border and shadow are chosen by the dark flag alone, not by theme tokens, so two light
 * themes get the same chip. The grounds are slightly see-through: 0.96 in dark, 0.94 in light.
 */
function dateChipSurface(d: StyleDerivedValues) {
  // hairlineWidth is the thinnest line the device can draw, so the border's width depends on the
  // screen's density.
  return {
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: d.dark ? 'rgba(45, 51, 51, 0.96)' : 'rgba(255,255,255,0.94)',
    borderColor: d.dark ? 'rgba(255,255,255,0.18)' : 'rgba(36, 91, 73, 0.16)',
    shadowOpacity: d.dark ? 0.16 : 0.1,
  } as const;
}

/**
 * The entries are layers. messageBubble gives the round shape, and the mine and other entries then
 * replace one corner each, because a corner's own radius wins over borderRadius. One's own bubble
 * has its tail at the bottom right, others' at the bottom left, and the compact entries change the
 * top corner on the same side.
 */
function messageBubbles(t: MobileThemeTokens, d: StyleDerivedValues) {
  const r = MOBILE_MESSAGE_BUBBLE_RADII;
  // The sticker entry sets paddingHorizontal and paddingVertical to 0 besides padding: in React
  // Native the specific keys win, so padding alone would leave the 12 and 7 of messageBubble in
  // force. In light themes one's own bubble has a fixed green, and the bubbleMine token counts
  // only in dark ones.
  return {
    messageBubble: { maxWidth: '84%', overflow: 'hidden', borderRadius: r.round, paddingHorizontal: 12, paddingVertical: 7, shadowOpacity: 0, elevation: 0 },
    messageStickerBubble: { maxWidth: '82%', padding: 0, paddingHorizontal: 0, paddingVertical: 0, backgroundColor: 'transparent', borderWidth: 0, borderRadius: 0, shadowOpacity: 0, elevation: 0, overflow: 'visible' },
    messageMine: { backgroundColor: d.dark ? t.bubbleMine : '#d9ffc7', borderBottomRightRadius: r.tail },
    messageMineCompact: { borderTopRightRadius: r.compact },
    messageOther: { backgroundColor: t.bubbleOther, borderWidth: 0, borderBottomLeftRadius: r.tail },
    messageOtherCompact: { borderTopLeftRadius: r.compact },
    deletedMessageBubble: { backgroundColor: t.panelMuted, borderWidth: 1, borderColor: t.border },
  } as const;
}

// Markdown blocks stand 0.55 of the message font size apart.
const MESSAGE_MARKDOWN_BLOCK_GAP = 0.55 * MESSAGE_FONT_SIZE;

/**
 * Bold, strike, code and link entries carry only what differs from messageBody, so they need it,
 * or a nesting text, for their size; messageBodyBold also changes the colour. Headings set no
 * colour, and each has a line height 6 above its font size, as in 21 and 27.
 */
function messageText(t: MobileThemeTokens, d: StyleDerivedValues) {
  // The block gap exists twice, as a gap for the container and as a top margin for a single block.
  // Using both between the same two blocks would double the distance to 1.1 of the font size.
  return {
    messageBody: { ...THREAD_MESSAGE_TEXT_TYPOGRAPHY, color: d.chatTitleColor },
    messageBodyBold: { fontWeight: '800', color: t.textPrimary },
    messageBodyStrike: { textDecorationLine: 'line-through', color: t.textSecondary },
    messageBodyCode: { fontFamily: CODE_FONT, backgroundColor: t.codeInlineBackground, color: t.textSecondary },
    messageBodyLink: { color: t.accent, textDecorationLine: 'underline', flexShrink: 1 },
    messageMarkdownBlocks: { gap: MESSAGE_MARKDOWN_BLOCK_GAP },
    messageMarkdownBlockSpacing: { marginTop: MESSAGE_MARKDOWN_BLOCK_GAP },
    messageHeading1: { fontSize: 21, lineHeight: 27, fontWeight: '900' },
    messageHeading2: { fontSize: 18, lineHeight: 24, fontWeight: '800' },
    messageHeading3: { fontSize: 16, lineHeight: 22, fontWeight: '800' },
    messageHeading4: { fontSize: 15, lineHeight: 21, fontWeight: '800' },
  } as const;
}

/**
 * The quote block and its text, bold, strike and code entries each have a nested counterpart one
 * tone weaker: plain text goes from textSecondary to textMuted, bold from textPrimary to
 * textSecondary. A new inline style for quotes needs both versions to keep that step.
 */
function messageQuotesAndCode(t: MobileThemeTokens) {
  // messageQuoteBlockNested holds only a margin and two colours. Its bar width, padding and radius
  // have to come from messageQuoteBlock laid beneath it; alone it would show no bar.
  return {
    messageQuoteBlock: { borderLeftWidth: 3, borderLeftColor: t.accent, backgroundColor: t.quoteBackground, paddingLeft: 10, paddingVertical: 4, borderRadius: 4 },
    messageQuoteText: { fontSize: 14, lineHeight: 21, color: t.textSecondary },
    messageQuoteTextBold: { fontWeight: '800', color: t.textPrimary },
    messageQuoteTextStrike: { textDecorationLine: 'line-through', color: t.textSecondary },
    messageQuoteTextCode: { fontFamily: CODE_FONT, color: t.textSecondary, backgroundColor: t.codeInlineBackground },
    messageQuoteBlockNested: { marginLeft: 12, borderLeftColor: t.borderStrong, backgroundColor: t.quoteNestedBackground },
    messageQuoteTextNested: { fontSize: 14, lineHeight: 21, color: t.textMuted },
    messageQuoteTextBoldNested: { fontWeight: '800', color: t.textSecondary },
    messageQuoteTextStrikeNested: { textDecorationLine: 'line-through', color: t.textMuted },
    messageQuoteTextCodeNested: { fontFamily: CODE_FONT, color: t.textMuted, backgroundColor: t.codeInlineBackground },
    messageCodeBlock: { backgroundColor: t.codeBlockBackground, borderWidth: 1, borderColor: t.border, borderRadius: 10, padding: 10 },
    messageCodeBlockText: { fontFamily: CODE_FONT, fontSize: 13, lineHeight: 19, color: t.textSecondary },
  } as const;
}

/**
 * The web views are transparent over panelStrong, the colour buildMermaidHtml also gives its page,
 * so there is no flash of another ground while the page loads. The inline one sets no height here;
 * the page posts its measured height in a message.
 */
function messageDiagrams(t: MobileThemeTokens) {
  // The base swatch is a 12 by 12 square with a border of 2, which already serves for bars, so
  // that entry is empty. The line entry sets the height and all borders to 0 and then only the top
  // border to 2, which leaves a stroke 12 wide and 2 high.
  return {
    messageMermaidBlock: { overflow: 'hidden', borderRadius: 12, borderWidth: 1, borderColor: t.border, backgroundColor: t.panelStrong },
    mermaidToolbar: { ...ROW, justifyContent: 'flex-end', gap: 6, padding: 6 },
    mermaidToolbarButton: { minHeight: 32, borderRadius: 999, paddingHorizontal: 12, ...CENTER, backgroundColor: t.panelMuted },
    mermaidToolbarButtonText: { fontSize: 13, fontWeight: '600', color: t.accent },
    mermaidWebView: { width: '100%', backgroundColor: 'transparent' },
    mermaidLegend: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 8 },
    mermaidLegendFullscreen: { paddingHorizontal: 16 },
    mermaidLegendItem: { ...ROW, gap: 6 },
    mermaidLegendSwatch: { width: 12, height: 12, borderWidth: 2, borderRadius: 3 },
    mermaidLegendSwatchBar: {},
    mermaidLegendSwatchLine: { height: 0, borderWidth: 0, borderTopWidth: 2, borderRadius: 0, backgroundColor: 'transparent' },
    mermaidLegendLabel: { fontSize: 12, color: t.textSecondary },
    mermaidFullscreenBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
    mermaidFullscreenCard: { flex: 1, overflow: 'hidden', backgroundColor: t.panelStrong },
    mermaidFullscreenToolbar: { ...ROW, justifyContent: 'flex-end', gap: 6, padding: 8, backgroundColor: t.panelMuted, borderBottomWidth: 1, borderBottomColor: t.border },
    mermaidFullscreenWebView: { flex: 1, backgroundColor: 'transparent' },
    messageMermaidError: { fontSize: 13, color: t.danger },
    messageListBlock: { gap: 4 },
    messageListRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  } as const;
}

/**
 * The active variants of the status and thinking blocks change only the border and ground colours,
 * so they have to come after their base entries, and a block keeps its size when it turns active.
 */
function messageTablesAndAgent(t: MobileThemeTokens) {
  // Cells draw just their right and bottom lines, since a full border on each would double the
  // lines between neighbours; the table's own border closes the outside. With a minimum cell width
  // of 110, four columns need at least 440. List markers and list text share a line height of 22,
  // which keeps their first lines level.
  return {
    messageTableScroll: { maxWidth: '100%', overflow: 'hidden' },
    messageTableScrollContent: { flexGrow: 0 },
    messageTable: { overflow: 'hidden', borderWidth: 1, borderColor: t.border, borderRadius: 8 },
    messageTableRow: { flexDirection: 'row', backgroundColor: t.panelStrong },
    messageTableCell: { minWidth: 110, minHeight: 44, padding: 8, justifyContent: 'center', borderRightWidth: 1, borderBottomWidth: 1, borderColor: t.border },
    messageTableHeaderCell: { backgroundColor: t.panelMuted },
    messageTableHeaderText: { fontSize: 14, fontWeight: '700', color: t.textPrimary },
    messageTableText: { fontSize: 14, color: t.textSecondary },
    agentMessageContent: { gap: 8 },
    messageStatusBlock: { borderRadius: 12, borderWidth: 1, borderColor: t.bubbleOtherBorder, backgroundColor: t.panelStrong, padding: 10, gap: 6 },
    messageStatusBlockActive: { borderColor: t.accent, backgroundColor: t.accentSoft },
    messageStatusToggle: { ...ROW, justifyContent: 'space-between', gap: 8 },
    messageStatusTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: t.textPrimary },
    messageStatusToggleGlyph: { fontSize: 14, color: t.textMuted },
    messageStatusList: { gap: 4 },
    messageStatusRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
    messageStatusMarker: { width: 14, fontSize: 13, color: t.accent },
    messageStatusText: { flex: 1, fontSize: 13, lineHeight: 18, color: t.textSecondary },
    messageThinkingBlock: { borderRadius: 12, borderWidth: 1, borderColor: t.border, backgroundColor: t.panelOverlay, padding: 10, gap: 6 },
    messageThinkingBlockActive: { borderColor: t.accent, backgroundColor: t.accentSoft },
    messageThinkingToggleGlyph: { fontSize: 14, color: t.accentStrong },
    messageThinkingTitle: { fontSize: 14, fontWeight: '700', color: t.accentStrong },
    messageThinkingContent: { fontSize: 13, lineHeight: 19, color: t.textSecondary },
    messageListMarker: { minWidth: 18, color: '#4b665d', fontSize: 15, lineHeight: 22 },
    messageListText: { flex: 1, fontSize: 15, lineHeight: 22, color: t.textPrimary },
  } as const;
}

/**
 * The automatic left margin of messageInlineMeta takes up the free space in its line, so the time
 * stands at the right edge, on the last text line when there is room and on a line of its own when
 * the row wraps.
 */
function messageInnerRows(t: MobileThemeTokens, d: StyleDerivedValues) {
  // One box for the avatar's button, image, fallback and spacer. The spacer has to keep this exact
  // size, or bubbles without an avatar would not line up with those that have one. The radius is
  // half of 32, which makes a circle.
  const avatar = { width: 32, height: 32, borderRadius: 16 } as const;
  return {
    messageInlineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 6 },
    messageInlineMeta: { marginLeft: 'auto' },
    messageSender: { ...THREAD_MESSAGE_TEXT_TYPOGRAPHY, fontWeight: '600', color: t.accentStrong },
    messageSenderAvatarButton: avatar,
    messageSenderAvatarSpacer: avatar,
    messageSenderAvatarImage: avatar,
    messageSenderAvatarFallback: { ...avatar, ...CENTER, backgroundColor: t.accentSoft },
    messageSenderAvatarLabel: { fontSize: 13, fontWeight: '700', color: t.accentStrong },
    messageSenderBadge: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1, borderWidth: 1, borderColor: t.accent, backgroundColor: t.accentSoft },
    messageBridgeBadge: { ...circle(20), ...CENTER, backgroundColor: t.accentSoft },
    messageSenderBadgeLabel: { fontSize: 10, fontWeight: '700', color: t.accentStrong },
    messageMention: { color: t.accentStrong, backgroundColor: t.accentSoft, fontWeight: '600' },
    forwardPreviewCardMine: { backgroundColor: 'transparent' },
    forwardPreviewCardOther: { backgroundColor: 'transparent' },
    forwardPreviewIcon: { fontSize: 13 },
    replyPreviewCard: { borderLeftWidth: 2, borderLeftColor: t.accent, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 4, backgroundColor: d.dark ? 'rgba(255,255,255,0.045)' : 'rgba(31,109,71,0.045)' },
    replyPreviewBody: { fontSize: 13, lineHeight: 18, color: d.metadataColor },
    replyPreviewBodyCode: { fontFamily: CODE_FONT },
    replyPreviewBodyLink: { color: t.accent },
  } as const;
}

/**
 * The receipt, danger chip, upload and reaction colours come from a constant that does not depend
 * on the theme passed in; the remaining ones follow the tokens or the derived values.
 */
function sendStateAndReactions(t: MobileThemeTokens, d: StyleDerivedValues) {
  const c = SEND_STATE_COLORS;
  // uploadProgressFill has no width, which has to be supplied from the progress; its height fills
  // the track of 6, and a radius of 3 rounds the ends fully. The glow reaches 4 past the chip on
  // each side. Tabular digits and a minimum width of 34 keep the time from shifting as its digits
  // change.
  return {
    messageMetaRow: { ...ROW, justifyContent: 'flex-end', gap: 3 },
    queuedActionsRow: { ...ROW, flexWrap: 'wrap', gap: 6, marginTop: 4 },
    queuedErrorText: { fontSize: 12, color: t.danger },
    queuedActionButtons: { ...ROW, gap: 6 },
    queuedActionChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: t.successSoft },
    queuedActionChipLabel: { fontSize: 12, fontWeight: '700', color: c.receipt },
    queuedDangerChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: c.dangerChip },
    queuedDangerChipLabel: { fontSize: 12, fontWeight: '700', color: c.dangerLabel },
    uploadProgressBlock: { gap: 4, marginTop: 4 },
    uploadProgressTrack: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: c.uploadTrack },
    uploadProgressFill: { height: '100%', borderRadius: 3, backgroundColor: c.receipt },
    uploadProgressText: { fontSize: 11, color: d.metadataColor },
    channelPostFooter: { ...ROW, justifyContent: 'space-between', gap: 8, marginTop: 4 },
    reactionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
    reactionChip: { ...ROW, gap: 4, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: c.reaction },
    reactionChipGlow: { position: 'absolute', top: -4, right: -4, bottom: -4, left: -4, borderRadius: 999, backgroundColor: t.accentSoft },
    reactionChipActive: { backgroundColor: c.reactionActive },
    reactionChipLabel: { fontSize: 14 },
    reactionChipCount: { fontSize: 12, fontWeight: '700', color: c.reactionCount },
    messageMeta: { minWidth: 34, fontSize: 11, textAlign: 'right', fontVariant: ['tabular-nums'], color: d.metadataColor },
    messageReceipt: { fontSize: 11, color: c.receipt },
  } as const;
}

// Sizes tied to the album geometry: they must stay equal to it.
function mediaAlbumFrame() {
  // Album and tiles share one dark ground, so a tile whose picture has not appeared yet blends
  // into the album around it.
  return {
    mediaAlbum: { width: 280, overflow: 'hidden', backgroundColor: '#14242d' },
    mediaAlbumTile: { overflow: 'hidden', backgroundColor: '#14242d' },
  } as const;
}

// The album's dark ground and its overlays are the same in every theme.
function mediaAlbumParts() {
  // The play badge is centred in two steps: top at 50% puts its upper edge on the middle line, and
  // a margin of -24, half of its 48, lifts it by half its height. On a preview of 176 that is 88 -
  // 24 = 64 from the top. A new badge size needs a new margin. The labels are white because their
  // grounds stay dark.
  return {
    mediaPreview: { width: 176, height: 176, borderRadius: 12 },
    mediaAlbumPlayBadge: { position: 'absolute', alignSelf: 'center', top: '50%', marginTop: -24, ...circle(48), ...CENTER, backgroundColor: 'rgba(7, 17, 26, 0.7)' },
    mediaAlbumVideoMeta: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: 'rgba(4, 12, 18, 0.66)' },
    mediaAlbumOverflow: { ...FILL, ...CENTER, backgroundColor: 'rgba(7, 17, 26, 0.68)' },
    mediaAlbumOverflowLabel: { fontSize: 22, fontWeight: '700', color: '#ffffff' },
    mediaAlbumMessageMeta: { position: 'absolute', right: 6, bottom: 6, zIndex: 4, ...ROW, gap: 3, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2, backgroundColor: 'rgba(6, 15, 21, 0.56)' },
    mediaAlbumMessageMetaLabel: { fontSize: 11, color: '#ffffff' },
    mediaAlbumMessageReceipt: { fontSize: 11, color: '#ffffff' },
  } as const;
}

/**
 * The title's flex of 1 takes the width left between icon and chevron, so a long file name gives
 * way before they do. The card's limits of 188 and 240 are the same as voiceCard's; change them
 * together to keep both kinds of card equally wide.
 */
function stickersAndFiles(t: MobileThemeTokens) {
  return {
    stickerPreview: { width: 128, height: 128 },
    stickerFallbackCard: { ...CENTER, padding: 8, borderRadius: 12, backgroundColor: t.panelMuted },
    stickerFallbackLabel: { fontSize: 12, fontWeight: '700', color: t.textSecondary, textAlign: 'center' },
    attachmentCard: { minWidth: 188, maxWidth: 240, borderRadius: 12, padding: 8, backgroundColor: t.panelOverlay },
    attachmentRow: { ...ROW, gap: 8 },
    attachmentIcon: { color: t.accent },
    attachmentTitle: { flex: 1, fontSize: 14, fontWeight: '600', color: t.textPrimary },
    attachmentChevron: { color: t.textMuted },
  } as const;
}

/**
 * The finished, pending and failed transcript cards have the same radius and padding and differ in
 * their ground, so the frame around the text stays put when the state changes.
 */
function voiceCards(t: MobileThemeTokens) {
  return {
    voiceCard: { minWidth: 188, maxWidth: 240, gap: 6 },
    voiceTranscriptCard: { borderRadius: 10, padding: 8, backgroundColor: t.panelOverlay },
    voiceTranscriptText: { fontSize: 14, lineHeight: 20, color: t.textPrimary },
    voiceTranscriptPendingCard: { borderRadius: 10, padding: 8, backgroundColor: t.successSoft },
    voiceTranscriptPendingText: { fontSize: 13, color: t.success },
    voiceTranscriptErrorCard: { borderRadius: 10, padding: 8, backgroundColor: t.dangerSoft },
    voiceTranscriptErrorText: { fontSize: 13, color: t.danger },
    voiceGlyph: { fontSize: 22, color: t.accent },
    voiceLabel: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: t.textPrimary },
  } as const;
}

/**
 * Builds one flat table from the groups for a theme and its derived values. Groups that take no
 * theme give the same entries every time; the others have to be rebuilt when the theme changes.
 */
export function messageAppStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  // If two groups held the same key, the later spread would replace the earlier entry as a whole,
  // without merging its fields, so names have to stay unique across the groups.
  return {
    ...messageListRows(t, d),
    ...dateChips(d),
    ...messageBubbles(t, d),
    ...messageText(t, d),
    ...messageQuotesAndCode(t),
    ...messageDiagrams(t),
    ...messageTablesAndAgent(t),
    ...messageInnerRows(t, d),
    ...sendStateAndReactions(t, d),
    ...mediaAlbumFrame(),
    ...mediaAlbumParts(),
    ...stickersAndFiles(t),
    ...voiceCards(t),
  };
}
