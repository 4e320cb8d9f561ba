/*
 * Tests the settings cubit's taps, the support mail and the build configuration, using fakes that
 * record into arrays. The harness function wires a cubit without history transfer and collects
 * opened pages, mail recipients and events, which a test compares after awaiting a tap. In the
 * SupportManager tests, manager plays the same part and lets the composer or the version lookup be
 * swapped for one that fails.
 */
import { type BaseEvent, ErrorEvent, LoadingEvent } from '@quillory/state-management';

import { type MailDraft, mailtoUrl } from '../../../platform/mail/types';
import {
  DEFAULT_POLICY_URL,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_TERMS_URL,
  settingBuildConfig,
} from '../data/setting-build-config';
import { SettingType } from '../domain/entity';
import { SUPPORT_SUBJECT, SupportManager } from '../domain/support-manager';
import { SettingCubit } from '../presentation/setting-cubit';

/**
 * The three values differ from one another, so the table of taps below can tell which one was
 * used.
 */
const buildConfig = settingBuildConfig({
  policyUrl: 'https://example.test/policy',
  termsUrl: 'https://example.test/term',
  supportEmail: 'help@example.test',
});

/**
 * With openFailure given, opening a page rejects before the URL is recorded, so opened stays
 * empty.
 */
function harness(openFailure?: Error) {
  const opened: string[] = [];
  const mailed: (readonly string[])[] = [];
  const cubit = new SettingCubit({
    urlOpener: {
      openURL: async (url) => {
        if (openFailure) throw openFailure;
        opened.push(url);
        return true;
      },
    },
    supportManager: { sendEmail: async (recipients) => void mailed.push(recipients) },
    buildConfig,
  });
  const events: BaseEvent[] = [];
  cubit.eventStream.subscribe((e) => events.push(e));
  return { cubit, opened, mailed, events };
}

const overlay = (events: BaseEvent[]) =>
  events.filter((e): e is LoadingEvent => e instanceof LoadingEvent).map((e) => e.isLoading);

describe('SettingCubit', () => {
  it('starts with the three rows in order; init publishes them', () => {
    const { cubit } = harness();
    expect(cubit.state.settingTypes).toEqual(['privacyPolicy', 'termsOfUse', 'contactUs']);
    const states: unknown[] = [];
    // Subscribed before init, so the state that init publishes is counted.
    cubit.stream.subscribe((s) => states.push(s));
    cubit.init();
    expect(states).toHaveLength(1);
    expect(cubit.state.pageStatus.isLoading).toBe(true);
  });

  // Columns are the row tapped, the pages expected to open and the mails expected to go out; an
  // empty list checks that the other route stayed unused.
  it.each([
    [SettingType.privacyPolicy, ['https://example.test/policy'], []],
    [SettingType.termsOfUse, ['https://example.test/term'], []],
    [SettingType.contactUs, [], [['help@example.test']]],
  ])('%s runs its action under the overlay', async (type, pages, mails) => {
    const h = harness();
    await h.cubit.onTapItem(type);
    expect(h.opened).toEqual(pages);
    expect(h.mailed).toEqual(mails);
    // Exactly one on and one off, in that order: a missing false would leave the overlay covering
    // the page.
    expect(overlay(h.events)).toEqual([true, false]);
    expect(h.events.some((e) => e instanceof ErrorEvent)).toBe(false);
  });

  it('an opener that throws shows the error dialog and still hides the overlay', async () => {
    const h = harness(new Error('No browser'));
    await h.cubit.onTapItem(SettingType.termsOfUse);
    const errors = h.events.filter((e): e is ErrorEvent => e instanceof ErrorEvent);
    // The text shows that the event carries the opener's own error and not a replacement.
    expect(errors.map((e) => String(e.error))).toEqual(['Error: No browser']);
    expect(overlay(h.events)).toEqual([true, false]);
  });
});

describe('SupportManager', () => {
  // The version lookup defaults to a working one, so a test names only the part it wants to
  // change.
  function manager(compose: (draft: MailDraft) => Promise<void>, version: () => Promise<string> = async () => '1.4.2') {
    const recorded: { error: unknown; fatal: boolean }[] = [];
    const support = new SupportManager({
      appInfo: { appVersion: version, deviceModel: async () => 'Pixel 8' },
      mailComposer: { compose },
      crashRecords: { recordError: async (error, opts) => void recorded.push({ error, fatal: opts.fatal }) },
    });
    return { support, recorded };
  }

  it('composes the plain-text mail with the device model and the app version', async () => {
    const drafts: MailDraft[] = [];
    const { support, recorded } = manager(async (d) => void drafts.push(d));
    await support.sendEmail(['help@example.test']);
    expect(drafts).toEqual([
      {
        subject: SUPPORT_SUBJECT,
        recipients: ['help@example.test'],
        ccRecipients: [],
        bccRecipients: [],
        body: 'Device: Pixel 8\nApp Version: 1.4.2\n',
        isHtml: false,
      },
    ]);
    expect(recorded).toEqual([]);
    // In the URL "@" becomes %40, a space %20 and a line end %0D%0A, the CRLF form mail links use.
    // The empty cc and bcc lists add no parameters.
    expect(mailtoUrl(drafts[0]!)).toBe(
      'mailto:help%40example.test?subject=Quillory%20-%20Support%20Email&body=Device%3A%20Pixel%208%0D%0AApp%20Version%3A%201.4.2%0D%0A',
    );
  });

  // An undefined version makes manager's default parameter apply, so in the first row only the
  // composer fails.
  it.each([
    ['the composer', async () => Promise.reject(new Error('no mail app')), undefined],
    ['the package information', async () => undefined, async () => Promise.reject(new Error('no package'))],
  ])('a failure of %s is recorded non-fatal and never reaches the caller', async (_label, compose, version) => {
    const { support, recorded } = manager(compose, version);
    // The failure must show up in the crash records alone; a rejection here would reach the cubit
    // as an error.
    await expect(support.sendEmail(['a@b.c'])).resolves.toBeUndefined();
    expect(recorded).toEqual([{ error: expect.any(Error), fatal: false }]);
  });
});

describe('settingBuildConfig', () => {
  it('takes the build values and falls back to the defaults for absent or blank ones', () => {
    // The policy address comes back without its surrounding spaces, while the undefined support
    // address gives way to the default.
    expect(settingBuildConfig({ policyUrl: ' https://x.test/policy ', termsUrl: '', supportEmail: undefined })).toEqual(
      {
        policyUrl: 'https://x.test/policy',
        termsUrl: DEFAULT_TERMS_URL,
        supportEmail: DEFAULT_SUPPORT_EMAIL,
      },
    );
    expect(settingBuildConfig({}).policyUrl).toBe(DEFAULT_POLICY_URL);
    // Only the paths of the default addresses are pinned here, not their hosts.
    expect(new URL(DEFAULT_POLICY_URL).pathname).toBe('/policy');
    expect(new URL(DEFAULT_TERMS_URL).pathname).toBe('/term');
  });
});
