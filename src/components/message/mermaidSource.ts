// Mermaid diagram sources: label quoting, component text in the PlantUML style turned into a
// flowchart, the diagram type, the XY chart legend and the self-contained page that draws it.
import type { MobileThemeTokens } from '../../themeTokens';
import { type MermaidRendererScript } from '../../platform/views/mermaidRenderer';
/**
 * Passed on so that callers of buildMermaidHtml can name its renderer argument from this module.
 */
export type { MermaidRendererScript };

/**
 * A letter, then letters, digits, "_" or "-". It is pasted into the arrow pattern of
 * normalizeMermaidSource; DECLARATION spells out the same rule by hand, so a change to one has to
 * be made in both.
 */
const ID = '[A-Za-z][A-Za-z0-9_-]*';

/**
 * Longest diagram source drawn as a diagram; a longer one shows as its text. The shipped
 * renderer refuses texts past its own `maxTextSize` of 50,000 characters anyway.
 */
export const MERMAID_SOURCE_MAX_LENGTH = 50_000;

/**
 * Counts UTF-16 code units, as string length does; exactly 50,000 still passes. The typeof check
 * turns a non-string value at run time into false instead of a throw.
 */
export function isMermaidSourceWithinCap(source: string): boolean {
  return typeof source === 'string' && source.length <= MERMAID_SOURCE_MAX_LENGTH;
}

/**
 * The label ends up between double quotes, so a quote of its own would end it early: say "hi"
 * becomes say &quot;hi&quot;.
 */
function escapeMermaidLabel(label: string): string {
  return label.trim().replace(/"/g, '&quot;');
}

// The rewrites below are scans, not backtracking patterns: an id may hold "-", so a pattern that
// looks for an id before "[" rescans a run like "a-a-a-…" from every "-" in it, and an unclosed
// label from every "[" on its line. Each scan remembers the end of the run it last measured, so
// a start inside that run costs nothing and the whole text is read a bounded number of times.

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isWord = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 95;
/**
 * Code 45 is "-": allowed inside an id, but no word character, which is why quoteLabels can let an
 * id start right after one.
 */
const isIdChar = (c: number) => isWord(c) || c === 45;
/**
 * The pattern runs just for codes above 127; ASCII white space, line breaks included, is settled
 * by the comparisons.
 */
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)));

/** The end of the run of characters passing `test` from an index, remembered for later starts. */
function runFinder(text: string, test: (code: number) => boolean): (from: number) => number {
  let start = -1;
  let end = -1;
  return (from) => {
    // With "ab-c d" and isIdChar, a start at 0 gives 4, and a later start at 2 gives 4 without
    // reading again. A start equal to the end is right too, since the character there fails the
    // test and the run is empty.
    if (from >= start && from <= end && start >= 0) return end;
    let index = from;
    while (index < text.length && test(text.charCodeAt(index))) index += 1;
    start = from;
    end = index;
    return index;
  };
}

/** The first index at or after a start that holds one of two characters, or the text's length. */
function stopFinder(text: string, a: number, b: number): (from: number) => number {
  let asked = -1;
  let found = -1;
  return (from) => {
    // Between the last start and its stop there is no other stop, so the answer holds for every
    // index in that range. When nothing was found the stop is the text's length, and later starts
    // return at once.
    if (asked >= 0 && from >= asked && from <= found) return found;
    let index = from;
    while (index < text.length && text.charCodeAt(index) !== a && text.charCodeAt(index) !== b) index += 1;
    asked = from;
    found = index;
    return index;
  };
}

/**
 * Every id at a word boundary directly followed by `open`, a label whose first character is
 * none of `refused`, and the first `close` on the same line, written with its label quoted.
 */
