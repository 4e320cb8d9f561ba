/*
 * Checks how the environment text is parsed into configuration values, and that loading throws
 * when there is nothing to read. Each case uses its own AppConfig, so no values carry over.
 */
import { AppConfig } from '../../src/app/config/app-config';

describe('AppConfig', () => {
  it.each([
    ['missing', null, 'The environment asset ".env.prod" is missing'],
    ['empty', '', 'The environment asset ".env.prod" is empty'],
    ['blank lines only', '\n  \n', 'The environment asset ".env.prod" is empty'],
  ])('stops the entry when the asset is %s', (_name, text, message) => {
    expect(() => new AppConfig().load(text)).toThrow(message);
  });

  it('reads KEY=VALUE lines, keeping "=" inside values and skipping lines without a key', () => {
    const config = new AppConfig();
    // Only the first "=" splits a line, so the last value is "a=b"; its carriage return must not
    // end up in the value.
    config.load('ANDROID_ADMOB_APP_ID=ca-app~1\nnot a pair\n=orphan\nANDROID_OPEN_ADS_UNIT_ID=a=b\r\n');
    expect(config.androidAdmobAppId).toBe('ca-app~1');
    expect(config.androidOpenAdsUnitId).toBe('a=b');
    expect(config.get('not a pair')).toBeUndefined();
    expect(config.androidBannerAdsUnitId).toBeUndefined();
  });
});
