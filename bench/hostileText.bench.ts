// Text rules over hostile input: each rule on 10 KB, 100 KB and 1 MB of a text made to make a
// backtracking rule rescan the rest of the text, next to plain prose of the same size. Linear
// rules keep the hostile/plain ratio flat as the size grows by ten.
import { parseTrustedMobileMessageLink } from '../src/data/messageLinkNavigation';
import {
  formatPreviewPlainTextUncached,
  formatSearchSnippet,
  rewritePreviewDoubleUnderscores,
  rewritePreviewLinks,
  rewritePreviewQuoteMarks,
  rewritePreviewReplyMarks,
} from '../src/data/previews';
import { buildXyChartLegendItems, normalizeMermaidSource } from '../src/components/message/mermaidSource';
import { mapOutsideMarkdownCode, parseMarkdownPartsUncached } from '../src/markdown/chatMarkdown';
import { eventText } from '../plugins/plugin-calendar/src/calendarRules';
import { bench, type BenchOptions } from './util';

const SIZES = [10_000, 100_000, 1_000_000];
const SMALL_SIZES = [10_000];
const PLAIN_UNIT = 'Встреча перенесена на четверг, подробности в чате. ';

function sized(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const TRUSTED = ['https://app.korvo.example'];

// A flowchart written as people write one: ids, labels, arrows with colon labels.
const FLOWCHART = 'A[Старт] --> B(Проверка)\nB --> C : [Готово]\nC --- D[Итог]\n';
const XY_CHART = 'xychart-beta\n%% Выручка\nbar [1, 2, 3]\nline "План" [2, 3, 4]\n';

// The plain side of each rule is prose carrying the same markup, well formed.
const LINKED = 'Смотрите [план](https://korvo.example/plan) и __важное__ ниже.\n> цитата\n';

const RULES: { name: string; hostile: string; plain: string; rule: (text: string) => unknown }[] = [
  { name: 'preview links', hostile: '[a](http://x', plain: LINKED, rule: rewritePreviewLinks },
  { name: 'preview double underscores', hostile: ' __a', plain: LINKED, rule: rewritePreviewDoubleUnderscores },
  // Blank lines with one quote mark at the very end, so the rule cannot stop early.
  { name: 'preview quote marks', hostile: '\n', plain: LINKED, rule: (text: string) => rewritePreviewQuoteMarks(`${text}a>`) },
  { name: 'preview reply marks', hostile: '[↩](korvo-message:m1', plain: LINKED, rule: rewritePreviewReplyMarks },
  { name: 'whole preview', hostile: '[a](http://x __a\n \n', plain: LINKED, rule: formatPreviewPlainTextUncached },
  // A long run of underscores: delimiters and address characters for the markup reading.
  { name: 'whole preview, underscores', hostile: '_', plain: LINKED, rule: formatPreviewPlainTextUncached },
  { name: 'search snippet (after the preview)', hostile: '[', plain: PLAIN_UNIT, rule: formatSearchSnippet },
  // Past 16,384 characters the masks come from the one-pass reading: escapes, code spans that
  // never close, link targets with titles that never close.
  { name: 'inline runs past the bounds, escapes and open code spans', hostile: '\\* ``a` ', plain: LINKED, rule: parseMarkdownPartsUncached },
  { name: 'prose rewrite past the bounds, open link titles', hostile: '[](x "a ', plain: LINKED, rule: (text: string) => mapOutsideMarkdownCode(text, (value) => value) },
  // Ids may hold "-": a pattern for an id before "[" rescanned such a run from every "-".
  { name: 'diagram source, ids joined by "-"', hostile: 'a-', plain: FLOWCHART, rule: normalizeMermaidSource },
  { name: 'diagram source, arrows into such ids', hostile: 'a---', plain: FLOWCHART, rule: normalizeMermaidSource },
  { name: 'diagram source, unclosed labels', hostile: 'A[', plain: FLOWCHART, rule: normalizeMermaidSource },
  // One series line of blanks: the lazy name of the series pattern went cubic on it.
  { name: 'diagram legend, a series line of blanks', hostile: ' ', plain: XY_CHART, rule: (text: string) => buildXyChartLegendItems(`xychart-beta\nbar${text}`, { name: 'light' }) },
  // Every "a." could start an address: tried from each start it rescanned the rest of the run.
  { name: 'calendar event text, a run of "a."', hostile: 'a.', plain: PLAIN_UNIT, rule: eventText },
  // Closing brackets after a link: each one trimmed re-counted the brackets of the whole link.
  { name: 'calendar event text, a link and closing brackets', hostile: ')', plain: PLAIN_UNIT, rule: (text: string) => eventText(`https://x.y/${text}`) },
  {
    name: 'trusted message link (refused past 2048 characters)',
    hostile: 'https://app.korvo.example/chats/A/messages/B/',
    plain: PLAIN_UNIT,
    rule: (text: string) => parseTrustedMobileMessageLink(text, TRUSTED),
  },
];

export async function run({ small }: BenchOptions = { small: false }): Promise<void> {
  for (const { name, hostile, plain, rule } of RULES) {
    for (const size of small ? SMALL_SIZES : SIZES) {
      const hostileText = sized(hostile, size);
      const plainText = sized(plain, size);
      await bench(
        `${name}, ${size / 1000} KB`,
        { label: `hostile ${size / 1000} KB`, work: () => void rule(hostileText) },
        { label: `plain ${size / 1000} KB`, work: () => void rule(plainText) },
      );
    }
  }
}

// Runs alone too (`npx tsx bench/hostileText.bench.ts`): it needs no platform bindings.
if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
