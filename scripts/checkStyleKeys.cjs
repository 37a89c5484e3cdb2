// Fails on any style entry that no file reads, printing each as `file:line key`, and counts the
// entries only tests read (kept for them, but drawn by no screen).
// Style entries: the keys of `StyleSheet.create` tables and of the style maps the *Styles modules
// build (the App's table is spread together from those). A read: `x.key`, `x['key']`, a
// destructured `{ key }`, or the key's name as a string (a name that flows into `x[name]`); a
// computed `x[`${prefix}Bold`]` reads every key its literal parts and the sources' strings could
// spell. A table that stays in its file (not exported, not handed on) is read only through its own
// name there; the others are matched by name across src/, plugins/ and shared/, so a key of the
// App's table that a screen's own table also has counts as read.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');
const { TEST: TEST_PATTERN } = require('./importLayers.cjs');

const root = path.dirname(path.dirname(require.resolve('./checkStyleKeys.cjs')));
const SOURCE_DIRS = ['src', 'plugins', 'shared'];
const TEST = new RegExp(TEST_PATTERN);
const STYLE_MODULE = /Styles?\.tsx?$/;

function listFiles(dir, out) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const files = SOURCE_DIRS.flatMap((dir) => listFiles(path.join(root, dir), [])).map((full) => {
  const rel = path.relative(root, full).split(path.sep).join('/');
  const text = fs.readFileSync(full, 'utf8');
  const kind = full.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return { rel, test: TEST.test(rel), source: ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, kind) };
});

const unwrap = (node) => {
  while (node && (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isTypeAssertionExpression(node) || ts.isNonNullExpression(node))) node = node.expression;
  return node;
};
const propertyName = (name) => (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name) || ts.isPrivateIdentifier(name) ? name.text : undefined);
const isStyleSheetCreate = (node) => ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'create' && ts.isIdentifier(node.expression.expression) && node.expression.expression.text === 'StyleSheet';

// The object literals a function hands back: its return statements or its arrow body.
function returnedLiterals(fn) {
  const out = [];
  if (!fn.body) return out;
  if (!ts.isBlock(fn.body)) {
    out.push(fn.body);
    return out;
  }
  const walk = (node) => {
    if (ts.isFunctionLike(node) && node !== fn) return;
    if (ts.isReturnStatement(node) && node.expression) out.push(node.expression);
    ts.forEachChild(node, walk);
  };
  walk(fn.body);
  return out;
}

// A style map: an object literal whose own entries are style objects (literals or calls), none a bare value.
function isStyleMap(literal) {
  let entries = 0;
  for (const property of literal.properties) {
    if (ts.isSpreadAssignment(property)) continue;
    if (!ts.isPropertyAssignment(property)) return false;
    const kind = valueKind(property.initializer);
    if (kind === 'bare') return false;
    if (kind === 'style') entries += 1;
  }
  return entries > 0;
}

// 'style' for an object (or a call, or a choice of them), 'bare' for a string, number or choice of
// them, 'unknown' for a name.
function valueKind(expression) {
  const value = unwrap(expression);
  if (ts.isObjectLiteralExpression(value) || ts.isCallExpression(value) || ts.isArrayLiteralExpression(value)) return 'style';
  if (ts.isConditionalExpression(value) || (ts.isBinaryExpression(value) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(value.operatorToken.kind))) {
    const [a, b] = ts.isConditionalExpression(value) ? [value.whenTrue, value.whenFalse] : [value.left, value.right];
    const kinds = [valueKind(a), valueKind(b)];
    return kinds.includes('bare') ? 'bare' : kinds.includes('style') ? 'style' : 'unknown';
  }
  if (ts.isIdentifier(value) || ts.isPropertyAccessExpression(value) || ts.isElementAccessExpression(value)) return 'unknown';
  return 'bare';
}

const tables = []; // { file, name (binding or builder), local, keys: [{ key, line }] , binding }
const entryNodes = new Set(); // the style objects of every entry, whose strings are values, not keys

