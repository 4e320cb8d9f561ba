import * as Linking from 'expo-linking';
import * as ExpoMailComposer from 'expo-mail-composer';

import { type MailComposer, mailtoUrl } from './types';

// Device: the system composer; without a mail account there, whatever mail app answers mailto: links.
export const mailComposer: MailComposer = {
  async compose(draft) {
    if (await ExpoMailComposer.isAvailableAsync()) {
      await ExpoMailComposer.composeAsync({
        subject: draft.subject,
        recipients: [...draft.recipients],
        ccRecipients: [...draft.ccRecipients],
        bccRecipients: [...draft.bccRecipients],
        body: draft.body,
        isHtml: draft.isHtml,
      });
      return;
    }
    await Linking.openURL(mailtoUrl(draft));
  },
};
