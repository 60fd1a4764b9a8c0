// The app's comments explain this code in its own terms; one that defers to how some other
// framework or client behaves explains nothing to the next reader.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Every TypeScript source under `dir`, tests included. */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The text of every comment in `code`, with its line number. */
function comments(code) {
  const found = [];
  // Strings and template literals are skipped so that a `//` inside a URL is not taken for one.
  const pattern =
    /\/\/[^\n]*|\/\*[\s\S]*?\*\/|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g;
  for (const match of code.matchAll(pattern)) {
    if (!match[0].startsWith('/')) continue;
    found.push({ line: code.slice(0, match.index).split('\n').length, text: match[0] });
  }
  return found;
}

const foreign = [/\btoolkit\b/i, /\bnative clients?\b/i];

describe('source comments', () => {
  it('finds the comments of a snippet, not a // inside a string', () => {
    const code = "const url = 'http://x'; // one\n/* two\n three */\nconst s = `a // b`;\n";
    assert.deepEqual(
      comments(code).map(({ line, text }) => [line, text]),
      [
        [1, '// one'],
        [2, '/* two\n three */'],
      ],
    );
  });

  it('speak of this code, not of another toolkit or client', () => {
    const offending = sources(join(root, 'src')).flatMap((file) =>
      comments(readFileSync(file, 'utf8'))
        .filter(({ text }) => foreign.some((word) => word.test(text)))
        .map(({ line, text }) => `${relative(root, file)}:${line}: ${text.trim()}`),
    );
    assert.deepEqual(offending, []);
  });
});
