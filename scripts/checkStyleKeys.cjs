// Fails on any style entry that nothing reads, printing each as `file:line key`, and counts the
// entries only tests read (kept for them, but drawn by no screen).
// Style entries: the keys of `StyleSheet.create` tables and of the style maps the *Styles modules
// build (the App's table is spread together from those). An entry is read only through its own
// table: the compiler resolves each `x.key`, `x['key']` and destructured `{ key }` to the entry it
// names, however the table travels (its binding, an import, a builder's result, a spread into the
// App's table, a prop typed by it), so a read `container` of one table never covers an unread
// `container` of another. A key whose type names no key (`x[name]` with a string) reads the
// entries of that table that a string of the same file names; a computed `x[`${prefix}Bold`]` the
// ones its literal parts and the strings of all the sources could spell. Only a read whose table the compiler
// cannot tell (an untyped value, a map of strings to styles, a hand-written style type of the same
// keys) falls back to the name.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');
const { TEST: TEST_PATTERN } = require('./importLayers.cjs');

const repoRoot = path.dirname(path.dirname(require.resolve('./checkStyleKeys.cjs')));
const SOURCE_DIRS = ['src', 'plugins', 'shared'];
const TEST = new RegExp(TEST_PATTERN);
const STYLE_MODULE = /Styles?\.tsx?$/;

