// Runs the import rules over src/, shared/, devserver/ and plugins/ and prints the counts the
// layers are held to: imports of App-shell files by engine files, imports of the layers above by
// the bottom floor and shared/, and files in import circles. Fails on any broken rule, with the
// rule's reason.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { TEST, SHELL, ENGINES, FLOOR, PLATFORM, SHARED } = require('./importLayers.cjs');

const root = path.dirname(path.dirname(require.resolve('./importLayers.cjs')));
const bin = path.join(root, 'node_modules', '.bin', 'depcruise');
let output;
let failed = false;
try {
  output = execFileSync(bin, ['src', 'shared', 'devserver', 'plugins', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], { cwd: root, encoding: 'utf8', maxBuffer: 512 * 1024 * 1024 });
} catch (error) {
  if (typeof error.stdout !== 'string' || !error.stdout) throw error;
  output = error.stdout;
  failed = true;
}
const result = JSON.parse(output);

const inScope = (file) => /^(src|shared|devserver|plugins)\//.test(file);
const test = new RegExp(TEST);
const shell = new RegExp(SHELL);
const engines = new RegExp(ENGINES);
const floor = new RegExp(FLOOR);
const platformLayer = new RegExp(PLATFORM);
const shared = new RegExp(SHARED);
const inSrc = (file) => file.startsWith('src/');

// Import circles: the strongly connected parts of the import graph with more than one file.
const edges = new Map();
for (const module of result.modules) {
  if (!inScope(module.source)) continue;
  edges.set(module.source, module.dependencies.map((dependency) => dependency.resolved).filter(inScope));
}
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const inCircles = new Set();
function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const part = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    part.push(member);
  } while (member !== file);
  if (part.length > 1) for (const each of part) inCircles.add(each);
}
for (const file of edges.keys()) if (!index.has(file)) visit(file);

let engineToShell = 0;
for (const [file, targets] of edges) {
  if (!engines.test(file) || test.test(file)) continue;
  engineToShell += targets.filter((target) => shell.test(target)).length;
}

// What the floor may take from src/: itself and the platform; shared/ only the platform.
let floorUpward = 0;
for (const [file, targets] of edges) {
  if (test.test(file)) continue;
  if (floor.test(file)) floorUpward += targets.filter((target) => inSrc(target) && !floor.test(target) && !platformLayer.test(target)).length;
  else if (shared.test(file)) floorUpward += targets.filter((target) => inSrc(target) && !platformLayer.test(target)).length;
}

console.log(`imports of App-shell files by engine files: ${engineToShell}`);
console.log(`imports of upper-layer files by bottom-floor and shared/ files: ${floorUpward}`);
console.log(`files in import circles: ${inCircles.size}`);
const reasons = new Map(require(path.join(root, '.dependency-cruiser.cjs')).forbidden.map((rule) => [rule.name, rule.comment]));
const violations = result.summary.violations.filter((violation) => violation.rule.severity === 'error');
for (const violation of violations) {
  const via = violation.cycle ? ` (${violation.cycle.map((step) => (typeof step === 'string' ? step : step.name)).join(' → ')})` : '';
  const reason = reasons.get(violation.rule.name);
  console.error(`${violation.rule.name}: ${violation.from} → ${violation.to}${via}${reason ? `\n  ${reason}` : ''}`);
}
if (failed || violations.length || engineToShell || floorUpward || inCircles.size) {
  console.error(`import rules broken: ${violations.length} import(s) against the rules in .dependency-cruiser.cjs`);
  process.exit(1);
}
console.log(`import rules hold (${result.summary.totalCruised} modules)`);