function collectTables(file) {
  const { source } = file;
  const functions = new Map();
  const constants = new Map();
  for (const statement of source.statements) {
    if (ts.isFunctionDeclaration(statement) && statement.name) functions.set(statement.name.text, statement);
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
        const init = unwrap(declaration.initializer);
        if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) functions.set(declaration.name.text, init);
        else constants.set(declaration.name.text, declaration);
      }
    }
  }
  const seen = new Set();
  const keysOf = (expression, keys, depth = 0) => {
    const node = unwrap(expression);
    if (!node || depth > 8) return;
    if (ts.isConditionalExpression(node)) {
      keysOf(node.whenTrue, keys, depth + 1);
      keysOf(node.whenFalse, keys, depth + 1);
      return;
    }
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && functions.has(node.expression.text)) {
      for (const returned of returnedLiterals(functions.get(node.expression.text))) keysOf(returned, keys, depth + 1);
      return;
    }
    if (ts.isIdentifier(node) && constants.has(node.text)) {
      keysOf(constants.get(node.text).initializer, keys, depth + 1);
      return;
    }
    if (!ts.isObjectLiteralExpression(node) || seen.has(node)) return;
    seen.add(node);
    for (const property of node.properties) {
      if (ts.isSpreadAssignment(property)) {
        keysOf(property.expression, keys, depth + 1);
        continue;
      }
      const key = property.name && propertyName(property.name);
      if (key === undefined) continue;
      keys.push({ key, line: source.getLineAndCharacterOfPosition(property.name.getStart(source)).line + 1, node: property });
      if (ts.isPropertyAssignment(property)) entryNodes.add(property.initializer);
    }
  };
  // The name a table is held under in its file, when it is held in a `const`.
  const bindingOf = (node) => {
    let at = node.parent;
    while (at && !ts.isVariableDeclaration(at) && !ts.isStatement(at) && !ts.isSourceFile(at)) at = at.parent;
    return at && ts.isVariableDeclaration(at) && ts.isIdentifier(at.name) ? at : undefined;
  };
  const visit = (node) => {
    if (isStyleSheetCreate(node) && node.arguments.length) {
      const keys = [];
      keysOf(node.arguments[0], keys);
      tables.push({ file, keys, binding: bindingOf(node), node });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!STYLE_MODULE.test(file.rel)) return;
  // The style modules' builders and constant maps, each map taken once (the outermost holds the rest).
  for (const [name, fn] of functions) {
    for (const returned of returnedLiterals(fn)) {
      const literal = unwrap(returned);
      if (!ts.isObjectLiteralExpression(literal) || seen.has(literal) || !isStyleMap(literal)) continue;
      const keys = [];
      keysOf(literal, keys);
      tables.push({ file, keys, builder: name });
    }
  }
  for (const [name, declaration] of constants) {
    const literal = unwrap(declaration.initializer);
    if (!ts.isObjectLiteralExpression(literal) || seen.has(literal) || !isStyleMap(literal)) continue;
    const keys = [];
    keysOf(literal, keys);
    tables.push({ file, keys, builder: name, binding: declaration });
  }
}

for (const file of files) if (!file.test) collectTables(file);

// Does `identifier` name the `declaration` (no nearer parameter or variable of that name)?
function resolvesTo(identifier, declaration) {
  const name = identifier.text;
  for (let at = identifier.parent; at; at = at.parent) {
    if (at === declaration.parent.parent.parent) return true; // the statement list that holds it
    const bound = [];
    if (ts.isFunctionLike(at)) for (const parameter of at.parameters ?? []) bound.push(parameter.name);
    if (ts.isBlock(at) || ts.isSourceFile(at) || ts.isModuleBlock(at)) {
      for (const statement of at.statements) if (ts.isVariableStatement(statement)) for (const d of statement.declarationList.declarations) if (d !== declaration) bound.push(d.name);
    }
    if ((ts.isForStatement(at) || ts.isForOfStatement(at) || ts.isForInStatement(at)) && at.initializer && ts.isVariableDeclarationList(at.initializer)) for (const d of at.initializer.declarations) bound.push(d.name);
    if (ts.isCatchClause(at) && at.variableDeclaration) bound.push(at.variableDeclaration.name);
    const names = (binding) => (ts.isIdentifier(binding) ? [binding.text] : binding.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : names(element.name))));
    if (bound.some((binding) => names(binding).includes(name))) return false;
  }
  return false;
}

