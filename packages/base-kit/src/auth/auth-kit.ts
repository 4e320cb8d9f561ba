import { describeError, DiagnosticLog } from '@quillory/foundation';

import type { PortSource } from '../firebase/firebase-platform';
import type { AnonymousAuthPort } from '../firebase/ports';

export const ID_TOKEN_FAILURE = 'Failed to get user id token!';

/**
 * No identity token could be had. Its text form is the exception form every failure dialog shows
 * ("Exception: Failed to get user id token!"), not a bare error's "Error: ...".
 */
export class IdTokenException extends Error {
  override readonly name = 'Exception';

  constructor() {
    super(ID_TOKEN_FAILURE);
  }
}

/** Identity of the device's anonymous user, for the text relay. */
export class AuthKit {
  private warmed = false;

  constructor(private readonly auth: PortSource<AnonymousAuthPort>) {}

  /** The signed-in user's identity token, signing in anonymously first when nobody is. */
  async getAnnonymousUserIdToken(): Promise<string> {
    let token: string | null = null;
    try {
      const auth = await this.auth();
      const user = (await auth.currentUser()) ?? (await auth.signInAnonymously());
      token = user ? await user.getIdToken() : null;
    } catch (error) {
      // the cause may name the account; only its kind goes to the log, never a token
      DiagnosticLog.write('AuthKit', `getAnnonymousUserIdToken failed: ${describeError(error)}`);
    }
    if (!token) throw new IdTokenException();
    return token;
  }

  /**
   * Signs in (or renews the token) ahead of the first request, once per run, so that request does not
   * wait for the round trip. Quiet: a failure only leaves the request to sign in itself, as it does anyway.
   */
  warmUp(): void {
    if (this.warmed) return;
    this.warmed = true;
    this.getAnnonymousUserIdToken().catch(() => undefined);
  }
}
