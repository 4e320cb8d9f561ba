/*
 * Signs a user in anonymously over HTTP and keeps the resulting session both in memory and in a
 * token store. Callers receive a small user object that holds no token of its own: each token
 * request goes back through the session check, which loads, reuses or renews the session as
 * needed. Every read or change of the session runs through one promise chain, so the steps of two
 * callers never interleave.
 */
import { HttpError, type HttpPort } from '@quillory/foundation';

import type { AnonymousAuthPort, AuthUserPort } from '../ports';
import { joinUrl, relayPost } from './relay-requests';
import type { TokenStore } from './token-store';

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface LocalAuthOptions {
  baseUrl: string;
  http: HttpPort;
  store: TokenStore;
  now?: () => number;
  timeoutMs?: number;
}

// a token this close to its end is renewed before use
const RENEW_MARGIN_MS = 60_000;

/** Anonymous sign-in against the local services, with the session kept in the given token store. */
export class LocalAnonymousAuth implements AnonymousAuthPort {
  /**
   * Three states: undefined means the store has not been read yet, null means nobody is signed in,
   * and otherwise this is the current session.
   */
  private session: Session | null | undefined;
  /**
   * Tail of the chain of session work. It never rejects, because failures are turned into null
   * before being stored here.
   */
  private pending: Promise<Session | null> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: LocalAuthOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The signed-in user with a usable token; nothing when nobody is signed in or the server forgot us. */
  async currentUser(): Promise<AuthUserPort | null> {
    const session = await this.serialised(() => this.usableSession());
    return session ? this.userOf(session) : null;
  }

  async signInAnonymously(): Promise<AuthUserPort | null> {
    const session = await this.serialised(async () => {
      // The clock is read after the answer has arrived, so the lifetime counts from then. An
      // answer without its tokens throws here, before the session already held is replaced.
      const fresh = parseSession(await this.exchange('/auth/anonymous', {}), this.now());
      await this.keep(fresh);
      return fresh;
    });
    return session ? this.userOf(session) : null;
  }

  private async exchange(path: string, body: Record<string, string>): Promise<unknown> {
    const url = joinUrl(this.options.baseUrl, path);
    return (await this.options.http.postJson(relayPost(url, body, this.options.timeoutMs ?? 15_000))).data;
  }

  private userOf(session: Session): AuthUserPort {
    return {
      getIdToken: async () => {
        const usable = await this.serialised(() => this.usableSession());
        // A user object outlives its session. If another uid has signed in since, the old object
        // yields null instead of the other user's token.
        return usable && usable.uid === session.uid ? usable.idToken : null;
      },
    };
  }

  // one exchange at a time, so two callers never sign in twice or spend one refresh token twice
  private serialised(work: () => Promise<Session | null>): Promise<Session | null> {
    // Passing the work as both handlers runs it whatever the earlier outcome. Work must not call
    // this method and await the result: it would wait for itself forever.
    const run = (this.pending ?? Promise.resolve(null)).then(work, work);
    this.pending = run.catch(() => null);
    return run;
  }

  private async usableSession(): Promise<Session | null> {
    if (this.session === undefined) this.session = await this.load();
    const session = this.session;
    if (!session) return null;
    // With expiresAt at 1,000,000 the token is handed out while the clock is below 940,000; from
    // 940,000 on it is renewed first.
    if (session.expiresAt - RENEW_MARGIN_MS > this.now()) return session;
    try {
      const renewed = parseSession(
        await this.exchange('/auth/token', { refreshToken: session.refreshToken }),
        this.now(),
      );
      await this.keep(renewed);
      return renewed;
    } catch (error) {
      // Only a 401 ends the session. Any other failure, such as a lost connection, is thrown on
      // with the session still held, so a later call can try the renewal again.
      if (error instanceof HttpError && error.kind === 'status' && error.status === 401) {
        // the server no longer knows this user: signed out, a new anonymous sign-in follows
        this.session = null;
        await this.options.store.clear();
        return null;
      }
      throw error;
    }
  }

  private async load(): Promise<Session | null> {
    const text = await this.options.store.read();
    if (!text) return null;
    try {
      // Text that is not JSON throws and is cleared from the store; JSON with missing fields
      // simply counts as no session.
      return sessionFromStored(JSON.parse(text));
    } catch {
      await this.options.store.clear();
      return null;
    }
  }

  private async keep(session: Session): Promise<void> {
    this.session = session;
    await this.options.store.write(JSON.stringify(session));
  }
}

function parseSession(answer: unknown, now: number): Session {
  const o = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const { uid, idToken, refreshToken, expiresIn } = o;
  if (typeof uid !== 'string' || typeof idToken !== 'string' || typeof refreshToken !== 'string') {
    throw new HttpError('decode', 'The sign-in answer lacks its tokens.');
  }
  // The lifetime may come as a number or as numeric text. With the clock at 1,000, "120" gives
  // 1,000 + 120 * 1000 = 121,000; a missing or unreadable value counts as 3600 seconds.
  const seconds = typeof expiresIn === 'number' ? expiresIn : Number(expiresIn);
  return { uid, idToken, refreshToken, expiresAt: now + (Number.isFinite(seconds) ? seconds : 3600) * 1000 };
}

function sessionFromStored(value: unknown): Session | null {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { uid, idToken, refreshToken, expiresAt } = o;
  if (typeof uid !== 'string' || typeof idToken !== 'string' || typeof refreshToken !== 'string') return null;
  if (typeof expiresAt !== 'number') return null;
  return { uid, idToken, refreshToken, expiresAt };
}
