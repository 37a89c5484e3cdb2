// The layers of src/ as path patterns, shared by the import rules (.dependency-cruiser.cjs) and
// the counts that `npm run lint` prints (scripts/checkImports.cjs).
module.exports = {
  TEST: '(\\.test\\.[jt]sx?$|\\.testSupport\\.[jt]sx?$|/testSupport/)',
  CORE: '^src/app/core/',
  SHELL: '^src/(app/(?!core/)|App\\.tsx$|RootApp\\.tsx$)',
  ENGINES: '^src/(chat|conversations|profile|media|signin|session|diagnostics|calls|conferences)/',
  SCREENS: '^src/components/',
  PLATFORM: '^src/platform/',
};
