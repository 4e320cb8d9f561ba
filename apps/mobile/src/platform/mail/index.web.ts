import { exception } from '@quillory/state-management';

import { type MailComposer, mailtoUrl } from './types';

// Web: the browser hands a mailto: link to the user's mail program.
export const mailComposer: MailComposer = {
  async compose(draft) {
    if (typeof window === 'undefined') throw exception('No mail program is available here.');
    window.location.href = mailtoUrl(draft);
  },
};
