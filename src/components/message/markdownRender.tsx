// Chat markdown drawn as native text: the runs of a stretch, a message text with its mentions,
// a message body cut into blocks, the two-line preview, and whole markdown documents.
import { Fragment, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { MessageMention } from '../../data/records';
import { platform } from '../../platform';
import { showAlert } from '../../platform/dialogs/systemAlert';
import { openableLink } from '../../platform/network/linkOpener';
import type { MobileThemeTokens } from '../../themeTokens';
import { decodeMessageReferenceHref, dispatchMarkdownLink, findMessageReferenceId, normalizeChatMarkdown, parseMarkdownParts, type InlineMarkdownPart } from '../../markdown/chatMarkdown';
import { parseMarkdownBlocks, parseMarkdownDocument, type MarkdownBlock } from '../../markdown/markdownBlocks';
import { disguisedLinkHosts } from '../../markdown/linkDisguise';
import { shownMessageText } from '../../markdown/markdownPieces';
import { TABLE_TOUCH_CAPTURE_PROPS } from '../threadUtils';
import { MermaidWebView } from './MermaidWebView';
import { MessageReferenceButton } from './MessageReferenceButton';
import { finiteNumberOr } from '../../utils/unknownValues';

/**
 * Callbacks through which drawn markdown reaches the screen that holds it. All are optional, and a
 * missing one makes its action do nothing, fall back to plain drawing, or leave the link to the
 * outside opener.
 */
export interface MarkdownRenderHandlers {
  onOpenMessageReference?: (messageId: string) => void;
  /**
   * The result tells whether the app took the link itself. After false a web address goes on to
   * openOutsideChecked.
   */
  onOpenMessageLink?: (href: string) => boolean;
  onDocumentLayout?: (y: number) => void;
  /**
   * The y is measured within the document's content view, while onDocumentLayout gives that view's
   * own y within its parent. Their sum places an anchor in the parent.
   */
  onDocumentAnchorLayout?: (anchorId: string, y: number) => void;
  /** Opens the whole of a message text that its bubble draws only the start of. */
  onOpenFullText?: (text: string) => void;
}

/**
 * Styles are looked up by built names such as messageHeading2, so a misspelt or absent key gives
 * undefined and the element is drawn without that style, with no error.
 */
export type MarkdownStyles = Record<string, object | undefined>;

/**
 * The field names match the types of the inline parts, because drawRuns indexes this object with
 * part.type. Renaming a field here would silently unstyle that kind of run.
 */
interface RunStyles {
  bold?: object;
  italic?: object;
  strikethrough?: object;
  code?: object;
  link?: object;
}

function messageRunStyles(styles: MarkdownStyles): RunStyles {
  return { bold: styles.messageBodyBold, italic: styles.messageBodyItalic, strikethrough: styles.messageBodyStrike, code: styles.messageBodyCode, link: styles.messageBodyLink };
}

/**
 * Builds the style names from a prefix and the depth: messageQuoteText at depth 2 gives
 * messageQuoteTextBoldNested. Message and document quotes share it this way.
 */
function quoteRunStyles(styles: MarkdownStyles, prefix: string, depth: 1 | 2): RunStyles {
  const suffix = depth === 2 ? 'Nested' : '';
  return {
    bold: styles[`${prefix}Bold${suffix}`],
    italic: styles[`${prefix}Italic${suffix}`],
    strikethrough: styles[`${prefix}Strike${suffix}`],
    code: styles[`${prefix}Code${suffix}`],
    link: styles[`${prefix}Link${suffix}`],
  };
}

function documentRunStyles(styles: MarkdownStyles): RunStyles {
  return {
    bold: styles.markdownDocumentTextBold,
    italic: styles.markdownDocumentTextItalic,
    strikethrough: styles.markdownDocumentTextStrike,
    code: styles.markdownDocumentInlineCode,
    link: styles.markdownDocumentLink,
  };
}

/**
 * The opener is fetched on every call, so replaced bindings take effect for text already on
 * screen. A rejected opening is swallowed, and the press then simply has no effect.
 */
function openOutside(target: string): void {
  platform()
    .linkOpener.openURL(target)
    .catch(() => undefined);
}

/** A link whose text names another host than the one it opens asks first, naming both. */
function openOutsideChecked(target: string, shown: string): void {
  const disguise = disguisedLinkHosts(shown, target);
  if (!disguise) {
    openOutside(target);
    return;
  }
  showAlert(
    'Внешняя ссылка',
    `Текст ссылки показывает адрес ${disguise.shown}, а ссылка ведёт на ${disguise.target}:\n${target}\n\nОткрыть ссылку вне Korvo?`,
    [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Открыть', onPress: () => openOutside(target) },
    ],
    { cancelable: true },
  );
}

/**
 * The app's handler gets the href first, and the outside route runs only if dispatchMarkdownLink
 * calls back with a target. The shown text travels along for the host comparison.
 */
function openMarkdownLink(href: string, handlers?: MarkdownRenderHandlers, shown = ''): void {
  dispatchMarkdownLink(href, handlers?.onOpenMessageLink, (target) => openOutsideChecked(target, shown));
}

function pressLink(href: string, shown: string, handlers: MarkdownRenderHandlers | undefined, event?: GestureResponderEvent): void {
  // On the web the link is an anchor with its address: the App opens it, not the anchor's default.
  (event as { preventDefault?: () => void } | undefined)?.preventDefault?.();
  // Keeps the press from also acting on a pressable element around the text.
  event?.stopPropagation?.();
  const referenced = decodeMessageReferenceHref(href);
  // A message reference ends here even when no handler is given, so its address is never passed on
  // to the outside opener.
  if (referenced !== '') {
    handlers?.onOpenMessageReference?.(referenced);
    return;
  }
  openMarkdownLink(href, handlers, shown);
}

/** On the web a link that may be opened outside carries its address, so it can be seen before a press. */
function webAnchorProps(href: string): object {
  // Three conditions must hold: the web platform, an http, https or mailto scheme in any letter
  // case, and acceptance by openableLink. Otherwise the link has no address of its own but can
  // still be pressed.
  if (Platform.OS !== 'web' || !/^(https?|mailto):/i.test(href) || openableLink(href) === null) return {};
  return { href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}

/**
 * Turns parsed parts into children for a surrounding Text. Keys join the prefix and the position,
 * so callers that put several stretches under one parent must pass different prefixes.
 */
function drawRuns(parts: readonly InlineMarkdownPart[], runStyles: RunStyles, keyPrefix: string, handlers?: MarkdownRenderHandlers): ReactNode[] {
  return parts.map((part, index) => {
    const key = `${keyPrefix}-${index}`;
    // Plain runs are bare strings: they take the style of the text around them.
    if (part.type === 'text') return part.value;
    if (part.type === 'link') {
      // A part without its own href uses its text as the address.
      const href = part.href ?? part.value;
      return (
        <Text key={key} style={runStyles.link} accessibilityRole="link" {...webAnchorProps(href)} onPress={(event) => pressLink(href, part.value, handlers, event)}>
          {part.value}
        </Text>
      );
    }
    return (
      <Text key={key} style={runStyles[part.type]}>
        {part.value}
      </Text>
    );
  });
}

function runsWith(text: string, runStyles: RunStyles, keyPrefix: string, handlers?: MarkdownRenderHandlers): ReactNode[] {
  return drawRuns(parseMarkdownParts(text), runStyles, keyPrefix, handlers);
}

function renderInlineParts(text: string, styles: MarkdownStyles, keyPrefix: string, handlers?: MarkdownRenderHandlers): ReactNode[] {
  return runsWith(text, messageRunStyles(styles), keyPrefix, handlers);
}

/**
 * The two-line preview: the text is normalised and its inline runs are drawn, but it is neither
 * cut into blocks nor searched for mentions.
 */
export function renderMarkdownText(text: string, styles: MarkdownStyles, handlers?: MarkdownRenderHandlers): ReactNode {
  return (
    <Text style={styles.messageBody} numberOfLines={2}>
      {renderInlineParts(normalizeChatMarkdown(text), styles, 'preview', handlers)}
    </Text>
  );
}

/**
 * Converts an offset counted in code points into a JavaScript string index. For "😀a" and offset 1
 * the emoji adds 2, so the result is 2. An offset past the end stops at the text's length.
 */
export function codePointOffsetToCodeUnitIndex(text: string, offset: number): number {
  // Written as a negation so that NaN gives 0 as well as zero and negative offsets.
  if (!(offset > 0)) return 0;
  let index = 0;
  let steps = 0;
  while (steps < offset && index < text.length) {
    const code = text.codePointAt(index) ?? 0;
    index += code > 0xffff ? 2 : 1;
    steps += 1;
  }
  return index;
}

/**
 * Collects the non-overlapping places of the @ label and returns the one closest to the position,
 * or -1 if there is none. On a tie the earlier wins: with starts 10 and 18 and position 14 the
 * result is 10.
 */
function findClosestMentionStart(text: string, label: string, position: number): number {
  const needle = `@${label}`;
  const starts: number[] = [];
  let from = 0;
  while (from <= text.length) {
    const found = text.indexOf(needle, from);
    if (found < 0) break;
    starts.push(found);
    // The needle holds at least the @ sign, so the search moves forward each time and the loop
    // ends.
    from = found + needle.length;
  }
  if (starts.length === 0) return -1;
  let best = starts[0];
  for (const start of starts) if (Math.abs(start - position) < Math.abs(best - position)) best = start;
  return best;
}

/**
 * Returns a range in code units whose text is exactly the @ label, or null. Stored offsets are
 * treated as hints: a slice that differs from the label is rejected, so stale offsets cannot
 * highlight other words.
 */
export function resolveMentionRange(text: string, mention: MessageMention): { start: number; end: number } | null {
  const label = typeof mention.label === 'string' ? mention.label : '';
  if (label === '') return null;
  const needle = `@${label}`;
  const rawStart = finiteNumberOr(mention.start, 0);
  const rawEnd = finiteNumberOr(mention.end, rawStart);
  const s = Math.max(0, rawStart);
  // The offsets are tried first as code units and then as code points. The two readings differ
  // only when a character outside the basic plane, such as an emoji, stands before the end of the
  // mention.
  const candidates = [
    { start: s, end: Math.max(s, rawEnd) },
    { start: codePointOffsetToCodeUnitIndex(text, rawStart), end: codePointOffsetToCodeUnitIndex(text, rawEnd) },
  ];
  for (const range of candidates) if (text.slice(range.start, range.end) === needle) return range;
  const found = findClosestMentionStart(text, label, s);
  return found >= 0 ? { start: found, end: found + needle.length } : null;
}

function renderMessageText(
  text: string,
  mentions: readonly MessageMention[] | undefined,
  styles: MarkdownStyles,
  lineLimit?: number,
  handlers?: MarkdownRenderHandlers,
): ReactNode {
  // Sorting by start lets the loop below walk the text once from left to right. Equal starts keep
  // the order of the records, so the first of them is the one drawn.
  const ranges = (mentions ?? [])
    .map((mention) => resolveMentionRange(text, mention))
    .filter((range): range is { start: number; end: number } => range !== null)
    .map((range, order) => ({ ...range, order }))
    .sort((a, b) => a.start - b.start || a.order - b.order);
  const children: ReactNode[] = [];
  // Everything before the cursor has been drawn. Each mention moves it to its end, and the text
  // left over after the last one is added as the tail.
  let cursor = 0;
  ranges.forEach((range, index) => {
    // Two records may resolve to one occurrence (one person named twice); draw it once.
    if (range.start < cursor) return;
    // Runs go in one by one: a spread of a long text's runs would pass each as an argument.
    if (range.start > cursor) for (const run of renderInlineParts(text.slice(cursor, range.start), styles, `s${index}`, handlers)) children.push(run);
    children.push(
      <Text key={`m${index}`} style={styles.messageMention}>
        {text.slice(range.start, range.end)}
      </Text>,
    );
    cursor = range.end;
  });
  if (cursor < text.length) for (const run of renderInlineParts(text.slice(cursor), styles, 'tail', handlers)) children.push(run);
  return (
    <Text style={styles.messageBody} numberOfLines={lineLimit}>
      {children}
    </Text>
  );
}

/**
 * Estimates each width from the longest cell with whitespace collapsed, at 8 per character plus
 * 30. Up to 10 characters give the minimum of 110, 20 give 190, and from 32 on the maximum of 280
 * applies. A missing cell counts as empty.
 */
export function estimateMarkdownTableColumnWidths(headers: readonly string[], rows: readonly (readonly string[])[], columnCount: number): number[] {
  return Array.from({ length: columnCount }, (_, column) => {
    const cells = [headers[column] ?? '', ...rows.map((row) => row[column] ?? '')];
    const longest = Math.max(...cells.map((cell) => cell.replace(/\s+/g, ' ').trim().length));
    return Math.min(280, Math.max(110, longest * 8 + 30));
  });
}

/**
 * Names of styles, not styles themselves, so that renderTable can draw both message and document
 * tables from one piece of code.
 */
interface TableKeys {
  scroll: string;
  scrollContent: string;
  table: string;
  row: string;
  headerRow: string;
  cell: string;
  headerCell: string;
  text: string;
  headerText: string;
}

const MESSAGE_TABLE: TableKeys = {
  scroll: 'messageTableScroll',
  scrollContent: 'messageTableScrollContent',
  table: 'messageTable',
  row: 'messageTableRow',
  headerRow: 'messageTableHeaderRow',
  cell: 'messageTableCell',
  headerCell: 'messageTableHeaderCell',
  text: 'messageTableText',
  headerText: 'messageTableHeaderText',
};

const DOCUMENT_TABLE: TableKeys = {
  scroll: 'markdownDocumentTableScroll',
  scrollContent: 'markdownDocumentTableScrollContent',
  table: 'markdownDocumentTable',
  row: 'markdownDocumentTableRow',
  headerRow: 'markdownDocumentTableHeaderRow',
  cell: 'markdownDocumentTableCell',
  headerCell: 'markdownDocumentTableHeaderCell',
  text: 'markdownDocumentTableText',
  headerText: 'markdownDocumentTableHeaderText',
};

function renderTable(
  block: Extract<MarkdownBlock, { type: 'table' }>,
  key: string,
  styles: MarkdownStyles,
  keys: TableKeys,
  runStyles: RunStyles,
  viewportWidth: number | undefined,
  handlers?: MarkdownRenderHandlers,
): ReactNode {
  // The longest row sets the number of columns, so surplus cells are drawn under an empty header.
  // The final 1 keeps a table without any cells from having zero columns.
  const columnCount = Math.max(block.headers.length, ...block.rows.map((row) => row.length), 1);
  const widths = estimateMarkdownTableColumnWidths(block.headers, block.rows, columnCount);
  const tableWidth = widths.reduce((sum, width) => sum + width, 0);
  // The visible width is the smaller of table and viewport, and never below 1. Without a finite
  // viewport the whole table width is used. The inner view keeps tableWidth, so a narrower
  // viewport scrolls instead of squeezing the columns.
  const viewport = Math.max(1, typeof viewportWidth === 'number' && Number.isFinite(viewportWidth) ? Math.min(tableWidth, viewportWidth) : tableWidth);
  // Walks the widths and not the cells, so a short row gets empty cells at its end and the columns
  // stay aligned.
  const drawRow = (cells: readonly string[], header: boolean, rowKey: string) => (
    <View key={rowKey} style={styles[header ? keys.headerRow : keys.row]}>
      {widths.map((width, column) => (
        <View key={`${rowKey}-${column}`} style={[styles[header ? keys.headerCell : keys.cell], { width }]}>
          <Text style={styles[header ? keys.headerText : keys.text]}>{runsWith(cells[column] ?? '', runStyles, `${rowKey}-${column}`, handlers)}</Text>
        </View>
      ))}
    </View>
  );
  return (
    <ScrollView
      key={key}
      horizontal
      nestedScrollEnabled
      directionalLockEnabled
      showsHorizontalScrollIndicator
      style={[styles[keys.scroll], { width: viewport }]}
      contentContainerStyle={styles[keys.scrollContent]}
      testID="markdown-table"
      {...TABLE_TOUCH_CAPTURE_PROPS}
    >
      <View style={[styles[keys.table], { width: tableWidth }]}>
        {drawRow(block.headers, true, `${key}-h`)}
        {block.rows.map((row, index) => drawRow(row, false, `${key}-r${index}`))}
      </View>
    </ScrollView>
  );
}

const HEADING_KEYS = ['Heading1', 'Heading2', 'Heading3', 'Heading4'] as const;

/**
 * Clamps the level to 1 through 4 before picking the name: level 5 gives Heading4 and level 0
 * gives Heading1. The caller puts message or markdownDocument in front.
 */
function headingKey(level: number): string {
  return HEADING_KEYS[Math.min(4, Math.max(1, level)) - 1];
}

/**
 * Stands in when a message is drawn without a theme, since the diagram view is always given one.
 */
const FALLBACK_THEME = { name: 'light' } as const;

/**
 * A message body. A text longer than a bubble draws shows its first piece, "…" and the way to the
 * whole text, so a body of any size is parsed and drawn in bounded time.
 */
export function renderMessageMarkdown(
  text: string,
  mentions: readonly MessageMention[] | undefined,
  styles: MarkdownStyles,
  theme?: MobileThemeTokens,
  tableViewportWidth?: number,
  handlers?: MarkdownRenderHandlers,
): ReactNode {
  const { shown, cut } = shownMessageText(text);
  if (!cut) return renderWholeMessageMarkdown(text, mentions, styles, theme, tableViewportWidth, handlers);
  const openFullText = handlers?.onOpenFullText;
  return (
    <View>
      {renderWholeMessageMarkdown(shown, mentions, styles, theme, tableViewportWidth, handlers)}
      <Text style={styles.messageBody}>…</Text>
      {openFullText ? (
        <Pressable
          accessibilityRole="button"
          onPress={(event: GestureResponderEvent) => {
            // Keeps the press on the button from also reaching handlers around the message.
            event?.stopPropagation?.();
            // Hands over the full text of the message and not the shortened piece drawn above.
            openFullText(text);
          }}
          testID="message-full-text"
        >
          <Text style={[styles.messageBody, styles.messageBodyLink]}>Показать полностью</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Draws the text it is given without limiting its length, so callers should come through
 * renderMessageMarkdown, which cuts first.
 */
function renderWholeMessageMarkdown(
  text: string,
  mentions: readonly MessageMention[] | undefined,
  styles: MarkdownStyles,
  theme?: MobileThemeTokens,
  tableViewportWidth?: number,
  handlers?: MarkdownRenderHandlers,
): ReactNode {
  const blocks = parseMarkdownBlocks(text);
  // A lone paragraph is returned as a bare Text without the block container. An empty block list
  // does not take this path and gives an empty container.
  if (blocks.length === 1 && blocks[0].type === 'paragraph') return renderMessageText(blocks[0].value, mentions, styles, undefined, handlers);
  const runs = messageRunStyles(styles);
  return (
    <View style={styles.messageMarkdownBlocks}>
      {blocks.map((block, index) => {
        const key = `b${index}`;
        switch (block.type) {
          case 'heading':
            return (
              <Text key={key} style={[styles.messageBody, styles[`message${headingKey(block.level)}`]]}>
                {runsWith(block.value, runs, key, handlers)}
              </Text>
            );
          // Only a closed mermaid block becomes a diagram. While its fence is still open, as in a
          // reply that is being written, the raw source is shown, and other languages show just
          // their code.
          case 'codeBlock':
            if (block.closed && block.language === 'mermaid') {
              return <MermaidWebView key={key} source={block.value} raw={block.raw} theme={theme ?? FALLBACK_THEME} compact styles={styles as Record<string, object>} />;
            }
            return (
              <View key={key} style={styles.messageCodeBlock}>
                <Text style={styles.messageCodeBlockText}>{block.language === 'mermaid' ? block.raw : block.value}</Text>
              </View>
            );
          // Ordered markers come from the position in this block, so a list written as 5 and 6
          // appears as 1 and 2.
          case 'list':
            return (
              <View key={key} style={styles.messageListBlock}>
                {block.items.map((item, itemIndex) => (
                  <View key={`${key}-${itemIndex}`} style={styles.messageListRow}>
                    <Text style={styles.messageListMarker}>{block.ordered ? `${itemIndex + 1}.` : '•'}</Text>
                    <Text style={styles.messageListText}>{runsWith(item, runs, `${key}-${itemIndex}`, handlers)}</Text>
                  </View>
                ))}
              </View>
            );
          case 'table':
            return renderTable(block, key, styles, MESSAGE_TABLE, runs, tableViewportWidth, handlers);
          case 'quote': {
            const boxStyle = block.depth === 2 ? styles.messageQuoteBlockNested : styles.messageQuoteBlock;
            const content = (
              <Text style={block.depth === 2 ? styles.messageQuoteTextNested : styles.messageQuoteText}>
                {runsWith(block.value, quoteRunStyles(styles, 'messageQuoteText', block.depth), key, handlers)}
              </Text>
            );
            // The quote becomes a button only if it cites a message and a handler exists to open
            // it. Otherwise the same content goes into a plain box with the same style.
            const cited = findMessageReferenceId(block.value);
            if (cited !== '' && handlers?.onOpenMessageReference) {
              return (
                <MessageReferenceButton key={key} style={boxStyle} targetMessageId={cited} onOpenMessageReference={handlers.onOpenMessageReference}>
                  {content}
                </MessageReferenceButton>
              );
            }
            return (
              <View key={key} style={boxStyle}>
                {content}
              </View>
            );
          }
          // Each paragraph gets the full list of mentions, and those whose label does not occur in
          // it are dropped by resolveMentionRange. Headings, lists, tables and quotes do not
          // receive the list, so a name there has no mention style.
          case 'paragraph':
            return (
              <View key={key} style={index > 0 ? styles.messageMarkdownBlockSpacing : undefined}>
                {renderMessageText(block.value, mentions, styles, undefined, handlers)}
              </View>
            );
          // Block types without a case above, such as the anchor that documents use, draw nothing
          // in a message.
          default:
            return <Fragment key={key} />;
        }
      })}
    </View>
  );
}

/** A document's blocks; a viewer that redraws keeps them instead of parsing again. */
export function parseMarkdownDocumentText(text: string): MarkdownBlock[] {
  return parseMarkdownDocument(normalizeChatMarkdown(text));
}

/**
 * Draws blocks that are already parsed, so redrawing with another width or theme needs no new
 * parsing. Unlike a message body, a document is not shortened, has no mentions, and its quotes are
 * not buttons.
 */
export function renderMarkdownDocumentBlocks(
  blocks: readonly MarkdownBlock[],
  styles: MarkdownStyles,
  theme: MobileThemeTokens | { name: string },
  tableViewportWidth?: number,
  handlers?: MarkdownRenderHandlers,
): ReactNode {
  const runs = documentRunStyles(styles);
  return (
    <View style={styles.markdownDocumentContent} onLayout={(event: LayoutChangeEvent) => handlers?.onDocumentLayout?.(event.nativeEvent.layout.y)}>
      {blocks.map((block, index) => {
        const key = `d${index}`;
        switch (block.type) {
          case 'anchor':
            // An empty view that only marks a position. Without collapsable set to false React
            // Native may flatten it out of the native view tree, as it draws nothing.
            return <View key={key} collapsable={false} onLayout={(event: LayoutChangeEvent) => handlers?.onDocumentAnchorLayout?.(block.value, event.nativeEvent.layout.y)} />;
          case 'heading':
            return (
              <Text key={key} style={[styles.markdownDocumentText, styles[`markdownDocument${headingKey(block.level)}`]]}>
                {runsWith(block.value, runs, key, handlers)}
              </Text>
            );
          case 'codeBlock':
            // Same rule as in messages: an unclosed diagram stays raw text. Code goes into a
            // horizontal scroller here, so long lines can be scrolled sideways.
            if (block.closed && block.language === 'mermaid') {
              return <MermaidWebView key={key} source={block.value} raw={block.raw} theme={theme} styles={styles as Record<string, object>} />;
            }
            return (
              <ScrollView key={key} horizontal style={styles.markdownDocumentCodeBlock}>
                <Text style={styles.markdownDocumentCodeText}>{block.language === 'mermaid' ? block.raw : block.value}</Text>
              </ScrollView>
            );
          case 'quote':
            return (
              <View key={key} style={block.depth === 2 ? styles.markdownDocumentQuoteNested : styles.markdownDocumentQuote}>
                <Text style={block.depth === 2 ? styles.markdownDocumentQuoteTextNested : styles.markdownDocumentQuoteText}>
                  {runsWith(block.value, quoteRunStyles(styles, 'markdownDocumentQuoteText', block.depth), key, handlers)}
                </Text>
              </View>
            );
          case 'list':
            return (
              <View key={key} style={styles.markdownDocumentList}>
                {block.items.map((item, itemIndex) => (
                  <View key={`${key}-${itemIndex}`} style={styles.markdownDocumentListRow}>
                    <Text style={styles.markdownDocumentListMarker}>{block.ordered ? `${itemIndex + 1}.` : '•'}</Text>
                    <Text style={styles.markdownDocumentText}>{runsWith(item, runs, `${key}-${itemIndex}`, handlers)}</Text>
                  </View>
                ))}
              </View>
            );
          case 'table':
            return renderTable(block, key, styles, DOCUMENT_TABLE, runs, tableViewportWidth, handlers);
          case 'paragraph':
            return (
              <Text key={key} style={styles.markdownDocumentText}>
                {runsWith(block.value, runs, key, handlers)}
              </Text>
            );
          default:
            return <Fragment key={key} />;
        }
      })}
    </View>
  );
}

/**
 * Counts equal UTF-16 units from the start, the same unit as the string lengths that
 * reconcileMentionDrafts calculates with.
 */
function sharedPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let index = 0;
  while (index < limit && a.charCodeAt(index) === b.charCodeAt(index)) index += 1;
  return index;
}

function sharedSuffixLength(a: string, b: string, prefix: number): number {
  // The suffix may use only what the prefix has left. From "aa" to "aaa" the prefix is 2 and
  // nothing remains; without the bound the same letters would count twice and the edit's end would
  // land before its start.
  const bound = Math.min(a.length, b.length) - prefix;
  if (bound <= 0) return 0;
  let count = 0;
  while (count < bound && a.charCodeAt(a.length - 1 - count) === b.charCodeAt(b.length - 1 - count)) count += 1;
  return count;
}

/**
 * Treats the change as one replaced stretch between the common start and end of both texts.
 * Mentions before it stay, those after it shift, and those it touches are dropped. Offsets must be
 * in code units of oldText.
 */
export function reconcileMentionDrafts(oldText: string, newText: string, mentions: readonly MessageMention[]): MessageMention[] {
  // With nothing to adjust the caller gets its own array back and not a copy.
  if (mentions.length === 0 || oldText === newText) return mentions as MessageMention[];
  const prefix = sharedPrefixLength(oldText, newText);
  const suffix = sharedSuffixLength(oldText, newText, prefix);
  const editEnd = oldText.length - suffix;
  const delta = newText.length - oldText.length;
  const result: MessageMention[] = [];
  for (const mention of mentions) {
    const start = typeof mention.start === 'number' ? mention.start : 0;
    const end = typeof mention.end === 'number' ? mention.end : start;
    // Ending exactly where the edit begins still counts as untouched, so typing directly after a
    // mention keeps it and returns the same object.
    if (end <= prefix) result.push(mention);
    else if (start >= editEnd) result.push({ ...mention, start: start + delta, end: end + delta });
  }
  return result;
}