function quoteLabels(text: string, open: string, close: string, refused: string, wrap: (label: string) => string): string {
  // Code 10 is the line break: stopping there as well keeps a label from reaching into the next
  // line.
  const nextClose = stopFinder(text, close.charCodeAt(0), 10);
  let out = '';
  let copied = 0;
  for (let at = text.indexOf(open); at >= 0; at = text.indexOf(open, at + 1)) {
    if (at < copied) continue;
    // The id is the run of id characters before the opener; it starts at its first letter that
    // sits on a word boundary (the run's start, or right after a "-").
    let runStart = at;
    // Bounded by copied, so an id never takes in characters that were already written out with the
    // previous label.
    while (runStart > copied && isIdChar(text.charCodeAt(runStart - 1))) runStart -= 1;
    let idStart = -1;
    for (let index = runStart; index < at; index += 1) {
      // In "1-a[x]" the run starts at "1", no letter, but "a" follows a "-", so the id is "a". In
      // "1a[x]" the "a" follows a digit, no id is found and the text stays as it is.
      const boundary = index === runStart ? index === 0 || !isWord(text.charCodeAt(index - 1)) : text.charCodeAt(index - 1) === 45;
      if (boundary && isLetter(text.charCodeAt(index))) {
        idStart = index;
        break;
      }
    }
    if (idStart < 0) continue;
    // A label that already opens with a quote is left alone, so a quoted label is not quoted
    // twice. For round brackets the refused set also holds "(" and ")", which leaves "a((x))" and
    // "a()" untouched.
    if (at + 1 < text.length && refused.includes(text[at + 1])) continue;
    const end = nextClose(at + 1);
    if (end >= text.length || text.charCodeAt(end) === 10) continue;
    // Copies everything since the last label up to the opener, then the wrapped label in place of
    // both brackets and the text between them. Moving copied and at together past the closer keeps
    // the output free of gaps and repeats.
    out += text.slice(copied, idStart) + text.slice(idStart, at) + wrap(escapeMermaidLabel(text.slice(at + 1, end)));
    copied = end + 1;
    at = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Square brackets first, then round ones on that result: "A[One] --> B(Two)" becomes "A["One"] -->
 * B("Two")".
 */
export function normalizeFlowchartLabels(text: string): string {
  const rectangles = quoteLabels(text, '[', ']', '"\'`', (label) => `["${label}"]`);
  return quoteLabels(rectangles, '(', ')', '"\'`()', (label) => `("${label}")`);
}

/**
 * Each entry begins with "-" or "=", the two codes quoteArrowTargets filters on; an arrow with
 * another first character needs that filter widened.
 */
const ARROWS = ['-->', '---', '-.->', '==>'];

/** Arrows to an id with a colon label in square brackets: the label becomes the id's quoted label. */
function quoteArrowTargets(text: string): string {
  // A finder remembers just one run, so each position in the pattern has its own; one shared
  // finder would keep overwriting its memory and read the same blanks again.
  const spaceEnd = runFinder(text, isSpace);
  const idEnd = runFinder(text, isIdChar);
  const afterIdSpaceEnd = runFinder(text, isSpace);
  const afterColonSpaceEnd = runFinder(text, isSpace);
  const labelEnd = stopFinder(text, 93, 10);
  let out = '';
  let copied = 0;
  for (let at = 0; at < text.length; at += 1) {
    const c = text.charCodeAt(at);
    if (c !== 45 && c !== 61) continue;
    // A failed try moves on by one character. In "--->" the first dash matches "---" but no letter
    // follows; from the second dash "-->" matches and the target is found.
    const arrow = ARROWS.find((candidate) => text.startsWith(candidate, at));
    if (!arrow) continue;
    const idStart = spaceEnd(at + arrow.length);
    if (idStart >= text.length || !isLetter(text.charCodeAt(idStart))) continue;
    const idStop = idEnd(idStart);
    const colon = afterIdSpaceEnd(idStop);
    // At the end of the text charCodeAt gives NaN, which equals no code, so this test and the one
    // for the bracket need no bounds check.
    if (text.charCodeAt(colon) !== 58) continue;
    const bracket = afterColonSpaceEnd(colon + 1);
    if (text.charCodeAt(bracket) !== 91) continue;
    const close = labelEnd(bracket + 1);
    // An empty label, or one not closed on its own line, leaves the arrow as it was.
    if (close === bracket + 1 || close >= text.length || text.charCodeAt(close) !== 93) continue;
    out += `${text.slice(copied, idStop)}["${escapeMermaidLabel(text.slice(bracket + 1, close))}"]`;
    copied = close + 1;
    at = close;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Groups are kind, label and id. The label may be empty but holds no quote, which lets
 * buildFlowchartNode put it between quotes without escaping. There is no "g" flag, so test and
 * exec keep no position between calls.
 */
const DECLARATION = /^(actor|system|component|database|rectangle|node)\s+"([^"\n]*)"\s+as\s+([A-Za-z][A-Za-z0-9_-]*)$/i;
const PACKAGE = /^package\s+"([^"\n]+)"\s*\{$/i;

