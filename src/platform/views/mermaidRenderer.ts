// Where the diagram page gets the shipped Mermaid renderer. Phone: the script's text, read
// once from the app's bundled asset (copied there by scripts/vendor-assets.mjs) and inlined
// into the page. The browser loads the same copy from the app's own origin (`.web.ts`).

let script: Promise<MermaidRendererScript> | null = null;

interface AssetModule {
  Asset: { fromModule(module: number): { downloadAsync(): Promise<{ localUri: string | null }> } };
}
interface LegacyFiles {
  readAsStringAsync(path: string): Promise<string>;
}

export function mermaidRendererScript(): Promise<MermaidRendererScript> {
  script ??= (async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Asset } = require('expo-asset') as AssetModule;
    const files = require('expo-file-system/legacy') as LegacyFiles;
    const asset = await Asset.fromModule(require('../../../assets/vendor/mermaid.min.txt') as number).downloadAsync();
    /* eslint-enable @typescript-eslint/no-require-imports */
    if (!asset.localUri) throw new Error('Mermaid renderer is missing');
    return { inline: await files.readAsStringAsync(asset.localUri) };
  })();
  script.catch(() => {
    script = null;
  });
  return script;
}

/** Where the page gets the shipped renderer: its text inlined, or the app's own file. */
export type MermaidRendererScript = { inline: string } | { src: string };
