// The viewers' entries of the App's style table: the video and markdown viewers and the rendered
// document, on dark grounds in every theme.
import { CODE_FONT, DARK_SURFACES } from '../../styleTokens';

/**
 * Text entries for the document body. The base style is itself the paragraph entry and is spread
 * into the four headings, so a change to its colour reaches all five.
 */
function viewersAndDocument() {
  // No weight is set here; bold, headings and the like add their own.
  const text = { fontSize: 16, lineHeight: 24, color: DARK_SURFACES.documentText } as const;
  // In the headings the spread must come first, since later keys win: heading 1 takes size 24 and
  // line height 30 and keeps just the colour of the base. Spread last, the base would put every
  // heading back to 16 on 24. The closing "as const" keeps values such as 'italic' as literals,
  // which style types ask for, instead of widening them to string.
  return {
    markdownDocumentContent: { gap: 10 },
    markdownDocumentText: text,
    markdownDocumentTextBold: { fontWeight: '800', color: DARK_SURFACES.documentText },
    markdownDocumentTextItalic: { fontStyle: 'italic' },
    markdownDocumentTextStrike: { textDecorationLine: 'line-through', color: '#c3ddd3' },
    markdownDocumentInlineCode: { fontFamily: CODE_FONT, color: '#d9fff0', backgroundColor: 'rgba(255,255,255,0.08)' },
    markdownDocumentLink: { color: '#78d7bb', textDecorationLine: 'underline' },
    markdownDocumentHeading1: { ...text, fontSize: 24, lineHeight: 30, fontWeight: '900' },
    markdownDocumentHeading2: { ...text, fontSize: 20, lineHeight: 26, fontWeight: '800' },
    markdownDocumentHeading3: { ...text, fontSize: 18, lineHeight: 24, fontWeight: '800' },
    markdownDocumentHeading4: { ...text, fontSize: 16, lineHeight: 22, fontWeight: '800' },
  } as const;
}

function documentBlocksAndVideo() {
  // Shared by both quote depths; the nested one adds a left margin of 12 and its own colours.
  const bar = { borderLeftWidth: 4, paddingLeft: 10, paddingVertical: 4, borderRadius: 4 } as const;
  const quote = { fontSize: 15, lineHeight: 22, color: '#cfe5dc' } as const;
  // Same measures as the outer quote text in a dimmer colour, so nesting shows without a change of
  // line rhythm.
  const nested = { fontSize: 15, lineHeight: 22, color: '#a9c7bc' } as const;
  const link = { color: '#78d7bb', textDecorationLine: 'underline' } as const;
  // Holds no text colour on purpose: the quote and the nested quote each add their own after the
  // spread.
  const code = { fontFamily: CODE_FONT, backgroundColor: 'rgba(255,255,255,0.08)' } as const;
  // The table frame and its cells must share this colour. Cells draw just their right and bottom
  // edges, so neighbours don't double a line. They also keep at least 140 of width and don't
  // shrink: three columns need 420 or more, which is why the table has scroll entries.
  const border = 'rgba(255,255,255,0.12)';
  return {
    markdownDocumentQuote: { ...bar, borderLeftColor: '#4db494', backgroundColor: 'rgba(255,255,255,0.05)' },
    markdownDocumentQuoteNested: { ...bar, marginLeft: 12, borderLeftColor: '#78d7bb', backgroundColor: 'rgba(255,255,255,0.08)' },
    markdownDocumentQuoteText: quote,
    markdownDocumentQuoteTextNested: nested,
    markdownDocumentQuoteTextBold: { fontWeight: '800', color: DARK_SURFACES.documentText },
    markdownDocumentQuoteTextItalic: { fontStyle: 'italic' },
    markdownDocumentQuoteTextStrike: { textDecorationLine: 'line-through', color: '#a9c7bc' },
    markdownDocumentQuoteTextCode: { ...code, color: '#d9fff0' },
    markdownDocumentQuoteTextLink: link,
    markdownDocumentQuoteTextBoldNested: { fontWeight: '800', color: '#cfe5dc' },
    markdownDocumentQuoteTextItalicNested: { fontStyle: 'italic' },
    markdownDocumentQuoteTextStrikeNested: { textDecorationLine: 'line-through', color: '#8fb0a4' },
    markdownDocumentQuoteTextCodeNested: { ...code, color: '#a9c7bc' },
    markdownDocumentQuoteTextLinkNested: link,
    markdownDocumentCodeBlock: { borderRadius: 10, padding: 12, backgroundColor: '#06120f' },
    markdownDocumentCodeText: { fontFamily: CODE_FONT, fontSize: 13, lineHeight: 19, color: '#d9fff0' },
    markdownDocumentMermaidBlock: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#06120f' },
    markdownDocumentMermaidError: { fontSize: 13, color: '#ffb6b6' },
    markdownDocumentList: { gap: 4 },
    markdownDocumentListRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
    markdownDocumentListMarker: { width: 18, color: '#a9c7bc', fontSize: 16, lineHeight: 24 },
    markdownDocumentTableScroll: { flexGrow: 0 },
    markdownDocumentTableScrollContent: { flexGrow: 0 },
    markdownDocumentTable: { borderWidth: 1, borderColor: border, borderRadius: 8, overflow: 'hidden' },
    markdownDocumentTableHeaderRow: { flexDirection: 'row', backgroundColor: 'rgba(255,255,255,0.06)' },
    markdownDocumentTableRow: { flexDirection: 'row' },
    markdownDocumentTableCell: { minWidth: 140, flexShrink: 0, padding: 8, borderRightWidth: 1, borderBottomWidth: 1, borderColor: border },
    markdownDocumentTableHeaderCell: { backgroundColor: 'rgba(255,255,255,0.06)' },
    markdownDocumentTableHeaderText: { fontSize: 14, fontWeight: '700', color: DARK_SURFACES.documentText },
    markdownDocumentTableText: { fontSize: 14, color: '#cfe5dc' },
  } as const;
}

/**
 * Both halves are merged by spread, so a key present in both would silently take the second half's
 * value; keep the names distinct.
 */
export function documentViewerStyles() {
  return {
    ...viewersAndDocument(),
    ...documentBlocksAndVideo(),
  };
}