/**
 * The brackets choose the Mermaid shape: a cylinder for a database, a stadium for an actor, a
 * rectangle for the other kinds. 'database "Orders" as db' gives "db[(Orders)]" behind four
 * spaces.
 */
function buildFlowchartNode(kind: string, label: string, id: string): string {
  const text = label.trim();
  const lower = kind.toLowerCase();
  if (lower === 'database') return `    ${id}[(${text})]`;
  if (lower === 'actor') return `    ${id}([${text}])`;
  return `    ${id}["${text}"]`;
}

/**
 * Either a marker stands anywhere in the text, or the whole text is a single declaration or
 * package line. Several declarations without a marker do not count, as both patterns are anchored
 * to the full text.
 */
function looksLikePlantUml(input: string): boolean {
  const lower = input.toLowerCase();
  if (lower.includes('@startuml') || lower.includes('@enduml') || lower.includes('!define')) return true;
  const whole = input.trim();
  return DECLARATION.test(whole) || PACKAGE.test(whole);
}

export function normalizeMermaidSource(source: string): string {
  const input = typeof source === 'string' ? source : '';
  const a = quoteArrowTargets(input);
  const b = normalizeFlowchartLabels(a);
  if (!looksLikePlantUml(input)) return b;
  const out = ['flowchart TD'];
  const stack: string[] = [];
  let count = 0;
  // "u --> db : reads" becomes "u -->|reads| db". The id pattern may first swallow the arrow's
  // dashes and then gives them back, so "u-->db: reads" matches as well.
  const labelledArrow = new RegExp(`^(${ID})\\s*-->\\s*(${ID})\\s*:\\s*(.*)$`);
  for (const raw of b.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    let match: RegExpExecArray | null;
    // The title survives as a Mermaid comment and does not raise count, so a title alone does not
    // make a flowchart.
    if ((match = /^title\s+(.+)$/i.exec(line))) out.push(`    %% ${match[1].trim()}`);
    else if ((match = PACKAGE.exec(line))) {
      // The package name serves as both the subgraph's id and its visible label.
      out.push(`    subgraph ${match[1]}["${match[1]}"]`);
      stack.push(match[1]);
      count += 1;
    } else if (line === '}') {
      // A brace with no open package is dropped; an "end" without its subgraph would break the
      // flowchart.
      if (stack.length) {
        stack.pop();
        out.push('    end');
      }
    } else if ((match = DECLARATION.exec(line))) {
      out.push(buildFlowchartNode(match[1], match[2], match[3]));
      count += 1;
    } else if ((match = labelledArrow.exec(line))) {
      out.push(`    ${match[1]} -->|${match[3].trim()}| ${match[2]}`);
      count += 1;
    }
  }
  // Closes packages whose brace never came: two still open add two "end" lines. Package names have
  // at least one character, so undefined can only mean that the stack is empty.
  while (stack.pop() !== undefined) out.push('    end');
  // Without a single node, arrow or package the result would be a bare header, so the text with
  // only its arrow targets rewritten is returned instead.
  return count > 0 ? out.join('\n') : a;
}

/**
 * Drops a front matter block, the part between a first line "---" and the next such line. An
 * unclosed block is kept as content.
 */
function getMermaidContentLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines[0]?.trim() === '---') {
    const end = lines.findIndex((line, index) => index > 0 && line.trim() === '---');
    if (end > 0) return lines.slice(end + 1);
  }
  return lines;
}

/**
 * Entries have to be lower case, because extractMermaidDiagramType lowers the word it returns.
 */
const SUPPORTED_MERMAID_TYPES = new Set([
  'flowchart', 'graph', 'sequencediagram', 'classdiagram', 'statediagram', 'statediagram-v2', 'erdiagram', 'journey', 'gantt', 'pie',
  'quadrantchart', 'requirementdiagram', 'gitgraph', 'mindmap', 'timeline', 'sankey-beta', 'xychart-beta', 'xychart', 'c4context',
  'c4container', 'c4component', 'c4dynamic', 'c4deployment', 'block-beta', 'architecture-beta', 'kanban', 'packet-beta', 'radar-beta',
  'treemap-beta', 'venn', 'info', 'zenuml', 'wardley', 'ishikawa',
]);

