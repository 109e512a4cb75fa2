// The Android build checks judge code they never run, so their readings are tested on small
// sources: what counts as a direct browser-only use, and what passes.
interface PlatformChecks {
  /**
   * A name is reported as the code reaches it, so a read through the global object keeps its
   * prefix, as in globalThis.localStorage. Lines count from 1.
   */
  webGlobalUses(text: string, fileName: string): { name: string; line: number }[];
  missingCounterparts(files: string[]): string[];
  packageOf(source: string): string | undefined;
  placeProblems(rel: string): string[];
}
interface CodegenChecks {
  check(schema: unknown, javaDir?: string): { problems: string[] };
  /**
   * Keyed by the module's bare name. The codegen tests below build their passing schema from these
   * lists.
   */
  REQUIRED: Record<string, { methods: string[]; events: string[] }>;
}

/**
 * The type argument is only an assertion: the compiler does not compare these interfaces with the
 * JavaScript scripts, so a changed signature there must be carried over by hand.
 */
const platform = jest.requireActual<PlatformChecks>('./check-platform-files.js');
const codegen = jest.requireActual<CodegenChecks>('./check-codegen.js');

describe('webGlobalUses', () => {
  // Each row holds a title, a source text and the names expected from it; an empty list means the
  // source passes.
  it.each<[string, string, string[]]>([
    ['a planted DOM use', 'export const t = () => document.title;', ['document']],
    ['window and Web Audio', 'window.addEventListener("x", f);\nconst c = new AudioContext();', ['window', 'AudioContext']],
    ['a read through the global object', 'const s = globalThis.localStorage;', ['globalThis.localStorage']],
    ['a read by index', 'const d = global["document"];', ['global["document"]']],
    ['a typeof probe still names it', 'if (typeof document !== "undefined") go();', ['document']],
    ['shorthand property', 'const host = { window };', ['window']],
    ['in a JavaScript entry', 'require("x");\nmodule.exports = document.body;', ['document']],
    ['a typed optional look-up on globalThis', 'const g = globalThis as { AudioContext?: new () => object };\nconst C = g.AudioContext;', []],
    ['property and member names', 'const o = { document: 1, window() {} };\no.document = 2;\nclass A { localStorage = 1; }', []],
    ['type positions', 'type W = { window?: unknown; document?: { title: string } };\nlet x: typeof window | undefined;\ninterface I { Notification: string }', []],
    ['names declared in the file', 'import { Audio } from "./audio";\nfunction f(document: string) { return document; }\nconst window = 1;\nnew Audio();', []],
    ['renamed in a destructuring', 'const { window: win, document: doc } = host();\nwin.x(doc);', []],
    ['text and comments', '// document.title\nconst s = "window.document";', []],
    ['JSX attributes', 'const v = <View window={1} document="x" />;', []],
  ])('%s', (_name, text, want) => {
    // The file name tells the language. JSX needs .tsx, because in a .ts file `<View` opens a type
    // assertion; the CommonJS row is judged as index.js and the rest as a.ts. A new row with JSX
    // other than `<View` would need this line extended.
    const file = text.includes('<View') ? 'a.tsx' : text.includes('module.exports') ? 'index.js' : 'a.ts';
    // Order and repeats count here: the second row must give window first, then AudioContext.
    expect(platform.webGlobalUses(text, file).map((u) => u.name)).toEqual(want);
  });

  it('gives the line of each use', () => {
    expect(platform.webGlobalUses('const a = 1;\n\nconst b = document.title;', 'a.ts')).toEqual([{ name: 'document', line: 3 }]);
  });
});

describe('missingCounterparts', () => {
  // The number is how many problems the list gives. In the last row a.web.ts is answered by a.ts
  // while b.web.tsx has nothing beside it, so one is expected.
  it.each<[string, string[], number]>([
    ['a plain counterpart', ['app/ui/audio.web.ts', 'app/ui/audio.ts'], 0],
    ['a tsx counterpart of a ts file', ['app/ui/audio.web.ts', 'app/ui/audio.tsx'], 0],
    ['a native counterpart', ['app/ui/audio.web.tsx', 'app/ui/audio.native.tsx'], 0],
    ['an android counterpart', ['app/ui/audio.web.ts', 'app/ui/audio.android.ts'], 0],
    ['only an iOS file beside it', ['app/ui/audio.web.ts', 'app/ui/audio.ios.ts'], 1],
    ['a counterpart in another folder', ['app/ui/audio.web.ts', 'app/core/audio.ts'], 1],
    ['two web files, one without', ['a.web.ts', 'a.ts', 'b.web.tsx'], 1],
  ])('%s', (_name, files, problems) => {
    expect(platform.missingCounterparts(files)).toHaveLength(problems);
  });
});

