// A build's stats in miniature, for the scripts' own tests: main imports chunk-a, which imports
// chunk-b; main loads the form through import(), and the form imports main back (as split chunks
// do), chunk-b, a chunk of its own, and loads one more later.
const stat = (path) => ({ path, kind: 'import-statement' });
const lazy = (path) => ({ path, kind: 'dynamic-import' });

export const buildStats = {
  outputs: {
    'main.js': { imports: [stat('chunk-a.js'), lazy('chunk-form.js')] },
    'chunk-a.js': { imports: [stat('chunk-b.js')] },
    'chunk-b.js': { imports: [] },
    'chunk-form.js': {
      imports: [
        stat('main.js'),
        stat('chunk-b.js'),
        stat('chunk-form-only.js'),
        lazy('chunk-later.js'),
      ],
    },
    'chunk-form-only.js': { imports: [] },
    'chunk-later.js': { imports: [] },
    'styles.css': { imports: [{ path: 'media/font.woff2', kind: 'url-token' }] },
  },
};