/**
 * The first word of the first line that is neither blank nor a %% comment: "flowchart TD" gives
 * "flowchart". Text without such a line gives "", which is no supported type.
 */
export function extractMermaidDiagramType(text: string): string {
  for (const line of getMermaidContentLines(text)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('%%')) continue;
    return trimmed.split(/\s+/)[0].toLowerCase();
  }
  return '';
}

export function isSupportedMermaidDiagramType(type: string): boolean {
  return SUPPORTED_MERMAID_TYPES.has(type);
}

function isXyChartDiagram(type: string): boolean {
  return type === 'xychart' || type === 'xychart-beta';
}

/**
 * Every token but the name may be absent; themeVariables and buildMermaidHtml each deal with the
 * missing colours.
 */
type ThemeLike = Partial<Omit<MobileThemeTokens, 'name'>> & { name: string };

/**
 * Twelve colours per theme, used for the pie slices, the XY plot and its legend, so legend and
 * drawing agree only while both read this list. A name other than "dark" and "telegram" gets the
 * last list.
 */
function getCategoricalPalette(theme: ThemeLike): string[] {
  if (theme.name === 'dark') return ['#4cae8b', '#5b8fd9', '#d7a75a', '#c97b6d', '#8c7bd6', '#4ca9c4', '#8daf62', '#b86ea0', '#6f9da5', '#b58c58', '#5fa096', '#7f99b6'];
  if (theme.name === 'telegram') return ['#84b6f4', '#79c6d6', '#9cc77b', '#f1c46c', '#e89b8d', '#b8a0ef', '#8bc9f4', '#d8b374', '#9fc8be', '#dba1bf', '#7fa7de', '#a8d58d'];
  return ['#8bcbb3', '#86b7ee', '#efc56d', '#e6a28d', '#b8a2ea', '#81c5d8', '#a8cf86', '#d9a4bf', '#98c1b6', '#d7b46f', '#8fb3d6', '#b6d39a'];
}

/**
 * Five entries, which become cScale0 to cScale4 and pair with the five cScaleLabel names in
 * themeVariables. An entry is undefined when the theme lacks that token.
 */
function getMindmapPalette(theme: ThemeLike): (string | undefined)[] {
  if (theme.name === 'dark') return [theme.panelMuted, '#24332f', '#2b3b37', '#314540', '#385049'];
  if (theme.name === 'telegram') return [theme.panelMuted, '#eef5fb', theme.accentSoft, '#edf4fc', '#e7f1fb'];
  return [theme.panelMuted, '#f1f7f4', theme.accentSoft, '#eef6f2', theme.panelStrong];
}

/**
 * Searches the whole text, front matter included, since the setting may stand there.
 * 'plotColorPalette: "#f00, #0f0"' gives two colours; a bare value runs to the end of its line,
 * and empty parts are dropped.
 */
