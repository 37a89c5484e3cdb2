import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // index.ts, the Jest, Metro, ESLint and Expo configs, the tests, devserver/main.ts, e2e/run.ts,
  // bench/run.ts and the plugin paths of tsconfig.json are found by knip's own plugins.
  "entry": [
    // Metro picks a .web sibling by its extension, which knip does not resolve.
    "src/**/*.web.{ts,tsx}!",
    "index.ts!",
    "devserver/main.ts!",
    // Named by a test's @jest-environment docblock.
    "src/data/testing/timeZoneEnvironment.js",
    "e2e/worker.ts",
    "e2e/*.e2e.ts",
    // Bundled by esbuild for the browser.
    "e2e/pages/*.ts",
    "bench/*.bench.{ts,tsx}",
    "bench/*.browser.ts",
    "bench/coldStartProfile.ts",
    "bench/startupSize.ts",
    "bench/profileSummary.ts",
    "bench/callAnswerDraws.ts",
    "bench/web/threadOpenPage.tsx",
    "bench/web/BareChatList.tsx",
    "bench/web/BareThreadList.tsx",
    "bench/web/bareTextField.tsx",
    // Stand in for modules of the App, name for name.
    "bench/web/stubs/*.ts",
    "bench/*.cjs",
    "scripts/*.{ts,js,mjs,cjs}",
    // The plugin packages, as tsconfig.json names them.
    "plugins/*/src/index.ts!",
    "plugins/*/src/manifest.ts!"
  ],
  // Production code carries a `!`: `knip --production` analyses only those files, so an export that
  // only a test or test support reaches is reported there. The other patterns must not overlap them.
  "project": [
    "*.{ts,js,cjs}",
    "{bench,e2e,scripts}/**/*.{ts,tsx,js,cjs,mjs}",
    "{src,shared,devserver}/**/*.test.{ts,tsx}",
    "{src,devserver}/**/testSupport/**/*.{ts,tsx}",
    "src/*/testing/**/*.{ts,tsx,js}",
    "plugins/*/test/**/*.{ts,tsx}",
    "src/**/*.{ts,tsx}!",
    "shared/**/*.{ts,tsx}!",
    "plugins/*/src/**/*.{ts,tsx}!",
    "devserver/**/*.ts!",
    "!**/*.test.{ts,tsx}!",
    "!**/testSupport/**!",
    "!src/*/testing/**!"
  ],
  // Written for the App but not called by it yet: each says so with an @unwired note.
  "tags": ["-unwired"],
  // In the production run an export its own module also calls is production code a test reaches
  // directly: what that run looks for is code no production road runs. The full run still finds an
  // export nothing outside its module reads.
  "ignoreExportsUsedInFile": process.argv.includes('--production'),
  "include": ["files", "exports", "types", "nsExports", "nsTypes", "enumMembers", "namespaceMembers", "duplicates"],
  "ignoreIssues": {
    // Written by scripts/generate-emoji-data.mjs and scripts/generate-sticker-catalog.mjs.
    "src/emoji/unicodeTables.ts": ["exports", "types"],
    // Also read by the names of its exports through the `typeof` of its namespace (emojiCatalogChunk).
    "src/emoji/emojiCatalogData.ts": ["exports", "types", "nsExports", "nsTypes"],
    "src/emoji/stickerCatalogData.ts": ["exports", "types"],
    // A script of its own is read by the names of its exports (see utils/featureChunk), which knip
    // does not follow through the `typeof` of its namespace: these files and those they re-export.
    "src/app/render/shell/shellParts.ts": ["nsExports"],
    "src/app/render/shell/ShellScene.tsx": ["nsExports"],
    "src/app/render/StatusOverlays.tsx": ["nsExports"],
    "src/app/render/ReportSheetOverlay.tsx": ["nsExports"],
    "src/app/render/conferences/ConferenceOverlays.tsx": ["nsExports"],
    "src/app/render/shell/shellWarmUp.ts": ["nsExports"],
    "src/app/render/calls/callScreens.ts": ["nsExports"],
    "src/app/render/calls/AppCallPart.tsx": ["nsExports"],
    "src/app/render/calls/CallSurfaces.tsx": ["nsExports"],
    "src/components/calls/CallOverlay.tsx": ["nsExports"],
    "src/components/NativeCallRoom/NativeCallRoom.tsx": ["nsExports"],
    "src/signin/signInFlows.ts": ["nsExports"],
    "src/signin/SSOFlow.tsx": ["nsExports"]
  }
};

export default config;
