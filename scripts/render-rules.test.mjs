/*
 * Tests the security rules at two levels. The first suites call rulesString and renderRules
 * directly with a small set of form values and look for the exact text in the result. The last
 * suite runs the command in a child process, with settings written as modules into a temporary
 * folder, and checks its exit status, messages and output file.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { renderRules, rulesString } from './firestore_rules.mjs';
import { requiredBlankRanges } from '../src/ui/home/suggestion_form_values.ts';
import { validProductionSettings } from './settings.fixture.mjs';

const script = fileURLToPath(new URL('./render-rules.mjs', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'render-rules-'));
after(() => rmSync(work, { recursive: true, force: true }));

const production = validProductionSettings;

/**
 * Kept short so that the expected text stays readable. The two blank ranges cover both shapes, a
 * real span and a single character whose ends are equal.
 */
const formValues = {
  ratingOptions: ['😞 1', '😄 5'],
  lookingForOptions: ['Split AC'],
  fieldLimits: { name: 200, email: 254, phone: 40, suggestion: 5000 },
  requiredBlankRanges: [
    [0x09, 0x0d],
    [0x3000, 0x3000],
  ],
};

/**
 * JSON is also a valid JavaScript expression, so the settings can be written straight into a
 * module that exports environment, as the script expects.
 */
function settingsFile(name, environment) {
  const file = join(work, `${name}.mjs`);
  writeFileSync(file, `export const environment = ${JSON.stringify(environment)};\n`);
  return file;
}

/**
 * A separate process is needed because the script ends with process.exit on bad settings, which
 * would otherwise stop the test run. The flag keeps a Node warning out of the captured stderr.
 */
function run(...args) {
  const result = spawnSync(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script, ...args],
    { encoding: 'utf8' },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('rulesString', () => {
  const cases = [
    ['stand@example.com', '"stand@example.com"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['line\nbreak\ttab', '"line\\u000abreak\\u0009tab"'],
    ['é 😄', '"\\u00e9 \\ud83d\\ude04"'],
    ['\u2028//', '"\\u2028//"'],
    ['', '""'],
  ];
  for (const [value, literal] of cases) {
    it(`writes ${JSON.stringify(value)} as ${literal}`, () => {
      assert.equal(rulesString(value), literal);
    });
  }
});

describe('renderRules', () => {
  it('embeds every setting, option and cap', () => {
    const rules = renderRules(production, formValues);
    assert.match(rules, /doc\.from == "stand@example\.com"/);
    assert.match(rules, /doc\.cc == "stand@example\.com"/);
    assert.match(rules, /template\.name == "acrex india 2027"/);
    assert.ok(rules.includes(`data.sheet_id == "${production.sheetId}"`));
    assert.ok(rules.includes('data.rating in ["\\ud83d\\ude1e 1", "\\ud83d\\ude04 5"]'));
    assert.ok(rules.includes('data.lookingFor in ["Split AC"]'));
    for (const [field, cap] of [
      ['name', 200],
      ['email', 254],
      ['phone', 40],
      ['suggestion', 5000],
    ]) {
      assert.ok(rules.includes(`isText(data.${field}, ${cap})`), field);
    }
  });

  it('checks the name against the white space it is given', () => {
    const rules = renderRules(production, formValues);
    // The rules text holds two backslashes before each x, because its string literal takes one
    // away before the pattern is read. The range from 9 to d keeps its dash, and the range whose
    // ends are both 3000 shrinks to one character.
    assert.ok(rules.includes('!value.matches("[\\\\x{9}-\\\\x{d}\\\\x{3000}]*")'));
    const form = renderRules(production, { ...formValues, requiredBlankRanges });
    assert.ok(form.includes('\\\\x{2000}-\\\\x{200a}'));
    assert.ok(form.includes('\\\\x{feff}'));
  });

  it('writes the address pattern for RE2: \\x{…} escapes, every backslash doubled', () => {
    const rules = renderRules(production, formValues);
    // Captures the whole string literal, stepping over escaped characters so that an escaped quote
    // does not end it early.
    const literal = /value\.lower\(\)\.matches\(("(?:[^"\\]|\\.)*")\)/.exec(rules)?.[1];
    assert.ok(literal, 'the address check');
    // The literal's escapes are valid JSON too, so parsing it gives the pattern as the rules
    // engine will see it, with single backslashes.
    const pattern = JSON.parse(literal);
    assert.doesNotMatch(pattern, /\\u/);
    assert.match(pattern, /^\^\(.*\\x\{00A0\}-\\x\{D7FF\}.*\$$/);
  });

  it('refuses empty settings, naming them', () => {
    assert.throws(
      () => renderRules({ ...production, organiserMailbox: ' ', sheetId: '' }, formValues),
      /organiserMailbox, sheetId/,
    );
  });
});

describe('npm run rules', () => {
  it('lists every gap in the production settings and writes nothing', () => {
    const out = join(work, 'gaps.rules');
    // The three values are emptied together, so the run must report all of them and not stop at
    // the first.
    const empty = { ...production, organiserMailbox: '', mailTemplateName: '', sheetId: '' };
    const { status, stderr } = run('--settings', settingsFile('gaps', empty), '--out', out);
    assert.equal(status, 1);
    for (const name of ['organiserMailbox', 'mailTemplateName', 'sheetId']) {
      assert.match(stderr, new RegExp(`- ${name}: missing`));
    }
    assert.equal(existsSync(out), false);
  });

  it('checks the production settings as strictly as the build', () => {
    const malformed = { ...production, sheetId: 'too-short' };
    // No --out is given here, so the target would be the default file in dist. The settings are
    // checked before anything is written, and the run ends there.
    const { status, stderr } = run('--settings', settingsFile('malformed', malformed));
    assert.equal(status, 1);
    assert.match(stderr, /sheetId: "too-short" is malformed/);
  });

  it('writes the production rules', () => {
    const out = join(work, 'production.rules');
    const { status, stdout } = run(
      '--settings',
      settingsFile('complete', production),
      '--out',
      out,
    );
    assert.equal(status, 0);
    assert.match(stdout, /Wrote .*production\.rules/);
    const rules = readFileSync(out, 'utf8');
    assert.match(rules, /doc\.from == "stand@example\.com"/);
    // The second face is not in the short list above, so it can only come from the real form
    // module, which the script loads itself.
    assert.match(rules, /data\.rating in \["\\ud83d\\ude1e 1", "\\ud83d\\ude12 2"/);
  });

  it('--local writes the emulator rules from the local settings', async () => {
    const out = join(work, 'local.rules');
    const { status } = run('--local', '--out', out);
    assert.equal(status, 0);
    const { environment } = await import('../src/environments/environment.ts');
    const form = await import('../src/ui/home/suggestion_form_values.ts');
    // The expected text is rendered in this process from the same two modules the script loads, so
    // the test holds when the local settings or the form change.
    assert.equal(readFileSync(out, 'utf8'), renderRules(environment, form));
  });
});
