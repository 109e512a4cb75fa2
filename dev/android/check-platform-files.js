// Keeps what only a browser has out of the Android build:
// - every platform file `x.web.ts(x)` has a counterpart that Metro picks for Android (`x.ts(x)`,
//   `x.native.ts(x)` or `x.android.ts(x)`), else the phone build silently lacks the module;
// - with the bundle's source map: the bundle holds no `.web` file, no test code or test fakes, none
//   of the folders kept out of it (dev/, e2e/, web/, bench/), no browser-only or test-only package,
//   and none of our modules in it names a browser-only global (the DOM, `window`, `document`, Web
//   Audio, browser storage, notifications, tab channels) directly. Shared code that serves browser
//   hosts too reaches such facilities only through a typed, optional look-up on `globalThis` that
//   finds nothing on the phone; a direct name is a crash there. The phone core's browser-host
//   pieces (sip-core/browser/) look theirs up the same way, so the global check would pass them:
//   the bundle may hold no file of that folder at all.
//   node dev/android/check-platform-files.js [--root <dir>] [--bundle-map <index.android.bundle.map>]
const fs = require('fs');
const path = require('path');

/** Folders with nothing the Android bundle may take: tooling, tests, the browser preview. */
const OUTSIDE_BUNDLE = ['node_modules', 'build', 'dist', 'coverage', '.cache', '.git', 'dev', 'e2e', 'web', 'bench'];

/** Globals that exist only in a browser; on the phone a direct use throws or misbehaves. */
const WEB_GLOBALS = new Set([
  'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB',
  'AudioContext', 'webkitAudioContext', 'OfflineAudioContext', 'AudioWorkletNode', 'MediaStreamAudioSourceNode', 'Audio',
  'HTMLElement', 'HTMLAudioElement', 'HTMLMediaElement', 'HTMLVideoElement', 'HTMLCanvasElement',
  'DOMParser', 'MutationObserver', 'ResizeObserver', 'IntersectionObserver', 'customElements',
  'BroadcastChannel', 'Notification', 'matchMedia', 'getComputedStyle',
]);

/** The names by which code reaches the global object itself. */
const GLOBAL_OBJECTS = new Set(['globalThis', 'global', 'self', 'window']);

/** Packages that serve only the browser preview or the tests. */
const FORBIDDEN_PACKAGES = [
  /^react-dom$/, /^react-native-web$/, /^react-test-renderer$/, /^@testing-library\//, /^jest(-.*)?$/, /^@jest\//,
  /^vite$/, /^playwright-core$/, /^werift$/, /^ws$/, /^@connectrpc\/connect-node$/, /^tsx$/, /^typescript$/,
];

/** Folders of our own that only browser hosts use; the phone's bundle must not reach them. */
const BROWSER_ONLY = ['sip-core/browser/'];

const SOURCE = /\.(ts|tsx|js|jsx)$/;
const WEB_FILE = /\.web\.(ts|tsx|js|jsx)$/;
const TEST_FILE = /(\.test\.[jt]sx?$)|(^|\/)__tests__\/|(^|\/)testing\//;

/** Every source file below `root`, relative to it, outside the folders the bundle never takes. */
function sourceFiles(root) {
  const out = [];
  const walk = (rel) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        if (!(rel === '' && OUTSIDE_BUNDLE.includes(e.name)) && e.name !== 'node_modules') walk(r);
      } else if (SOURCE.test(e.name)) out.push(r);
    }
  };
  walk('');
  return out;
}

/** Platform files without a counterpart that Metro would pick on Android. */
function missingCounterparts(files) {
  const have = new Set(files);
  const problems = [];
  for (const f of files.filter((x) => WEB_FILE.test(x))) {
    const stem = f.replace(WEB_FILE, '');
    const candidates = ['', '.native', '.android'].flatMap((p) => ['ts', 'tsx', 'js', 'jsx'].map((x) => `${stem}${p}.${x}`));
    if (!candidates.some((c) => have.has(c))) problems.push(`${f} has no native counterpart (${stem}.ts, .native.ts or .android.ts)`);
  }
  return problems;
}

