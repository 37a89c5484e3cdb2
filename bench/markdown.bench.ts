// Chat markdown: parse throughput of a realistic chat corpus through the full dialect (blocks,
// then the inline runs of every block text) next to markdown-it on the same corpus; growth of
// the parse time with the text's size; and the cost of an inline cache hit next to a Map lookup.
// Runs alone with `npx tsx bench/markdown.bench.ts` or through bench/run.ts.
import MarkdownIt from 'markdown-it';

import {
  clearInlineMarkdownCache,
  normalizeChatMarkdown,
  parseMarkdownParts,
  parseMarkdownPartsUncached,
} from '../src/markdown/chatMarkdown';
import { parseMarkdownBlocksUncached, type MarkdownBlock } from '../src/markdown/markdownBlocks';
import { bench, time, type BenchOptions } from './util';

/**
 * Linear congruential generator: the same seed gives the same sequence, so the corpus is identical
 * from run to run. The product stays below 2^53 for any 32-bit state, so it is exact before `>>>
 * 0` cuts it to 32 bits. Results lie in [0, 1).
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const SHORT = [
  'Привет! Как дела?',
  'ок',
  'Созвон в 15:00, ссылка будет позже',
  'Посмотри, пожалуйста, **срочно**',
  'Спасибо 🙏',
  'Да, согласен _полностью_',
  'See you tomorrow',
  'Готово, залил на стенд',
];
const LONG = [
  'Итоги встречи:\n1. **Релиз** переносим на пятницу\n2. Тесты гоняем на `staging`\n3. Доку обновит Аня',
  'Вот лог ошибки:\n```ts\nconst result = await api.send(message);\nif (!result.ok) throw new Error(result.code);\n```\nПохоже на таймаут.',
  'Ссылка на задачу: https://tracker.example.com/browse/KOR-1234 (см. комментарий).',
  'Ответ в треде: korvo://chat/c-42/message/m-1001, а также [документ](https://docs.example.com/spec?id=7).',
  '> Цитата из письма клиента\n> со второй строкой\n\nОтвечаю: всё ~~сломано~~ починено.',
  '| Метрика | Было | Стало |\n|---|---|---|\n| p95 | 420 мс | 180 мс |\n| ошибки | 2% | 0.1% |',
  '- купить кофе\n- починить CI\n- написать @ivan про \\*звёздочки\\*',
  'Напиши на <support@korvo.example> или в чат, e-mail: ops@korvo.example',
];

/**
 * Takes two draws per message, one for the pool and one for the entry, so adding or removing a
 * draw changes the whole corpus. For i = 0 the draws are about 0.245 and 0.274: the first picks
 * SHORT, the second gives floor(0.274 × 8) = 2, the third entry, and ` #0` is appended because 0 %
 * 7 is 0.
 */
function corpus(size: number): string[] {
  const next = random(22);
  return Array.from({ length: size }, (_, i) => {
    const pool = next() < 0.7 ? SHORT : LONG;
    return `${pool[Math.floor(next() * pool.length)]}${i % 7 === 0 ? ` #${i}` : ''}`;
  });
}

/**
 * Returns the texts of a block that still need inline parsing. Block types that fall to the
 * default add no inline runs, so their cost is that of the block pass alone.
 */
function blockTexts(block: MarkdownBlock): string[] {
  switch (block.type) {
    case 'list':
      return block.items;
    case 'table':
      return [...block.headers, ...block.rows.flat()];
    case 'heading':
    case 'quote':
    case 'paragraph':
      return [block.value];
    default:
      return [];
  }
}

/**
 * Normalises, splits into blocks, then parses each block's texts inline. Both parsers are the
 * uncached variants because the corpus repeats a few strings, and a cache would turn most of the
 * work into lookups.
 */
function parseWithDialect(text: string): number {
  let runs = 0;
  for (const block of parseMarkdownBlocksUncached(normalizeChatMarkdown(text))) {
    for (const value of blockTexts(block)) runs += parseMarkdownPartsUncached(value).length;
  }
  return runs;
}

