import { keptTab } from '../../src/platform/kept-tab';

afterEach(() => {
  jest.restoreAllMocks();
  sessionStorage.clear();
});

describe('the kept home tab on the web', () => {
  it("lives in this page's session, not in the storage every tab shares", () => {
    keptTab.keep('image');
    expect(keptTab.read()).toBe('image');
    expect(localStorage.length).toBe(0);
    keptTab.keep(undefined);
    expect(keptTab.read()).toBeUndefined();
    expect(sessionStorage.length).toBe(0);
  });

  it('a storage that refuses costs nothing: the next start is on the first tab', () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    expect(() => keptTab.keep('chat')).not.toThrow();
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    expect(keptTab.read()).toBeUndefined();
  });
});
