/*
 * Runs `initializeApp` through its outcomes: no options, a first registration, the same options
 * again, and differing ones. The applications live in a map of the module that nothing here
 * resets, so the first case leaves `demo-other` registered and the later cases build on it.
 */
import { FirebaseError, initializeApp } from './document_store';
import type { FirebaseOptions } from './document_store';

const options: FirebaseOptions = Object.freeze({
  apiKey: 'demo-api-key-for-the-local-emulator-000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-feedback-kiosk',
  storageBucket: 'demo-feedback-kiosk.firebasestorage.app',
});

/**
 * Returns the code and message of the expected failure, so that a case can compare both.
 */
async function failureOf(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    const { code, message, name } = error as FirebaseError;
    expect(name).toBe('FirebaseError');
    return { code, message };
  }
  // Stands outside the `try`, so a run that succeeds fails the test instead of being caught as the
  // failure looked for.
  throw new Error('expected a failure');
}

// The default application is made once per page, as the SDK's is: the cases run in order.
describe('initializeApp', () => {
  it('fails without options, as the SDK does, and makes no application', async () => {
    const failure = await failureOf(() => initializeApp(undefined as unknown as FirebaseOptions));
    expect(failure).toEqual({
      code: 'app/no-options',
      message:
        'Firebase: Need to provide options, when not being deployed to hosting via source. (app/no-options).',
    });
    // Nothing was registered by the failed call: any options may come next.
    await expect(initializeApp({ ...options, projectId: 'demo-other' })).resolves.toBeDefined();
  });

  it('yields the default application with its options, the same handle for the same options', async () => {
    // A new object with equal fields: the options are compared field by field, not by identity,
    // while `toBe` below demands the very same handle.
    const first = await initializeApp({ ...options, projectId: 'demo-other' });
    expect(first.name).toBe('[DEFAULT]');
    expect(first.options).toEqual({ ...options, projectId: 'demo-other' });
    expect(await initializeApp({ ...options, projectId: 'demo-other' })).toBe(first);
  });

  // The registered options have five fields. The first row has five too and differs in a value;
  // the others have six and two, so their number of fields already tells them apart.
  it.each([
    ['a field that differs', { ...options, projectId: 'demo-feedback-kiosk' }],
    ['a field more', { ...options, projectId: 'demo-other', databaseURL: 'https://x.test' }],
    ['a field less', { apiKey: options.apiKey, projectId: 'demo-other' }],
  ])('fails on options with %s than the default application’s', async (_, other) => {
    const failure = await failureOf(() => initializeApp(other));
    expect(failure.code).toBe('app/duplicate-app');
    expect(failure.message).toMatch(
      /^Firebase: Firebase App named '\[DEFAULT\]' already exists with different options\. /,
    );
  });
});
