export interface UrlOpener {
  /** Opens the page (browser or the app that handles it); tells whether something opened it. */
  openURL(url: string): Promise<boolean>;
  /** Whether the text is an address the platform can open. Never fails. */
  canOpenURL(text: string): Promise<boolean>;
}

/** A web address (http or https) that parses, with a host. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).host.length > 0;
  } catch {
    return false;
  }
}
