/*
 * Feeds the browser locale lookup rewritten navigator values. The first entry of the list wins
 * over the single language, which serves when the list is empty or undefined; with neither, the
 * code is undefined but the name is en_US.
 */
import { deviceLocale } from '../../src/platform/device-locale';

function browserLanguages(languages: readonly string[] | undefined, language: string): void {
  // Configurable, because each row defines the property again.
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
}

describe('the browser locale', () => {
  it.each([
    [['pt-BR', 'en-US'], 'en-US', 'pt', 'pt_BR'],
    [['de'], 'de', 'de', 'de'],
    [[], 'fr-CA', 'fr', 'fr_CA'],
    [undefined, 'EN-gb', 'en', 'EN_gb'],
    [[], '', undefined, 'en_US'],
  ])('languages %p (language %p) give %p and %p', (languages, language, code, name) => {
    browserLanguages(languages, language);
    expect(deviceLocale.languageCode()).toBe(code);
    expect(deviceLocale.localeName()).toBe(name);
  });
});
