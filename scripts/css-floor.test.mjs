import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { floorOf } from './eslint-browser-floor.mjs';

const require = createRequire(import.meta.url);
/** @type {import('@mdn/browser-compat-data').CompatData} */
const bcd = require('@mdn/browser-compat-data');
const root = new URL('..', import.meta.url).pathname;

/** Every .scss file under `dir`, by path. */
function scssFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scssFiles(path);
    return entry.name.endsWith('.scss') ? [path] : [];
  });
}

describe('the styles’ CSS properties and the browser floor', () => {
  it('uses no property that Chrome brought after the floor (MDN’s data) without a fallback beside it', () => {
    const floor = floorOf(undefined, `${root}src/main.ts`).chrome;
    assert.ok(floor);
    const tooNew = [];
    for (const file of scssFiles(`${root}src`)) {
      const text = readFileSync(file, 'utf8');
      text.split('\n').forEach((line, index) => {
        // A declaration: `name: value;`, not a variable, an at-rule or a selector.
        const property = /^\s*([a-z][a-z-]*)\s*:[^{]*;/.exec(line)?.[1];
        const support = property && bcd.css.properties[property]?.__compat?.support.chrome;
        // A newer property is welcome where the file says what older browsers get instead.
        if (!support || text.includes(`@supports not (${property}:`)) return;
        // The first release that has it unflagged and unprefixed, as the lint rule reads it.
        const added = Math.min(
          ...[support]
            .flat()
            .filter((statement) => !statement.flags && !statement.prefix)
            .map((statement) => Number.parseFloat(String(statement.version_added)))
            .filter(Number.isFinite),
        );
        if (added > floor)
          tooNew.push(`${file.slice(root.length)}:${index + 1} ${property} (Chrome ${added})`);
      });
    }
    assert.deepEqual(tooNew, []);
  });
});
