import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../../../../../packages/foundation/test/support/deferred';
import type { MailDraft } from '../../../platform/mail/types';
import { AppLoadingWidget } from '../../../utils/app-loading-widget';
import { settingBuildConfig } from '../data/setting-build-config';
import { SupportManager } from '../domain/support-manager';
import { SettingCubit } from '../presentation/setting-cubit';
import { SettingPage } from '../presentation/setting-page';

function renderSettings() {
  const version = deferred<string>();
  const composerReturn = deferred();
  const drafts: MailDraft[] = [];
  const opened: string[] = [];
  const events: string[] = [];
  const appInfo = { appVersion: () => version.promise, deviceModel: async () => 'Pixel 8' };
  const support = new SupportManager({
    appInfo,
    mailComposer: {
      compose: (draft) => {
        drafts.push(draft);
        return composerReturn.promise;
      },
    },
    crashRecords: { recordError: async () => undefined },
  });
  const cubit = new SettingCubit({
    urlOpener: { openURL: async (url) => void opened.push(url) },
    supportManager: support,
    buildConfig: settingBuildConfig({}),
  });
  const view = render(
    <SettingPage cubit={() => cubit} appInfo={appInfo} analytics={{ logEvent: (name) => void events.push(name) }} />,
  );
  return { view, cubit, version, composerReturn, drafts, opened, events };
}

/**
 * The queryAll form gives an empty list when nothing matches instead of throwing, so it can also
 * be polled for absence.
 */
const overlayShown = () => screen.UNSAFE_queryAllByType(AppLoadingWidget).length > 0;

describe('SettingPage', () => {
  it('lists the rows, shows the version once reported, and logs its display once', async () => {
    const h = renderSettings();
    expect(await screen.findByText('Settings')).toBeTruthy();
    const titles = screen.getAllByText(/^(Privacy Policy|Terms of use|Contact us)$/).map((n) => n.props.children);
    expect(titles).toEqual(['Privacy Policy', 'Terms of use', 'Contact us']);
    expect(screen.queryByTestId('setting-version')).toBeNull();

    await act(async () => h.version.resolve('1.4.2'));
    expect(screen.getByTestId('setting-version').props.children).toEqual(['v.', '1.4.2']);
    await waitFor(() => expect(h.events).toEqual(['view_SettingPage']));
    // once: still one a frame later, after any frame the redraw for the version asked for
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(h.events).toEqual(['view_SettingPage']);
  });

  it('"Contact us" keeps the overlay up until the mail composer returns, then hides it', async () => {
    const h = renderSettings();
    // The version must be resolved first, since the mail body contains it.
    await act(async () => h.version.resolve('2.0.0'));
    fireEvent.press(screen.getByText('Contact us'));
    await waitFor(() => expect(h.drafts).toHaveLength(1));
    expect(overlayShown()).toBe(true);
    expect(h.drafts.map((d) => d.body)).toEqual(['Device: Pixel 8\nApp Version: 2.0.0\n']);

    await act(async () => h.composerReturn.resolve());
    await waitFor(() => expect(overlayShown()).toBe(false));
  });

  it('opens the policy page and closes its own holder when it goes away', async () => {
    const h = renderSettings();
    fireEvent.press(await screen.findByText('Privacy Policy'));
    // The build configuration was given no values, so this is the default policy address.
    await waitFor(() => expect(h.opened).toEqual(['https://quillory.app/policy']));
    h.view.unmount();
    await waitFor(() => expect(h.cubit.isClosed).toBe(true));
  });
});
