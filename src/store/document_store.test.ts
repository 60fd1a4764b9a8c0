/*
 * Checks what callers of initializeApp rely on: a coded FirebaseError when options are missing,
 * and otherwise a default app whose options are its own.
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

async function failureOf(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    const { code, message, name } = error as FirebaseError;
    expect(name).toBe('FirebaseError');
    return { code, message };
  }
  // Stands after the catch: thrown inside the try, it would be caught there and fail the
  // FirebaseError check instead of saying that nothing failed.
  throw new Error('expected a failure');
}

describe('initializeApp', () => {
  it('fails without options, as the SDK does', async () => {
    const failure = await failureOf(() => initializeApp(undefined as unknown as FirebaseOptions));
    expect(failure).toEqual({
      code: 'app/no-options',
      message:
        'Firebase: Need to provide options, when not being deployed to hosting via source. (app/no-options).',
    });
  });

  it('yields the default application with a copy of its options', async () => {
    // A mutable copy, as the shared options are frozen; changing it after the call shows whether
    // the app kept a reference to it.
    const given = { ...options };
    const app = await initializeApp(given);
    given.projectId = 'demo-other';
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options).toEqual(options);
  });
});
