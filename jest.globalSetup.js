// One temp folder for the whole run, made before the workers start (they inherit its path) and
// removed by the teardown: each suite's folders go under it, so a run leaves nothing behind.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function makeRunFolder() {
  process.env.KORVO_JEST_TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-jest-'));
};