// The last node_modules folder in the path decides, so the nested row gives ws and not a; a scoped
// package keeps both its parts. A path outside node_modules gives undefined.
it.each<[string, string | undefined]>([
  ['/r/node_modules/react-dom/index.js', 'react-dom'],
  ['/r/node_modules/@testing-library/react-native/build/index.js', '@testing-library/react-native'],
  ['/r/node_modules/a/node_modules/ws/lib/x.js', 'ws'],
  ['/r/app/core/store.ts', undefined],
])('packageOf %s', (source, want) => {
  expect(platform.packageOf(source)).toBe(want);
});

describe('placeProblems', () => {
  // One pattern is listed for each expected problem, in the order reported; an empty list means
  // the path is allowed. The browserish.ts and ../elsewhere/web/ rows guard against matching a
  // folder by a mere prefix or in the middle of a path.
  it.each<[string, RegExp[]]>([
    ['app/core/store.ts', []],
    ['sip-core/media.ts', []],
    ['sip-core/audio-devices.ts', []],
    ['sip-core/browser/tab-bus.ts', [/sip-core\/browser\/ is for browser hosts/]],
    ['sip-core/browser/index.ts', [/sip-core\/browser\/ is for browser hosts/]],
    ['sip-core/browserish.ts', []],
    ['app/core/engine-host.web.ts', [/browser platform file/]],
    ['sip-core/testing/hid-devices.ts', [/test code/]],
    ['web/tabs.tsx', [/files of web\//]],
    ['../elsewhere/web/x.ts', []],
  ])('%s', (rel, want) => {
    const problems = platform.placeProblems(rel);
    // The count is checked first, since the loop below looks only at the expected patterns and
    // would let an extra problem through, or check nothing for an empty list.
    expect(problems).toHaveLength(want.length);
    want.forEach((re, i) => expect(problems[i]).toMatch(re));
  });
});

describe('codegen check', () => {
  /** A schema with every required module, as the generator writes it. */
  function schema(): { modules: Record<string, unknown> } {
    const modules: Record<string, unknown> = {};
    for (const [name, need] of Object.entries(codegen.REQUIRED)) {
      // The key carries the prefix and moduleName does not: MirvoxCall is stored under
      // NativeMirvoxCall. The rows below reach modules by the prefixed key, while the expected
      // messages use the bare name.
      modules[`Native${name}`] = {
        type: 'NativeModule',
        moduleName: name,
        spec: { methods: need.methods.map((m) => ({ name: m })), eventEmitters: need.events.map((e) => ({ name: e })) },
      };
    }
    return { modules };
  }

  // Each row damages a good schema and gives the problem expected, or undefined for none. Two rows
  // lean on the order within REQUIRED: getItem must be the first method of MirvoxSecureStore, and
  // onPlaybackDone the last event of MirvoxCall. The last row puts one module object under a
  // second key, so the repeat shows in moduleName and not in the key.
  it.each<[string, (s: { modules: Record<string, unknown> }) => void, RegExp | undefined]>([
    ['all three modules', () => undefined, undefined],
    ['a module missing', (s) => delete s.modules.NativeMirvoxContacts, /MirvoxContacts is missing/],
    ['a module without methods', (s) => ((s.modules.NativeMirvoxSecureStore as { spec: object }).spec = { methods: [], eventEmitters: [] }), /declares no methods/],
    ['a method renamed', (s) => ((s.modules.NativeMirvoxSecureStore as { spec: { methods: { name: string }[] } }).spec.methods[0].name = 'get'), /lacks the methods getItem/],
    ['an event dropped', (s) => (s.modules.NativeMirvoxCall as { spec: { eventEmitters: unknown[] } }).spec.eventEmitters.pop(), /lacks the events onPlaybackDone/],
    ['a module declared twice', (s) => (s.modules.NativeMirvoxCall2 = s.modules.NativeMirvoxCall), /declared 2 times/],
  ])('%s', (_name, change, problem) => {
    // Built anew for each row, because the changes edit the schema in place and would otherwise
    // leak into later rows.
    const s = schema();
    change(s);
    const { problems } = codegen.check(s);
    // Joining lets the pattern match any of the problems, so a damaged schema may report others
    // too; an undamaged one must report none at all.
    if (problem) expect(problems.join('\n')).toMatch(problem);
    else expect(problems).toEqual([]);
  });

  it('refuses a schema that is not one', () => {
    // A null schema must come back as problems and not as an exception. The count is written out
    // here, not taken from REQUIRED.
    expect(codegen.check(null).problems).toHaveLength(3);
  });
});
