import { DiagnosticLog } from '@quillory/foundation';

import { AuthKit } from '../../src/auth/auth-kit';
import type { AnonymousAuthPort, AuthUserPort } from '../../src/firebase/ports';

beforeAll(() => DiagnosticLog.setSink(() => undefined));

const user = (token: string | null): AuthUserPort => ({ getIdToken: async () => token });

function port(current: AuthUserPort | null, signedIn: AuthUserPort | null | Error) {
  const calls: string[] = [];
  const auth: AnonymousAuthPort = {
    async currentUser() {
      calls.push('currentUser');
      return current;
    },
    async signInAnonymously() {
      calls.push('signInAnonymously');
      if (signedIn instanceof Error) throw signedIn;
      return signedIn;
    },
  };
  return { kit: new AuthKit(async () => auth), calls };
}

describe('AuthKit.getAnnonymousUserIdToken', () => {
  it('uses the signed-in user without signing in again', async () => {
    const { kit, calls } = port(user('token-a'), user('token-b'));
    await expect(kit.getAnnonymousUserIdToken()).resolves.toBe('token-a');
    expect(calls).toEqual(['currentUser']);
  });

  it('signs in anonymously when nobody is signed in', async () => {
    const { kit, calls } = port(null, user('token-b'));
    await expect(kit.getAnnonymousUserIdToken()).resolves.toBe('token-b');
    expect(calls).toEqual(['currentUser', 'signInAnonymously']);
  });

  it.each([
    ['sign-in gives no user', port(null, null)],
    ['the user has no token', port(user(null), null)],
    ['the token is empty', port(user(''), null)],
    ['sign-in fails', port(null, new Error('network down'))],
  ])('fails with "Exception: Failed to get user id token!" when %s', async (_name, { kit }) => {
    // Turns the rejection into a value so its text form can be checked; an unexpected success
    // yields undefined and fails the instance check below.
    const failure: unknown = await kit.getAnnonymousUserIdToken().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // the text form the error dialog shows
    expect(String(failure)).toBe('Exception: Failed to get user id token!');
  });
});

describe('AuthKit.warmUp', () => {
  // A zero timeout runs after the promise callbacks already queued, which lets the fakes'
  // immediately resolved chains finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('signs in once ahead, however often it is asked, and the request then uses that user', async () => {
    let signedIn: AuthUserPort | null = null;
    let signIns = 0;
    const kit = new AuthKit(async () => ({
      currentUser: async () => signedIn,
      signInAnonymously: async () => {
        signIns += 1;
        signedIn = user('token-warm');
        return signedIn;
      },
    }));
    kit.warmUp();
    kit.warmUp();
    await settle();
    kit.warmUp();
    await settle();
    expect(signIns).toBe(1);
    await expect(kit.getAnnonymousUserIdToken()).resolves.toBe('token-warm');
    expect(signIns).toBe(1);
  });

  it('fails quietly and leaves the request to sign in itself', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      let down = true;
      const calls: string[] = [];
      const kit = new AuthKit(async () => ({
        currentUser: async () => null,
        signInAnonymously: async () => {
          calls.push(down ? 'refused' : 'signed in');
          if (down) throw new Error('network down');
          return user('token-later');
        },
      }));
      expect(() => kit.warmUp()).not.toThrow();
      await settle();
      await settle();
      expect(calls).toEqual(['refused']);
      expect(rejections).toEqual([]);
      down = false;
      await expect(kit.getAnnonymousUserIdToken()).resolves.toBe('token-later');
      expect(calls).toEqual(['refused', 'signed in']);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
