// After the last suite, Jest should exit on its own. A socket, timer or child process left
// open keeps it alive for good, so a run that has not exited a few seconds later fails
// instead of hanging CI. The timer is unref'd: it never keeps a clean run alive.
const EXIT_GRACE_MS = 10_000;

const fs = require('node:fs');

module.exports = async function failOnOpenHandles() {
  // The run's temp folder (jest.globalSetup.js) goes with the run.
  if (process.env.KORVO_JEST_TMP) fs.rmSync(process.env.KORVO_JEST_TMP, { recursive: true, force: true });
  setTimeout(() => {
    process.stderr.write(
      `Jest did not exit ${EXIT_GRACE_MS / 1000} s after the tests: something left a handle open (run the suite alone with --detectOpenHandles to find it).\n`,
    );
    process.exit(1);
  }, EXIT_GRACE_MS).unref();
};
