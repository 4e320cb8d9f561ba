import type { ErrorRecorder } from '@quillory/base-kit';

import type { AppInfo } from '../../../platform/app-info/types';
import type { MailComposer } from '../../../platform/mail/types';

export const SUPPORT_SUBJECT = 'Quillory - Support Email';

export interface SupportManagerDeps {
  appInfo: AppInfo;
  mailComposer: MailComposer;
  /** Non-fatal crash record (`CrashRecords.recordError`). */
  crashRecords: ErrorRecorder;
}

/** Composes the support e-mail, with the device model and the app version for whoever answers it. */
export class SupportManager {
  constructor(private readonly deps: SupportManagerDeps) {}

  /** The body of the support mail. */
  static body(deviceModel: string, appVersion: string): string {
    return `Device: ${deviceModel}\nApp Version: ${appVersion}\n`;
  }

  /** Completes when the composer returns; never fails: a failure is recorded, not shown. */
  async sendEmail(recipients: readonly string[]): Promise<void> {
    try {
      const appVersion = await this.deps.appInfo.appVersion();
      const deviceModel = await this.deps.appInfo.deviceModel();
      await this.deps.mailComposer.compose({
        subject: SUPPORT_SUBJECT,
        recipients: [...recipients],
        ccRecipients: [],
        bccRecipients: [],
        body: SupportManager.body(deviceModel, appVersion),
        isHtml: false,
      });
    } catch (error) {
      await this.deps.crashRecords
        .recordError(error, { fatal: false, reason: 'SupportManager.sendEmail' })
        .catch(() => undefined);
    }
  }
}
