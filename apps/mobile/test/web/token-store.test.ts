/*
 * Checks how long a token lives: it is found by another store in the same tab, is gone after
 * clear, and stays in one store's memory when the browser refuses the write.
 */
import { createTokenStore } from '../../src/platform/firebase/token-store';

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  jest.restoreAllMocks();
});

describe('the web token store', () => {
  it('keeps the session for this tab: a reload reads it back, clear removes it, localStorage never holds it', async () => {
    const store = createTokenStore();
    expect(await store.read()).toBeNull();
    await store.write('{"token":"t-1"}');
    // A second store plays the part of the reloaded page.
    expect(await createTokenStore().read()).toBe('{"token":"t-1"}');
    expect(localStorage.length).toBe(0);

    await store.clear();
    expect(await store.read()).toBeNull();
    expect(await createTokenStore().read()).toBeNull();
  });

  it('serves the tab from memory when the browser refuses to store', async () => {
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    const store = createTokenStore();
    await store.write('{"token":"t-2"}');
    expect(await store.read()).toBe('{"token":"t-2"}');
    // The memory copy belongs to the store that wrote it, so a new store finds nothing.
    expect(await createTokenStore().read()).toBeNull();
  });
});