function packageOf(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return undefined;
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The browser-only globals that `text` names directly, with their lines: free names (not
 * declared anywhere in the file, not a property or type) and plain `globalThis.x` reads.
 */
function webGlobalUses(text, fileName) {
  const ts = require('typescript');
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : fileName.endsWith('.ts') ? ts.ScriptKind.TS : fileName.endsWith('.jsx') ? ts.ScriptKind.JSX : ts.ScriptKind.JS;
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const declared = new Set();
  const collect = (name) => {
    if (!name) return;
    if (ts.isIdentifier(name)) declared.add(name.text);
    else if (ts.isObjectBindingPattern(name) || ts.isArrayBindingPattern(name)) for (const el of name.elements) if (!ts.isOmittedExpression(el)) collect(el.name);
  };
  const declare = (node) => {
    if (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isBindingElement(node)) collect(node.name);
    else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isFunctionExpression(node) || ts.isClassExpression(node) || ts.isEnumDeclaration(node)) && node.name) collect(node.name);
    else if (ts.isImportClause(node) || ts.isImportSpecifier(node) || ts.isNamespaceImport(node) || ts.isImportEqualsDeclaration(node)) collect(node.name);
    ts.forEachChild(node, declare);
  };
  declare(sf);

  const uses = [];
  const line = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const inType = (node) => {
    for (let p = node.parent; p; p = p.parent) {
      if (ts.isTypeNode(p) || ts.isInterfaceDeclaration(p) || ts.isTypeAliasDeclaration(p)) return true;
      if (ts.isExpression(p) && !ts.isExpressionWithTypeArguments(p)) return false;
    }
    return false;
  };
  const isNameOf = (node) => {
    const p = node.parent;
    if (!p) return false;
    if ((ts.isPropertyAccessExpression(p) || ts.isQualifiedName(p)) && (p.name === node || p.right === node)) return true;
    if ((ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) || ts.isPropertySignature(p) || ts.isMethodDeclaration(p) || ts.isMethodSignature(p) || ts.isGetAccessorDeclaration(p) || ts.isSetAccessorDeclaration(p) || ts.isEnumMember(p) || ts.isJsxAttribute(p) || ts.isLabeledStatement(p)) && p.name === node) return true;
    if ((ts.isImportSpecifier(p) || ts.isExportSpecifier(p) || ts.isBindingElement(p)) && p.propertyName === node) return true;
    if (ts.isBreakOrContinueStatement(p)) return true;
    return false;
  };
  const visit = (node) => {
    if (ts.isIdentifier(node) && WEB_GLOBALS.has(node.text) && !declared.has(node.text) && !isNameOf(node) && !inType(node)) {
      uses.push({ name: node.text, line: line(node) });
    } else if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text) && !declared.has(node.expression.text) && WEB_GLOBALS.has(node.name.text)) {
      uses.push({ name: `${node.expression.text}.${node.name.text}`, line: line(node) });
    } else if (ts.isElementAccessExpression(node) && ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text) && !declared.has(node.expression.text) && ts.isStringLiteralLike(node.argumentExpression) && WEB_GLOBALS.has(node.argumentExpression.text)) {
      uses.push({ name: `${node.expression.text}["${node.argumentExpression.text}"]`, line: line(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return uses;
}

/** What is wrong with a file of ours (relative to the root) being in the bundle at all. */
function placeProblems(rel) {
  const problems = [];
  if (WEB_FILE.test(rel)) problems.push(`${rel}: a browser platform file is in the Android bundle`);
  if (TEST_FILE.test(rel)) problems.push(`${rel}: test code is in the Android bundle`);
  const top = rel.split('/')[0];
  if (!rel.startsWith('..') && OUTSIDE_BUNDLE.includes(top)) problems.push(`${rel}: files of ${top}/ are in the Android bundle`);
  const only = BROWSER_ONLY.find((dir) => rel.startsWith(dir));
  if (only) problems.push(`${rel}: ${only} is for browser hosts and is in the Android bundle`);
  return problems;
}

/** Problems with what the bundle holds, read from the sources of its source map. */
function bundleProblems(root, sources) {
  const problems = [];
  const packages = new Set();
  let own = 0;
  for (const s of sources) {
    const pkg = packageOf(s);
    if (pkg) {
      packages.add(pkg);
      continue;
    }
    const file = path.resolve(root, s);
    if (!SOURCE.test(file) || !fs.existsSync(file)) continue;
    own++;
    const rel = path.relative(root, file).split(path.sep).join('/');
    problems.push(...placeProblems(rel));
    for (const u of webGlobalUses(fs.readFileSync(file, 'utf8'), file)) {
      problems.push(`${rel}:${u.line}: uses the browser-only ${u.name}`);
    }
  }
  for (const p of packages) if (FORBIDDEN_PACKAGES.some((re) => re.test(p))) problems.push(`package ${p} (browser preview or tests only) is in the Android bundle`);
  return { problems, own, packages: packages.size };
}

function main(argv) {
  const arg = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const root = path.resolve(arg('--root') || path.join(__dirname, '..', '..'));
  const mapFile = arg('--bundle-map');
  const files = sourceFiles(root);
  const problems = missingCounterparts(files);
  const webFiles = files.filter((f) => WEB_FILE.test(f)).length;
  let summary = `platform files: ${webFiles} browser files, each with its native counterpart`;
  if (mapFile) {
    let sources;
    try {
      sources = JSON.parse(fs.readFileSync(mapFile, 'utf8')).sources;
    } catch (e) {
      problems.push(`cannot read the source map ${mapFile}: ${e.message}`);
    }
    if (sources) {
      const r = bundleProblems(root, sources);
      problems.push(...r.problems);
      summary += `; bundle: ${r.own} own modules and ${r.packages} packages, nothing browser-only`;
    }
  }
  if (problems.length > 0) {
    for (const p of problems) process.stderr.write(`platform: ${p}\n`);
    return 1;
  }
  process.stdout.write(`${summary}\n`);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { webGlobalUses, missingCounterparts, packageOf, placeProblems, WEB_GLOBALS };