export function extractXyChartPaletteOverride(text: string): string[] {
  const match = /\bplotColorPalette\s*:\s*(?:"([^"]*)"|'([^']*)'|([^\n]*))/i.exec(text);
  if (!match) return [];
  const value = match[1] ?? match[2] ?? match[3] ?? '';
  return value
    .split(',')
    .map((part) => part.trim().replace(/^["']/, '').replace(/["']$/, ''))
    .filter((part) => part !== '');
}

export interface XyChartLegendItem {
  kind: 'bar' | 'line';
  label: string;
  color: string;
}

/**
 * A series line: optional white space, "bar" or "line" as a whole word, optionally white space
 * and a name (quoted, or bare up to the "["), white space and "["; the name, "" without one, or
 * null for any other line. Read in one pass: a pattern with a lazy bare name rescans a line of
 * blanks from every blank in it.
 */
export function readXyChartSeries(line: string): { kind: 'bar' | 'line'; name: string } | null {
  let at = 0;
  while (at < line.length && isSpace(line.charCodeAt(at))) at += 1;
  const word = line.slice(at, at + 4).toLowerCase();
  const kind = word.startsWith('bar') ? 'bar' : word === 'line' ? 'line' : null;
  if (!kind) return null;
  const after = at + kind.length;
  // Rejects longer words such as "bars" or "linear", whose first letters look like a series.
  if (after < line.length && isWord(line.charCodeAt(after))) return null;
  // "bar[1, 2]" is a series without a name. A line that ends after the word has no values and
  // gives null.
  if (after >= line.length || !isSpace(line.charCodeAt(after))) return line.charCodeAt(after) === 91 ? { kind, name: '' } : null;
  let nameStart = after;
  while (nameStart < line.length && isSpace(line.charCodeAt(nameStart))) nameStart += 1;
  const quote = line[nameStart];
  // A quoted name may itself hold a "[": 'bar "Q[1]" [3, 4]' gives Q[1]. If no "[" follows the
  // closing quote, the line is read as a bare name instead.
  if (quote === '"' || quote === "'" || quote === '`') {
    const closing = line.indexOf(quote, nameStart + 1);
    if (closing >= 0) {
      let next = closing + 1;
      while (next < line.length && isSpace(line.charCodeAt(next))) next += 1;
      if (line.charCodeAt(next) === 91) return { kind, name: line.slice(nameStart + 1, closing) };
    }
  }
  const bracket = line.indexOf('[', nameStart);
  // "line Sales [1, 2]" gives "Sales " with its trailing space; buildXyChartLegendItems trims it.
  return bracket < 0 ? null : { kind, name: line.slice(nameStart, bracket) };
}

/**
 * Works on the normalized text and uses the chart's own palette when it names one. A label is the
 * series name, else the %% comment directly above it, else a numbered word. A diagram of another
 * type gives an empty list.
 */
export function buildXyChartLegendItems(text: string, theme: ThemeLike): XyChartLegendItem[] {
  const normalized = normalizeMermaidSource(text);
  if (!isXyChartDiagram(extractMermaidDiagramType(normalized))) return [];
  const override = extractXyChartPaletteOverride(normalized);
  const palette = override.length ? override : getCategoricalPalette(theme);
  const counts = { bar: 0, line: 0 };
  const items: XyChartLegendItem[] = [];
  let caption = '';
  for (const line of getMermaidContentLines(normalized)) {
    const trimmed = line.trim();
    if (!trimmed) {
      caption = '';
      continue;
    }
    if (trimmed.startsWith('%%')) {
      caption = trimmed.slice(2).trim();
      continue;
    }
    const series = readXyChartSeries(line);
    if (!series) {
      caption = '';
      continue;
    }
    const kind = series.kind;
    // Counted for named series too, so an unnamed bar series after a named one is "Bar 2".
    counts[kind] += 1;
    const name = series.name.trim();
    const label = name || caption || `${kind === 'bar' ? 'Bar' : 'Line'} ${counts[kind]}`;
    // The colour follows the position among all series, bars and lines together. With a palette of
    // two the third series has index 2 % 2 = 0 and takes the first colour again. The palette is
    // never empty here.
    items.push({ kind, label, color: palette[items.length % palette.length] });
    caption = '';
  }
  return items;
}

/**
 * The value sits inside an inline script, where a closing script tag in the diagram's text would
 * end the element. Escaping the angle brackets prevents that, and the page still reads back the
 * same string.
 */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function themeVariables(theme: ThemeLike): Record<string, unknown> {
  const variables: Record<string, unknown> = {};
  const assign = (value: string | undefined, names: string[]) => {
    for (const name of names) variables[name] = value;
  };
  assign(theme.panelStrong, ['background', 'mainBkg', 'secondBkg', 'tertiaryColor', 'primaryColor', 'secondaryColor', 'clusterBkg', 'edgeLabelBackground', 'actorBkg', 'labelBoxBkgColor']);
  assign(theme.border, ['primaryBorderColor', 'secondaryBorderColor', 'tertiaryBorderColor', 'clusterBorder', 'nodeBorder', 'actorBorder', 'pieStrokeColor', 'pieOuterStrokeColor']);
  assign(theme.accentStrong, ['lineColor', 'defaultLinkColor', 'signalColor']);
  assign(theme.textPrimary, [
    'primaryTextColor', 'secondaryTextColor', 'tertiaryTextColor', 'textColor', 'actorTextColor', 'labelTextColor', 'signalTextColor',
    'cScaleLabel0', 'cScaleLabel1', 'cScaleLabel2', 'cScaleLabel3', 'cScaleLabel4', 'pieTitleTextColor', 'pieSectionTextColor', 'pieLegendTextColor',
  ]);
  getMindmapPalette(theme).forEach((color, index) => {
    variables[`cScale${index}`] = color;
  });
  const palette = getCategoricalPalette(theme);
  palette.forEach((color, index) => {
    // Pie variables count from 1, while the cScale ones above count from 0.
    variables[`pie${index + 1}`] = color;
  });
  // Mermaid takes the plot colours as one comma-separated string, not as a list.
  variables.xyChart = { plotColorPalette: palette.join(', ') };
  variables.pieStrokeWidth = '1px';
  variables.pieOuterStrokeWidth = '1.5px';
  variables.pieOpacity = '0.96';
  // A theme without a colour leaves it to the renderer's own default.
  for (const [key, value] of Object.entries(variables)) if (value === undefined) delete variables[key];
  return variables;
}

/**
 * Returns the page as text. With the default renderer no script is loaded, and the page then
 * reports that Mermaid is unavailable, unless window.mermaid comes from elsewhere.
 */
export function buildMermaidHtml(source: string, theme: ThemeLike, scale = 1, renderer: MermaidRendererScript = { src: '' }): string {
  const rendererTag =
    'inline' in renderer ? `<script>${renderer.inline.replace(/<\/(script)/gi, '<\\/$1')}</script>` : renderer.src ? `<script src=${JSON.stringify(renderer.src)}></script>` : '';
  // An absent colour becomes an empty CSS value, and the browser falls back to its default.
  const background = theme.panelStrong ?? '';
  const text = theme.textPrimary ?? '';
  const border = theme.border ?? '';
  // The page answers through ReactNativeWebView with JSON messages: "error" with a text, or
  // "height" with the measured height, at least 160. The height is read in an animation frame
  // after the SVG is inserted. If nothing has been posted after 2.5 seconds, the timer posts an
  // error; a drawing that finishes later still posts its height, so a host can receive both. A
  // scale that is not finite counts as 1.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html,body{margin:0;padding:0;background:${background};color:${text};font-family:-apple-system,Roboto,"Segoe UI",sans-serif;overflow-x:auto}
#root{display:inline-block;min-width:100%;box-sizing:border-box;padding:8px}
.status{padding:16px;border:1px solid ${border};border-radius:12px;font-size:14px}
.viewport{display:inline-block;transform:scale(${Number.isFinite(scale) ? scale : 1});transform-origin:0 0}
.viewport svg{display:block;height:auto}
</style>
${rendererTag}
</head><body><div id="root"><div class="status">Строим диаграмму…</div></div>
<script>
(function(){
  var source = ${scriptLiteral(source)};
  var variables = ${scriptLiteral(JSON.stringify(themeVariables(theme)))};
  var posted = false;
  function post(message){ if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  var timer = setTimeout(function(){ if (!posted) { posted = true; post({ type: 'error', message: 'Не удалось загрузить Mermaid renderer' }); } }, 2500);
  function fail(message){ clearTimeout(timer); if (!posted) { posted = true; post({ type: 'error', message: message || 'Не удалось построить диаграмму' }); } }
  function succeed(){ clearTimeout(timer); posted = true; requestAnimationFrame(function(){ post({ type: 'height', height: Math.max(document.documentElement.scrollHeight, document.body.scrollHeight, 160) }); }); }
  function run(){
    var renderer = window.mermaid;
    if (!renderer || typeof renderer.render !== 'function') return fail('Mermaid renderer недоступен');
    try {
      renderer.initialize({ startOnLoad: false, securityLevel: 'strict', theme: 'base', suppressErrorRendering: true, themeVariables: JSON.parse(variables) });
      Promise.resolve(renderer.render('korvo-mermaid-mobile', source)).then(function(result){
        var root = document.getElementById('root');
        var viewport = document.createElement('div');
        viewport.className = 'viewport';
        viewport.innerHTML = result && result.svg ? result.svg : '';
        root.textContent = '';
        root.appendChild(viewport);
        succeed();
      }, function(error){ fail(error && error.message); });
    } catch (error) { fail(error && error.message); }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run); else run();
})();
</script></body></html>`;
}
