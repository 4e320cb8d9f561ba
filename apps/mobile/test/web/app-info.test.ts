/*
 * Compares the reported version with app.json itself, so a version bump needs no change here.
 */
import appJson from '../../app.json';
import { appInfo } from '../../src/platform/app-info';

describe('the web app info', () => {
  it('names the version the app was built with and the browser for a device', async () => {
    expect(await appInfo.appVersion()).toBe(appJson.expo.version);
    expect(await appInfo.deviceModel()).toMatch(/^Web browser/);
  });
});
