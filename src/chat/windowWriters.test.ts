// The thread windows have one writer: every other module goes through `publishThreadMessages`.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads the source tree as plain text and fails when a module other than the owner matches a write
 * pattern. Test files are left out of the walk. Each offence is listed as a relative path with its
 * pattern, so a failed comparison with the empty list shows where to look.
 */
const SRC = path.join(__dirname, '..');
const OWNER = path.join(__dirname, 'threadState.ts');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * `=(?!=)` accepts an assignment but not `==` or `===`, so comparing the ref passes. Without the g
 * flag, `test` keeps no position between files.
 */
const WRITES = [
  /threadMessagesRef\s*(\[[^\]]*\])?\s*=(?!=)/,
  /\.set\(\s*['"]threadMessages['"]/,
  /patch\(\{[^}]*\bthreadMessages\s*:/,
  /threadMessageStore\.set\(/,
];

describe('thread window writers', () => {
  it('only the thread state module writes windows, their rendered copy or the message store', () => {
    const offenders = sources(SRC)
      .filter((file) => file !== OWNER)
      .flatMap((file) => {
        const text = fs.readFileSync(file, 'utf8');
        return WRITES.filter((pattern) => pattern.test(text)).map((pattern) => `${path.relative(SRC, file)}: ${pattern}`);
      });
    expect(offenders).toEqual([]);
  });
});