// A table held in a `const` of its file that the file neither exports nor hands on is read
// only through that name.
for (const table of tables) {
  table.local = false;
  const declaration = table.binding;
  if (!declaration || table.builder) continue;
  const statement = declaration.parent.parent;
  if (!ts.isVariableStatement(statement) || statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
  const name = declaration.name.text;
  const uses = [];
  let handedOn = false;
  const visit = (node) => {
    if (ts.isIdentifier(node) && node.text === name && node !== declaration.name && resolvesTo(node, declaration)) {
      const parent = node.parent;
      if ((ts.isPropertyAccessExpression(parent) || ts.isElementAccessExpression(parent)) && parent.expression === node) uses.push(parent);
      else if (ts.isExportSpecifier(parent) || ts.isExportAssignment(parent)) handedOn = true;
      else if (!ts.isShorthandPropertyAssignment(parent) && (parent.name === node || parent.propertyName === node || ts.isQualifiedName(parent))) {
        // a name of something else (`other.styles`, `{ styles: … }`, `styles?: …`)
      } else handedOn = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(table.file.source);
  if (handedOn) continue;
  table.local = true;
  table.uses = uses;
}
const localAccesses = new Set(tables.filter((table) => table.local).flatMap((table) => table.uses));

// `DARK_SURFACES.callRoomModal`: a token of a constant table, not a style entry's read.
const isConstantRead = (node) => ts.isIdentifier(node.expression) && /^[A-Z][A-Z0-9]*_[A-Z0-9_]+$/.test(node.expression.text);

// What the files read: names, strings, and the patterns of computed names.
function readsOf(selected) {
  const names = new Set();
  const strings = new Set();
  const patterns = []; // [literal parts], a string of the sources between each two
  const skipStrings = (node) => {
    const parent = node.parent;
    if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isExternalModuleReference(parent)) return true;
    if (ts.isLiteralTypeNode(parent) && ts.isImportTypeNode(parent.parent)) return true;
    // A style value (`position: 'absolute'`) is no key.
    for (let at = node; at && !ts.isSourceFile(at); at = at.parent) if (entryNodes.has(at)) return true;
    return false;
  };
  const partsOf = (expression) => {
    const node = unwrap(expression);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text];
      for (const span of node.templateSpans) parts.push(null, span.literal.text);
      return parts;
    }
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const left = partsOf(node.left);
      const right = partsOf(node.right);
      return [...left, null, ...right].filter((part, index, all) => !(part === '' && all[index - 1] === null));
    }
    return [null];
  };
  for (const file of selected) {
    const visit = (node) => {
      if (ts.isPropertyAccessExpression(node) && !localAccesses.has(node) && !isConstantRead(node)) names.add(node.name.text);
      else if (ts.isElementAccessExpression(node) && !localAccesses.has(node)) {
        const parts = partsOf(node.argumentExpression);
        if (parts.length > 1 && parts.some((part) => part !== null)) patterns.push(parts);
      } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ? propertyName(node.propertyName) : ts.isIdentifier(node.name) ? node.name.text : undefined;
        if (key !== undefined) names.add(key);
      } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !skipStrings(node)) strings.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(file.source);
  }
  return { names, strings, patterns };
}

// Can `key` be spelled by `parts`, each null standing for any string of the sources (or none)?
function spells(key, parts, strings, at = 0, index = 0) {
  if (index === parts.length) return at === key.length;
  const part = parts[index];
  if (part !== null) return key.startsWith(part, at) && spells(key, parts, strings, at + part.length, index + 1);
  for (let end = at; end <= key.length; end += 1) {
    if ((end === at || strings.has(key.slice(at, end))) && spells(key, parts, strings, end, index + 1)) return true;
  }
  return false;
}

function readsKey(reads, key) {
  return reads.names.has(key) || reads.strings.has(key) || reads.patterns.some((parts) => spells(key, parts, reads.strings));
}

// A local table's reads: through its own name in its file.
function localReads(table) {
  const names = new Set();
  const patterns = [];
  const strings = readsOf([table.file]).strings;
  for (const use of table.uses) {
    if (ts.isPropertyAccessExpression(use)) names.add(use.name.text);
    else {
      const argument = unwrap(use.argumentExpression);
      if (ts.isStringLiteral(argument) || ts.isNoSubstitutionTemplateLiteral(argument)) names.add(argument.text);
      else patterns.push([null]); // any key the file's strings name
    }
  }
  return { names, strings: patterns.length ? strings : new Set(), patterns: patterns.length ? [[null]] : [] };
}

const production = files.filter((file) => !file.test);
const tests = files.filter((file) => file.test);
const productionReads = readsOf(production);
const testReads = readsOf(tests);

const unread = [];
const testOnly = [];
let entries = 0;
for (const table of tables) {
  const reads = table.local ? localReads(table) : productionReads;
  for (const entry of table.keys) {
    entries += 1;
    if (readsKey(reads, entry.key)) continue;
    const found = { at: `${table.file.rel}:${entry.line}`, ...entry, file: table.file };
    // A key a test still reads stays (tests change only with their imports); it is counted apart.
    if (!table.local && readsKey(testReads, entry.key)) testOnly.push(found);
    else unread.push(found);
  }
}

module.exports = { tables, unread, testOnly };

if (require.main === module) {
  const args = new Set(process.argv.slice(2));
  if (args.has('--tables')) for (const table of tables) console.log(`${table.file.rel} ${table.builder ?? table.binding?.name.text ?? '(inline)'} ${table.local ? 'local' : 'shared'} ${table.keys.length}`);
  if (args.has('--tests')) for (const { at, key } of testOnly) console.log(`${at} ${key}`);
  for (const { at, key } of unread) console.log(`${at} ${key}`);
  console.log(`style entries: ${entries} in ${tables.length} tables`);
  console.log(`style keys only tests read: ${testOnly.length}`);
  console.log(`unread style keys: ${unread.length}`);
  if (unread.length) process.exitCode = 1;
}
