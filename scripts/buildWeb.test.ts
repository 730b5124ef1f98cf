/** @jest-environment node */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../server/testClient';
import { importCycle, moduleGraph, outputDirFromArgs, shippedFonts, staleReason, unusedFonts, writeBuildStamp, type BuildEnv } from './buildWeb';

// A project with two sources and a build beside them; times are set by hand so that "newer"
// does not depend on how fast the files were written.
function project(): { root: string; out: string; remove: () => void; touch: (file: string, seconds: number) => void } {
  const tmp = tempDir('buildweb-');
  const root = tmp.dir;
  const out = path.join(root, 'dist');
  mkdirSync(path.join(root, 'pages'), { recursive: true });
  // The stamp is written straight into this folder, so it has to exist even in the case that never
  // gets an index.html.
  mkdirSync(out);
  const touch = (file: string, seconds: number): void => {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, 'x');
    // utimesSync takes seconds, so the times 1000, 2000 and 3000 used in these tests lie far
    // apart: sources at 1000, the build at 2000, a later edit at 3000.
    utimesSync(full, seconds, seconds);
  };
  touch('App.tsx', 1000);
  touch('pages/LoginScreen.tsx', 1000);
  return { root, out, remove: tmp.remove, touch };
}

describe('staleReason', () => {
  const env = { EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://127.0.0.1:8080', PATH: '/usr/bin' };

  test('a build newer than its sources with the same settings is current', () => {
    const p = project();
    p.touch('dist/index.html', 2000);
    // The stamp file itself carries the real current time, which does no harm: staleReason
    // compares the sources with the time of index.html only and reads the stamp for its digest.
    writeBuildStamp(p.out, env);
    expect(staleReason(p.out, env, p.root)).toBeUndefined();
    // Other variables than EXPO_PUBLIC_* do not matter.
    expect(staleReason(p.out, { ...env, PATH: '/bin', HOME: '/root' }, p.root)).toBeUndefined();
    p.remove();
  });

  // Each row spoils one thing in an otherwise current build. The pattern tells which check
  // answered, since staleReason stops at the first that fails: missing index, newer sources,
  // unreadable stamp, then changed settings.
  test.each<[string, (p: ReturnType<typeof project>) => void, BuildEnv, RegExp]>([
    ['no index.html', () => undefined, env, /missing/],
    ['a screen edited after the build', (p) => p.touch('pages/LoginScreen.tsx', 3000), env, /newer/],
    ['a new file in a source folder', (p) => p.touch('services/api.ts', 3000), env, /newer/],
    ['the build script edited after the build', (p) => p.touch('scripts/buildWeb.ts', 3000), env, /newer/],
    ['an unreadable stamp', (p) => p.touch('dist/.build-settings.json', 2000), env, /unknown/],
    ['another base address', () => undefined, { ...env, EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://127.0.0.1:18080' }, /settings changed/],
    ['an added setting', () => undefined, { ...env, EXPO_PUBLIC_ADMIN_BUSINESS_IDS: '1' }, /settings changed/],
  ])('%s calls for a build', (label, change, askedWith, reason) => {
    const p = project();
    // This compares the row's label, so rewording that label in the table would create index.html
    // and leave its build current.
    if (label !== 'no index.html') p.touch('dist/index.html', 2000);
    // The stamp comes before the change, because the unreadable-stamp row overwrites it with the
    // text 'x', which JSON.parse refuses.
    writeBuildStamp(p.out, env);
    change(p);
    expect(staleReason(p.out, askedWith, p.root)).toMatch(reason);
    p.remove();
  });

  test('a test file edited after the build does not call for one', () => {
    const p = project();
    p.touch('dist/index.html', 2000);
    writeBuildStamp(p.out, env);
    // At 3000 this is newer than the build at 2000, but newestSourceTime passes over names ending
    // in .test.ts or .test.tsx.
    p.touch('pages/LoginScreen.test.tsx', 3000);
    expect(staleReason(p.out, env, p.root)).toBeUndefined();
    p.remove();
  });
});

describe('outputDirFromArgs', () => {
  // The last row gives both sources, and the command line wins over WEB_OUTPUT_DIR.
  test.each<[string[], BuildEnv, string]>([
    [[], {}, 'dist'],
    [['--output-dir', 'out'], {}, 'out'],
    [['--output-dir=web'], {}, 'web'],
    [[], { WEB_OUTPUT_DIR: 'from-env' }, 'from-env'],
    [['--output-dir', 'arg'], { WEB_OUTPUT_DIR: 'from-env' }, 'arg'],
  ])('%j with %j gives %s', (argv, env, expected) => {
    expect(outputDirFromArgs(argv, env)).toBe(expected);
  });
});

describe('unusedFonts', () => {
  test('only fonts of families the app does not draw with are named', () => {
    const p = project();
    // The 32 hex digits matter: unusedFonts strips a hash of exactly that length along with the
    // extension, leaving Vazirmatn-Regular to compare with the used families.
    p.touch('dist/assets/node_modules/vazirmatn/Vazirmatn-Regular.e8e9648f5b8fc824da409750ff331221.ttf', 2000);
    p.touch('dist/assets/node_modules/vazirmatn/Vazirmatn-Bold.4ac4426bc38f337534dfc45b3dbd9283.ttf', 2000);
    p.touch('dist/assets/icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 2000);
    p.touch('dist/assets/icons/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf', 2000);
    expect(unusedFonts(p.out)).toEqual([]);
    p.touch('dist/assets/icons/FontAwesome.b06871f281fee6b241d60582ae9369b9.ttf', 2000);
    p.touch('dist/assets/icons/Zocial.1681f34aaca71b8dfb70756bca331eb2.ttf', 2000);
    expect(unusedFonts(p.out)).toEqual(['FontAwesome.b06871f281fee6b241d60582ae9369b9.ttf', 'Zocial.1681f34aaca71b8dfb70756bca331eb2.ttf']);
    // All six fonts are listed, the four used and the two unused, from both nested folders.
    expect(shippedFonts(p.out)).toHaveLength(6);
    p.remove();
  });
});

describe('import cycles of the web bundle', () => {
  // The shape of a production bundle: the prelude, one module definition a line (a template text
  // may carry one over two lines), then the start of the entry module.
  const BUNDLE = [
    "var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;",
    "__d(function(g,r,i,a,m,e,d){var t=r(d[0]),n=r(d[1]);t.run(n)},0,[1,2]);",
    "__d(function(g,r,i,a,m,e,d){e.run=function(n){return n.x+`a},9,[9]);`}},1,[3]);",
    "__d(function(g,r,i,a,m,e,d){e.x=`two",
    "lines`},2,[]);",
    "__d(function(g,r,i,a,m,e,d){e.y=1},3,[]);",
    "__r(0);",
  ].join('\n');

  test('reads each module with the modules it requires, and nothing from inside a module body', () => {
    // The `},9,[9]);` inside module 1 is followed by a backtick, and a definition counts only
    // where it ends its line, so no module 9 appears. Module 2 is found by its second line, which
    // holds its end.
    expect([...moduleGraph(BUNDLE)]).toEqual([
      [0, [1, 2]],
      [1, [3]],
      [2, []],
      [3, []],
    ]);
    // buildWeb relies on this empty graph to refuse a bundle it cannot read.
    expect(moduleGraph('console.log(1)').size).toBe(0);
  });

  // In the fourth row the search walks 0, 1, 3, 4, 2 and meets 3 again, so the path is cut from 3
  // on: 3, 4, 2, 3. In the tree, module 3 is reached twice but is already done, which is no cycle.
  test.each<[string, [number, number[]][], number[] | null]>([
    ['a tree', [[0, [1, 2]], [1, [3]], [2, [3]], [3, []]], null],
    ['a module that requires itself', [[0, [1]], [1, [1]]], [1, 1]],
    ['two modules that require each other', [[0, [1]], [1, [2]], [2, [1]]], [1, 2, 1]],
    ['a cycle behind a module that two others require', [[0, [1, 2]], [1, [3]], [2, [3]], [3, [4]], [4, [2]]], [3, 4, 2, 3]],
    ['a dependency outside the bundle', [[0, [7]]], null],
  ])('%s', (_label, entries, cycle) => {
    expect(importCycle(new Map(entries))).toEqual(cycle);
  });
});
