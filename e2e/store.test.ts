/*
 * Checks the emulator helpers against the running emulator: what one helper writes, another must
 * read back unchanged, and a reset must empty the collection. The exact lists expected here rely
 * on the `test` fixture emptying the emulator before each test.
 */
import {
  emulatorBaseUrl,
  expect,
  readSuggestions,
  resetEmulator,
  test,
  writeStoreDocument,
} from './support/fixtures';

/**
 * Mixes an emoji, a null, an empty string, a line break and a nested map, so a lossy encoding or
 * decoding shows up.
 */
const mail = {
  from: 'organiser@example.com',
  to: 'Visitor@Example.com',
  template: {
    name: 'demo expo local 2027',
    data: { rating: '🙂 4', lookingFor: null, phone: '', suggestion: 'line one\nline two' },
  },
};

test.describe('emulator helpers', () => {
  test('read back a written document decoded: texts, nulls and nested maps', async () => {
    const written = await writeStoreDocument('suggestions_reply', mail);

    expect(written.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await readSuggestions()).toEqual([
      { id: written.id, path: `suggestions_reply/${written.id}`, data: mail },
    ]);
  });

  test('reset deletes every document', async () => {
    await writeStoreDocument('suggestions_reply', mail);
    await writeStoreDocument('suggestions_reply', { from: 'second' });
    // Proves there was something to delete; otherwise the empty list below could pass without a
    // working reset.
    expect(await readSuggestions()).toHaveLength(2);

    await resetEmulator();

    expect(await readSuggestions()).toEqual([]);
  });

  test('refuse a value the kiosk never writes, naming its field', async ({ request }) => {
    // Posts Firestore's typed JSON directly, bypassing `writeStoreDocument`; the emulator accepts
    // the `owner` token as exempt from the rules.
    const response = await request.post(
      `${emulatorBaseUrl()}/v1/projects/demo-feedback-kiosk/databases/(default)/documents/suggestions_reply`,
      {
        headers: { Authorization: 'Bearer owner' },
        data: { fields: { template: { mapValue: { fields: { rating: { integerValue: '4' } } } } } },
      },
    );
    expect(response.ok()).toBe(true);

    await expect(readSuggestions()).rejects.toThrow(
      /\.template\.rating: unexpected Firestore value/,
    );
  });
});
