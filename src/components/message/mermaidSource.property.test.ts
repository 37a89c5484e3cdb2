// The source scans agree with the patterns they replace on random short texts, and stay linear
// on texts that made those patterns rescan the rest of the text from every position.
import * as fc from 'fast-check';

import { buildXyChartLegendItems, MERMAID_SOURCE_MAX_LENGTH, normalizeFlowchartLabels, normalizeMermaidSource, readXyChartSeries } from './mermaidSource';

const ID = '[A-Za-z][A-Za-z0-9_-]*';
const escape = (label: string) => label.trim().replace(/"/g, '&quot;');

// The patterns as they were: right on short texts, superlinear on long hostile ones.
function referenceLabels(text: string): string {
  const rectangle = new RegExp(`\\b(${ID})\\[(?!["'\`])([^\\]\\n]*)\\]`, 'g');
  const rounded = new RegExp(`\\b(${ID})\\((?!["'\`()])([^)\\n]*)\\)`, 'g');
  return text
    .replace(rectangle, (_, id: string, label: string) => `${id}["${escape(label)}"]`)
    .replace(rounded, (_, id: string, label: string) => `${id}("${escape(label)}")`);
}

function referenceArrows(text: string): string {
  const arrows = new RegExp(`(-->|---|-\\.->|==>)(\\s*)(${ID})\\s*:\\s*\\[([^\\]\\n]+)\\]`, 'g');
  return text.replace(arrows, (_, arrow: string, space: string, id: string, label: string) => `${arrow}${space}${id}["${escape(label)}"]`);
}

const SERIES = /^\s*(bar|line)\b(?:\s+("([^"\n]*)"|'([^'\n]*)'|`([^`\n]*)`|([^[\n]*?)))?\s*\[/i;

function referenceSeries(line: string): { kind: string; name: string } | null {
  const match = SERIES.exec(line);
  return match ? { kind: match[1].toLowerCase(), name: match[3] ?? match[4] ?? match[5] ?? match[6] ?? '' } : null;
}

const PIECES = ['a', 'B', 'x1', '_', '-', '--', '-->', '---', '-.->', '==>', '=', '.', ':', ' ', '\t', '\n', '[', ']', '(', ')', '"', "'", '`', 'я', 'bar', 'line', 'Bar', '\u00a0'];
const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 24 }).map((pieces) => pieces.join(''));

it('quotes bare labels as the patterns did', () => {
  fc.assert(
    fc.property(text, (source) => {
      expect(normalizeFlowchartLabels(source)).toBe(referenceLabels(source));
    }),
    { seed: 8119, numRuns: 4000 },
  );
});

it('quotes arrow targets with colon labels as the pattern did', () => {
  fc.assert(
    fc.property(text, (source) => {
      // Without component text the result is the two steps one after the other.
      fc.pre(!/@startuml|@enduml|!define|^\s*(actor|system|component|database|rectangle|node|package)\b/i.test(source));
      expect(normalizeMermaidSource(source)).toBe(referenceLabels(referenceArrows(source)));
    }),
    { seed: 8120, numRuns: 4000 },
  );
});

it('reads series lines as the pattern did', () => {
  fc.assert(
    fc.property(text, (source) => {
      const line = source.split('\n')[0];
      expect(readXyChartSeries(line)).toEqual(referenceSeries(line));
    }),
    { seed: 8121, numRuns: 4000 },
  );
});

// Sizes at which the patterns took minutes (a series line of blanks) or tens of seconds (runs of
// "a-" and "A[" of 200,000 characters); the scans read them at once.
it.each([
  ['a series line of blanks', () => buildXyChartLegendItems(`xychart-beta\nbar${' '.repeat(MERMAID_SOURCE_MAX_LENGTH)}`, { name: 'light' }), []],
  ['a run of ids joined by "-"', () => normalizeMermaidSource('a-'.repeat(100_000)).length, 200_000],
  ['a run of unclosed labels', () => normalizeMermaidSource('A['.repeat(100_000)).length, 200_000],
  ['a run of unclosed rounded labels', () => normalizeMermaidSource('A('.repeat(100_000)).length, 200_000],
  ['arrows into ids joined by "-"', () => normalizeMermaidSource('a---'.repeat(50_000)).length, 200_000],
])('%s', (_case, run, expected) => {
  expect(run()).toEqual(expected);
});
