/*
 * Runs the browser floor rule through ESLint with the project's own config and checks the page's
 * startup list against what the rule finds. The first suite lints short snippets in place of an
 * app file and compares shortened messages, so the rule, its options and the type information are
 * tested together. The second lints the real sources with the floor lowered to Chrome 94 and
 * expects `src/index.html` to name the same APIs. Both read the project's floor through `floorOf`,
 * so a change to .browserslistrc reaches tests in each.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';
import { floorOf } from './eslint-browser-floor.mjs';

/**
 * Ends with a slash, so paths are appended to it without one.
 */
const root = new URL('..', import.meta.url).pathname;

/**
 * What the rule reports on `code` in place of the text of an app file (`filePath`, one the
 * type checker's project knows), with the floor at `browsers`, else the project's own.
 */
async function reports(code, browsers, filePath = 'src/main.ts') {
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: browsers
      ? {
          files: ['src/**/*.ts'],
          rules: { 'browser-floor/browser-floor': ['error', { browsers }] },
        }
      : [],
    // Other rules would add their own messages to the snippets' results and break the exact
    // comparisons.
    ruleFilter: ({ ruleId }) => ruleId === 'browser-floor/browser-floor',
  });
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  assert.ok(result);
  // A snippet that fails to parse gives a fatal message and never reaches the rule; without this
  // check it would be mistaken for a report.
  assert.equal(result.fatalErrorCount, 0, JSON.stringify(result.messages));
  // Cuts from the first ` (`, which drops the data path and the floor: `1: AbortSignal.any came
  // with Chrome 116` is left.
  return result.messages.map(({ line, message }) => `${line}: ${message.replace(/ \(.*/, '')}`);
}

describe('the browser floor rule', () => {
  it('takes its floor from .browserslistrc: Chrome 119', () => {
    assert.equal(floorOf(undefined, `${root}src/main.ts`).chrome, 119);
  });

  it('reports AbortSignal.any below Chrome 116 and lets it pass from 116', async () => {
    const code = 'export const any = AbortSignal.any([]);';
    assert.deepEqual(await reports(code, 'chrome >= 109'), [
      '1: AbortSignal.any came with Chrome 116',
    ]);
    assert.deepEqual(await reports(code, 'chrome >= 116'), []);
  });

  for (const [what, code, added] of [
    ['a static method', 'export const ok = URL.canParse("x");', 120],
    ['an instance method', 'export const f = (s: AbortSignal) => s.throwIfAborted();', 100],
    ['a global function', 'export const copy = structuredClone({});', 98],
    ['a built-in of the language', 'export const last = [1, 2].at(-1);', 92],
  ]) {
    it(`reports ${what} newer than the floor, and only then`, async () => {
      // One version below, the API is too new; at its own version it passes, as the rule accepts
      // `version <= oldest`. For `URL.canParse` the floors are 119 and 120.
      assert.equal((await reports(code, `chrome >= ${added - 1}`)).length, 1);
      assert.deepEqual(await reports(code, `chrome >= ${added}`), []);
    });
  }

  it('reports an API newer than the project’s floor with the project’s own settings', async () => {
    assert.deepEqual(await reports('export const u = URL.parse("x");\n'), [
      '1: URL.parse came with Chrome 126',
    ]);
  });

  it('leaves the code’s own names alone, whatever they are called', async () => {
    const code = [
      'const AbortSignal = { any: (list: unknown[]) => list };',
      'export const own = AbortSignal.any([]);',
      'export const local = (structuredClone: (x: number) => number) => structuredClone(1);',
    ].join('\n');
    // With a floor of 50 the built-ins of these names would be reported; these are declared in the
    // snippet, not in TypeScript's default library, so the rule skips them.
    assert.deepEqual(await reports(code, 'chrome >= 50'), []);
  });
});

describe('the page’s check of what the app needs (src/index.html)', () => {
  /** The names the page's check gives its needs, in its order. */
  async function pageChecks() {
    const html = await readFile(`${root}src/index.html`, 'utf8');
    // The lazy match stops at the first `];`, so no entry of the list may contain one.
    const block = /var needs = \[([\s\S]*?)\];/.exec(html)?.[1];
    assert.ok(block, 'src/index.html has no list of needs');
    return [...block.matchAll(/\[\s*'([^']+)',/g)].map(([, name]) => name);
  }

  it('checks each platform API the app uses that came after its syntax check’s Chrome 94', async () => {
    const eslint = new ESLint({
      cwd: root,
      overrideConfig: {
        files: ['src/**/*.ts'],
        ignores: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/testing/**'],
        rules: { 'browser-floor/browser-floor': ['error', { browsers: 'chrome >= 94' }] },
      },
      ruleFilter: ({ ruleId }) => ruleId === 'browser-floor/browser-floor',
    });
    const used = new Set();
    for (const result of await eslint.lintFiles(['src'])) {
      // Keeps the name alone, and the set merges repeated uses of one API.
      for (const { message } of result.messages) used.add(message.replace(/ came with .*/, ''));
    }
    assert.ok(used.has('reportError'), 'the lint found none of the app’s newer APIs');
    const checks = await pageChecks();
    assert.equal(checks[0], 'ES2022 classes');
    // Last, the floor's own: Promise.withResolvers came with Chrome 119.
    assert.equal(checks.at(-1), 'Promise.withResolvers');
    // Compared both ways and in any order: an API missing from the page fails, and so does an
    // entry the app no longer uses.
    assert.deepEqual(checks.slice(1, -1).sort(), [...used].sort());
  });

  it('names the floor of .browserslistrc in its notice', async () => {
    const html = await readFile(`${root}src/index.html`, 'utf8');
    const floor = floorOf(undefined, `${root}src/main.ts`).chrome;
    assert.match(html, new RegExp(`browser floor \\(Chrome ${floor}, \\.browserslistrc\\)`));
    assert.match(html, new RegExp(`The kiosk needs Chrome ${floor} or later`));
  });
});
