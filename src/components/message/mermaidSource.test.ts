/*
 * Checks, on small diagram texts, how sources are normalized and typed, how the XY chart legend is
 * built, what the generated page contains and how its messages are read back. Normalizing comes
 * first where a type is extracted, and the legend cases take their default colors from the light
 * theme.
 */
import { getMobileThemeTokens } from '../../themeTokens';
import { buildMermaidHtml, buildXyChartLegendItems, extractMermaidDiagramType, extractXyChartPaletteOverride, isSupportedMermaidDiagramType, normalizeMermaidSource } from './mermaidSource';
import { readMermaidPageMessage } from './MermaidWebView';

const light = getMobileThemeTokens('light');

describe('mermaid sources', () => {
  it.each([
    ['sequenceDiagram\nA->>B: hi', 'sequencediagram', true],
    ['flowchart-elk TD', 'flowchart-elk', false],
    ['', '', false],
    ['---\ntitle: x\n---\n%% note\ngantt', 'gantt', true],
  ])('types %j as %s', (text, type, supported) => {
    // The type comes back in lower case, with front matter and %% notes passed over. A type can be
    // read and still be unsupported, as flowchart-elk shows.
    expect(extractMermaidDiagramType(normalizeMermaidSource(text))).toBe(type);
    expect(isSupportedMermaidDiagramType(type)).toBe(supported);
  });

  it('quotes labels', () => {
    expect(normalizeMermaidSource('A --> B : [Ready]')).toBe('A --> B["Ready"]');
    // Quotes inside a label become &quot; because the label itself is now wrapped in quotes.
    expect(normalizeMermaidSource('graph TD\nA[Start] --> B(Go "on")')).toBe('graph TD\nA["Start"] --> B("Go &quot;on&quot;")');
    expect(normalizeMermaidSource('A["Already"]')).toBe('A["Already"]');
  });

  it('turns component text into a flowchart', () => {
    const text = '@startuml\nactor "User" as U\ndatabase "Store" as DB\nU --> DB : writes\n@enduml';
    expect(normalizeMermaidSource(text)).toBe('flowchart TD\n    U([User])\n    DB[(Store)]\n    U -->|writes| DB');
    // A !define line is enough to keep A[b] unquoted, unlike the plain graph above.
    expect(normalizeMermaidSource('!define X\nA[b]')).toBe('!define X\nA[b]');
  });

  it('builds the XY chart legend', () => {
    const palette = ['#8bcbb3', '#86b7ee'];
    expect(buildXyChartLegendItems('xychart-beta\nbar [1,2]\nbar [3,4]', light)).toEqual([
      { kind: 'bar', label: 'Bar 1', color: palette[0] },
      { kind: 'bar', label: 'Bar 2', color: palette[1] },
    ]);
    // A note names the series directly below it; the blank line after Cost breaks that link, so
    // the line gets a default label, numbered without counting the bar.
    expect(buildXyChartLegendItems('xychart-beta\n%% Revenue\nbar [1]\n%% Cost\n\nline [2]', light).map((item) => item.label)).toEqual(['Revenue', 'Line 1']);
    const custom = buildXyChartLegendItems('---\nconfig:\n  themeVariables:\n    xyChart:\n      plotColorPalette: "#111, #222"\n---\nxychart-beta\nbar [1]\nline [2]\nbar [3]', light);
    // Two colors for three series: the third starts the palette again.
    expect(custom.map((item) => item.color)).toEqual(['#111', '#222', '#111']);
    // The value ends at its closing quote, so the second string is ignored.
    expect(extractXyChartPaletteOverride("plotColorPalette: '#a', \"#b\"")).toEqual(['#a']);
  });

  it('keeps the source from closing the page script', () => {
    const page = buildMermaidHtml('graph TD\nA["</script><script>alert(1)</script>"]', light, 1, { src: '/vendor/mermaid.min.js' });
    // An HTML parser ends a script at the first closing tag, even inside a string literal, so the
    // angle brackets must arrive as escapes.
    expect(page).not.toContain('</script><script>alert');
    expect(page).toContain('\\u003c/script\\u003e');
    expect(page).toContain('securityLevel: \'strict\'');
  });

  it.each([
    ['{"type":"height","height":90}', { height: 160 }],
    ['{"type":"height","height":"x"}', { height: 160 }],
    ['{"type":"height","height":400}', { height: 400 }],
    ['{"type":"error"}', { error: 'Не удалось построить диаграмму' }],
    ['{"type":"other"}', null],
    ['nope', { error: 'Не удалось построить диаграмму' }],
  ])('reads the page message %s', (text, change) => {
    // Heights below 160 or not numeric become 160, an unknown type is ignored, and text that isn't
    // JSON counts as an error.
    expect(readMermaidPageMessage(text)).toEqual(change);
  });
});
