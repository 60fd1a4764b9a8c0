/*
 * Checks how slide paths are read from an asset manifest and what the injection tokens give when
 * nothing binds them. The path tests hand `provideImagePaths` a stub bundle that holds the
 * manifest text, so filtering, order and failures are tested without a real manifest. The token
 * tests configure no providers, so a lookup runs the token's own root factory.
 */
import { TestBed } from '@angular/core/testing';
import type { AssetBundle } from './startup/asset_bundle';
import {
  firebaseAppProvider,
  imageAssetPathsProvider,
  loggerProvider,
  provideImagePaths,
  UnimplementedError,
} from './graph';

function bundleOf(text: string): AssetBundle {
  return { loadString: async () => text };
}

/**
 * Only the keys matter to the expectations; the values are filler, so `x` becomes `{"x":["x"]}`.
 */
function manifestOf(keys: string[]): AssetBundle {
  return bundleOf(JSON.stringify(Object.fromEntries(keys.map((k) => [k, [k]]))));
}

describe('provideImagePaths', () => {
  it.each([
    [
      'digits compare as text',
      ['assets/slides/2.webp', 'assets/slides/10.webp'],
      ['assets/slides/10.webp', 'assets/slides/2.webp'],
    ],
    [
      'upper case before lower case',
      ['assets/slides/a.webp', 'assets/slides/B.webp'],
      ['assets/slides/B.webp', 'assets/slides/a.webp'],
    ],
    [
      'a prefix sorts first',
      ['assets/slides/a.webp.bak', 'assets/slides/a.webp'],
      ['assets/slides/a.webp', 'assets/slides/a.webp.bak'],
    ],
    ['nested folders are kept', ['assets/slides/2023/x.webp'], ['assets/slides/2023/x.webp']],
    [
      'the folder may follow a library prefix',
      ['packages/carousel/assets/slides/z.webp', 'assets/slides/q.webp'],
      ['assets/slides/q.webp', 'packages/carousel/assets/slides/z.webp'],
    ],
    [
      'case differs, logo and loader excluded',
      ['assets/Slides/x.webp', 'assets/logo.webp', 'assets/loading.gif'],
      [],
    ],
    ['no slides at all', [], []],
  ])('%s', async (_, keys, expected) => {
    await expect(provideImagePaths(manifestOf(keys))).resolves.toEqual(expected);
  });

  it('yields a key the manifest names twice once', async () => {
    // Written out as text because an object built in code cannot hold a key twice. `JSON.parse`
    // folds the two entries into one key before the paths are picked.
    const text =
      '{"assets/slides/a.webp": 1, "assets/slides/a.webp": 2, "assets/slides/b.webp": 3}';
    await expect(provideImagePaths(bundleOf(text))).resolves.toEqual([
      'assets/slides/a.webp',
      'assets/slides/b.webp',
    ]);
  });

  it('compares UTF-16 code units, not code points or locale order', async () => {
    // U+FF5E is one unit above U+D83D, the lead unit of an emoji, though its code point is lower.
    const keys = [
      'assets/slides/\uFF5E',
      'assets/slides/\u{1F600}',
      'assets/slides/é',
      'assets/slides/z',
    ];
    // The deciding units are 007A for z, 00E9 for é, D83D for the emoji and FF5E. By code point
    // the last two would swap, since 1F600 is above FF5E.
    await expect(provideImagePaths(manifestOf(keys))).resolves.toEqual([
      'assets/slides/z',
      'assets/slides/é',
      'assets/slides/\u{1F600}',
      'assets/slides/\uFF5E',
    ]);
  });

  // Each text is valid JSON, so parsing succeeds and the shape check must reject it. `[]` and
  // `null` need their own conditions there, because `typeof` gives 'object' for both.
  it.each(['[]', '"assets/slides/a.webp"', '42', 'true', 'false', 'null'])(
    'fails with a type error on the JSON value %s',
    async (text) => {
      await expect(provideImagePaths(bundleOf(text))).rejects.toBeInstanceOf(TypeError);
    },
  );

  it('fails with the decoder error on text that is not JSON', async () => {
    await expect(provideImagePaths(bundleOf('{"assets/slides/a.webp": '))).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  it('fails with the bundle error when the manifest cannot be loaded', async () => {
    const missing = new Error('Unable to load asset: "AssetManifest.json".');
    // The test keeps the error object so `toBe` can prove the same instance comes through, not a
    // wrapped copy.
    const bundle: AssetBundle = { loadString: () => Promise.reject(missing) };
    await expect(provideImagePaths(bundle)).rejects.toBe(missing);
  });
});

describe('service graph', () => {
  it.each([
    ['firebaseAppProvider', firebaseAppProvider],
    ['imageAssetPathsProvider', imageAssetPathsProvider],
  ] as const)(
    '%s raises an unimplemented error without a message when not bound',
    (name, token) => {
      expect(token.toString()).toContain(name);
      let raised: unknown;
      try {
        TestBed.inject(token);
      } catch (error) {
        // Caught by hand so that class and message can both be checked. Had nothing been thrown,
        // `raised` would stay undefined and the class check would fail.
        raised = error;
      }
      expect(raised).toBeInstanceOf(UnimplementedError);
      expect((raised as Error).message).toBe('');
    },
  );

  it('yields one logger for the whole run', () => {
    // The injector keeps what the factory returned; a factory run per lookup would give two
    // loggers and fail this identity check.
    expect(TestBed.inject(loggerProvider)).toBe(TestBed.inject(loggerProvider));
    expect(loggerProvider.toString()).toContain('loggerProvider');
  });
});