function listFiles(dir, out) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The compiler options of the repository's tsconfig.json. */
function repoCompilerOptions(root) {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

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

function collectTables(file, tables, entryNodes) {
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

function partsOf(expression) {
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

// `DARK_SURFACES.callRoomModal`: a token of a constant table, not a style entry's read.
const isConstantRead = (node) => ts.isIdentifier(node.expression) && /^[A-Z][A-Z0-9]*_[A-Z0-9_]+$/.test(node.expression.text);

// A type parameter (or one within an intersection): a generic helper over any table, such as the
// App's compile-on-read wrapper, reads no entry by itself.
const isGeneric = (type) => (type.flags & ts.TypeFlags.TypeParameter) !== 0 || (type.isIntersection() && type.types.some(isGeneric));

const isUntyped = (type) => !type || (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0;

/** A map of any string to style objects (`Record<string, object>`), as a table may be handed on as. */
function isStyleIndex(type, checker) {
  const index = type.getStringIndexType();
  const members = !index ? [] : index.isUnion() ? index.types : [index];
  return members.some((member) => (member.flags & ts.TypeFlags.Any) !== 0 || (member.flags & ts.TypeFlags.NonPrimitive) !== 0 || /Style/.test(checker.typeToString(member)));
}

/** The string literal values of a key's type, or null when the type names no fixed keys. */
function literalKeys(type) {
  const members = type.isUnion() ? type.types : [type];
  if (!members.every((member) => member.isStringLiteral() || member.isNumberLiteral())) return null;
  return members.map((member) => String(member.value));
}

/**
 * The entries each set of files reads. `marked` holds the entries' nodes that a resolved read
 * names; `names` and `patterns` the reads whose table the compiler could not tell.
 */
function readsOf(selected, checker, entryOf, entryNodes) {
  const marked = new Set();
  const names = new Set();
  const patterns = [];
  const strings = new Set();
  // A resolved property: the entries among its declarations; none when it is no table's.
  const markSymbol = (symbol) => {
    let found = false;
    for (const declaration of symbol?.declarations ?? []) {
      if (entryOf.has(declaration)) {
        marked.add(declaration);
        found = true;
      }
    }
    return found;
  };
  // A read the compiler resolved to a style property declared by hand (`tabBar: StyleProp<ViewStyle>`
  // in an interface a table is handed through), not by a table: the table it stands for cannot be
  // told, so the name counts.
  const declaredByHand = (symbol) =>
    (symbol?.declarations ?? []).some((declaration) => ts.isPropertySignature(declaration) && !declaration.getSourceFile().isDeclarationFile && !!declaration.type && /Style/.test(declaration.type.getText()));
  const readName = (objectType, symbol, name) => {
    if (markSymbol(symbol)) return;
    if (symbol ? declaredByHand(symbol) : isUntyped(objectType) || isStyleIndex(objectType, checker)) names.add(name);
  };
  // A key that names no fixed entry: the entries of the table whose names its parts spell.
  const keyPattern = [];
  // A bare name (`x[name]`) is spelled by the strings of its own file, where such names are kept;
  // a computed one by those of all the sources, as its parts may come from anywhere.
  const readPattern = (objectType, parts, fileStrings) => {
    if (isGeneric(objectType)) return;
    const pattern = { parts, strings: parts.some((part) => part !== null) ? strings : fileStrings };
    if (isUntyped(objectType) || isStyleIndex(objectType, checker)) patterns.push(pattern);
    else keyPattern.push({ objectType, ...pattern });
  };
  const skipStrings = (node) => {
    const parent = node.parent;
    if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isExternalModuleReference(parent)) return true;
    if (ts.isLiteralTypeNode(parent)) return true;
    // A style value (`position: 'absolute'`) is no key.
    for (let at = node; at && !ts.isSourceFile(at); at = at.parent) if (entryNodes.has(at)) return true;
    return false;
  };
  for (const file of selected) {
    const fileStrings = new Set();
    const visit = (node) => {
      if (ts.isPropertyAccessExpression(node) && !isConstantRead(node)) {
        readName(checker.getTypeAtLocation(node.expression), checker.getSymbolAtLocation(node.name), node.name.text);
      } else if (ts.isElementAccessExpression(node)) {
        const objectType = checker.getTypeAtLocation(node.expression);
        const keys = literalKeys(checker.getTypeAtLocation(node.argumentExpression));
        const properties = isUntyped(objectType) ? [] : objectType.getProperties();
        // A key typed as every key of its table (`keyof typeof styles`) names none in particular.
        if (keys && !(properties.length > 1 && properties.every((property) => keys.includes(property.name)))) {
          for (const key of keys) readName(objectType, isUntyped(objectType) ? undefined : checker.getPropertyOfType(objectType, key), key);
        } else readPattern(objectType, partsOf(node.argumentExpression), fileStrings);
      } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ? propertyName(node.propertyName) : ts.isIdentifier(node.name) ? node.name.text : undefined;
        if (key !== undefined) {
          const objectType = checker.getTypeAtLocation(node.parent);
          readName(objectType, isUntyped(objectType) ? undefined : checker.getPropertyOfType(objectType, key), key);
        }
      } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !skipStrings(node)) {
        strings.add(node.text);
        fileStrings.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(file.source);
  }
  for (const { objectType, parts, strings: spelling } of keyPattern) {
    for (const property of objectType.getProperties()) if (spells(property.name, parts, spelling)) markSymbol(property);
  }
  return { marked, names, patterns };
}


function readsEntry(reads, entry) {
  return reads.marked.has(entry.node) || reads.names.has(entry.key) || reads.patterns.some(({ parts, strings }) => spells(entry.key, parts, strings));
}

/**
 * The style tables of the .ts and .tsx files under `dirs` of `root`, each entry's reads resolved
 * by the compiler with `compilerOptions` (the repository's tsconfig.json by default).
 */
function checkStyleKeys({ root = repoRoot, dirs = SOURCE_DIRS, compilerOptions } = {}) {
  const fileNames = dirs.flatMap((dir) => listFiles(path.join(root, dir), []));
  const program = ts.createProgram({ rootNames: fileNames, options: { ...(compilerOptions ?? repoCompilerOptions(root)), noEmit: true } });
  const checker = program.getTypeChecker();
  const files = fileNames
    .filter((full) => !full.endsWith('.d.ts'))
    .map((full) => {
      const rel = path.relative(root, full).split(path.sep).join('/');
      return { rel, test: TEST.test(rel), source: program.getSourceFile(full) };
    });

  const tables = []; // { file, keys: [{ key, line, node }], binding?, builder? }
  const entryNodes = new Set(); // the style objects of every entry, whose strings are values, not keys
  for (const file of files) if (!file.test) collectTables(file, tables, entryNodes);
  const entryOf = new Map(tables.flatMap((table) => table.keys.map((entry) => [entry.node, entry])));

  const productionReads = readsOf(files.filter((file) => !file.test), checker, entryOf, entryNodes);
  const testReads = readsOf(files.filter((file) => file.test), checker, entryOf, entryNodes);
  const unread = [];
  const testOnly = [];
  let entries = 0;
  for (const table of tables) {
    for (const entry of table.keys) {
      entries += 1;
      if (readsEntry(productionReads, entry)) continue;
      const found = { at: `${table.file.rel}:${entry.line}`, ...entry, file: table.file };
      // A key a test still reads stays (tests change only with their imports); it is counted apart.
      if (readsEntry(testReads, entry)) testOnly.push(found);
      else unread.push(found);
    }
  }
  return { tables, unread, testOnly, entries };
}

module.exports = { checkStyleKeys };

if (require.main === module) {
  const args = new Set(process.argv.slice(2));
  const { tables, unread, testOnly, entries } = checkStyleKeys();
  if (args.has('--tables')) for (const table of tables) console.log(`${table.file.rel} ${table.builder ?? table.binding?.name.text ?? '(inline)'} ${table.keys.length}`);
  if (args.has('--tests')) for (const { at, key } of testOnly) console.log(`${at} ${key}`);
  for (const { at, key } of unread) console.log(`${at} ${key}`);
  console.log(`style entries: ${entries} in ${tables.length} tables`);
  console.log(`style keys only tests read: ${testOnly.length}`);
  console.log(`unread style keys: ${unread.length}`);
  if (unread.length) process.exitCode = 1;
}