export async function run({ small }: BenchOptions = { small: false }): Promise<void> {
  const messages = corpus(small ? 500 : 5000);
  const chars = messages.reduce((sum, text) => sum + text.length, 0);
  const markdownIt = new MarkdownIt({ linkify: true });
  // Every workload adds its result here, so the engine can't drop the parsing as dead code. The
  // sum mixes runs, tokens and hits and is not a figure to report.
  let sink = 0;

  const throughput = await bench(
    `Chat markdown parse throughput (${(chars / 1024).toFixed(0)} KiB corpus)`,
    {
      label: `chat dialect (${messages.length} msgs)`,
      work: () => {
        for (const text of messages) sink += parseWithDialect(text);
      },
    },
    {
      label: 'markdown-it parse, same corpus',
      work: () => {
        for (const text of messages) sink += markdownIt.parse(text, {}).length;
      },
    },
  );
  // Converts the time of one pass over the corpus to MiB/s, counting each UTF-16 unit as one byte:
  // 1,048,576 units in 500 ms give 2.00.
  const rate = (ms: number) => ((chars / ms) * 1000 / 1_048_576).toFixed(2);
  console.log(`  dialect ${rate(throughput.subject.median)} MiB/s, markdown-it ${rate(throughput.baseline.median)} MiB/s`);

  console.log('\nGrowth with size (one text made of the corpus; linear growth keeps µs/KiB flat)');
  console.log('  (texts up to 16 KiB also get the CommonMark reading for masks; longer ones are scanned unmasked)');
  // Blank lines between messages end the open paragraph, so neighbours don't run together into
  // one.
  const unit = messages.slice(0, 60).join('\n\n');
  // Delimiters that open and don't close: there is no `)` in the whole text, so each link start
  // stays unfinished. One unit is 34 characters, so ×1 is about 6.6 KiB, under the 16 KiB limit
  // printed above, and ×10 is about 66 KiB, over it.
  const hostileUnit = '__a *b [c](http://x \\* слово_мир_ '.repeat(200);
  for (const [label, base] of [
    ['chat corpus', unit],
    ['hostile delimiters', hostileUnit],
  ] as const) {
    for (const factor of small ? [1, 10] : [1, 10, 100]) {
      const text = base.repeat(factor);
      const timed = await time(`${label} ×${factor}`, () => void (sink += parseWithDialect(text)));
      const kib = text.length / 1024;
      console.log(
        `  ${timed.label.padEnd(28)} ${kib.toFixed(0).padStart(6)} KiB  min ${timed.min.toFixed(1).padStart(8)}  median ${timed.median.toFixed(1).padStart(8)}  max ${timed.max.toFixed(1).padStart(8)} ms ${((timed.median * 1000) / kib).toFixed(1).padStart(8)} µs/KiB`,
      );
    }
  }

  // Texts repeat within these 400 keys, so the map ends up with far fewer entries than that.
  const keys = messages.slice(0, 400);
  clearInlineMarkdownCache();
  const map = new Map<string, unknown>();
  // Goes through the cached parser, so one loop fills both the inline cache and the map with the
  // same keys before timing starts.
  for (const key of keys) map.set(key, parseMarkdownParts(key));
  await bench(
    'Inline cache hit cost',
    {
      label: 'inline cache hit (parseMarkdownParts)',
      work: () => {
        // 200 rounds over 400 keys make 80,000 lookups per call, enough to time something as short
        // as one hit. The baseline must keep the same counts for the two to compare.
        for (let round = 0; round < 200; round += 1) for (const key of keys) sink += parseMarkdownParts(key).length;
      },
    },
    {
      label: 'Map.get of the same keys',
      work: () => {
        for (let round = 0; round < 200; round += 1) for (const key of keys) sink += map.get(key) ? 1 : 0;
      },
    },
  );
  // The sum can't go below zero, so this prints nothing; it makes `sink` a value that is read.
  if (sink === -1) console.log(sink);
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
