/** A plain-text mail handed to the platform's mail composer. */
export interface MailDraft {
  subject: string;
  recipients: readonly string[];
  ccRecipients: readonly string[];
  bccRecipients: readonly string[];
  body: string;
  isHtml: boolean;
}

export interface MailComposer {
  /** Completes when the composer returns (sent, saved or dismissed); fails when no composer could be opened. */
  compose(draft: MailDraft): Promise<void>;
}

/** The draft as a mailto: address, for platforms without a composer of their own. */
export function mailtoUrl(draft: MailDraft): string {
  const query: string[] = [];
  const add = (key: string, value: string) => {
    if (value.length > 0) query.push(`${key}=${encodeURIComponent(value)}`);
  };
  add('cc', draft.ccRecipients.join(','));
  add('bcc', draft.bccRecipients.join(','));
  add('subject', draft.subject);
  // mail programs expect CRLF line breaks in a mailto body
  add('body', draft.body.replace(/\r?\n/g, '\r\n'));
  const to = draft.recipients.map((r) => encodeURIComponent(r)).join(',');
  return `mailto:${to}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}
