import { urlOpener } from '../../src/platform/url-opener';

// jsdom opens no tabs: this stands in for the browser's tab strip.
let tabs: string[];
let blocked: boolean;
beforeEach(() => {
  tabs = [];
  blocked = false;
  jest.spyOn(window, 'open').mockImplementation((url) => {
    if (blocked) return null;
    tabs.push(String(url));
    // with noopener a browser hands back no window even when the tab opened
    return null;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the web url opener', () => {
  it.each([
    ['https://quillory.app/help', true],
    ['HTTP://example.com', true],
    ['mailto:help@quillory.app', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['not a link', false],
  ])('can open %s: %s', async (text, expected) => {
    expect(await urlOpener.canOpenURL(text)).toBe(expected);
  });

  it('opens a web address in a new tab and says so, though the browser hands back no window', async () => {
    expect(await urlOpener.openURL('https://quillory.app/privacy')).toBe(true);
    expect(tabs).toEqual(['https://quillory.app/privacy']);
  });

  it('says nothing opened when the browser blocked a page that is no web address', async () => {
    blocked = true;
    expect(await urlOpener.openURL('market://details?id=app')).toBe(false);
    expect(tabs).toEqual([]);
  });
});
