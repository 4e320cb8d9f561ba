// What every QuotaStore adapter must do; each adapter's test runs it against a real store.
import { waitUntil } from '../../../../packages/foundation/test/support/wait-until';
import type { QuotaStore, QuotaTake } from '../../src/quota/quota-store';

const LONG = 60_000;

export function describeQuotaStore(name: string, open: () => Promise<QuotaStore & { close?(): Promise<void> }>): void {
  describe(`${name} as a quota store`, () => {
    let store: QuotaStore & { close?(): Promise<void> };
    let n = 0;
    // a fresh key and request id per use, so adapters backed by a shared store need no flush between cases
    const key = () => `user:case-${Date.now()}-${++n}`;
    const requestId = () => `request-${Date.now()}-${++n}`;
    /** A picture that was made: held, then kept. */
    const made = async (k: string, day: string, limit: number): Promise<QuotaTake> => {
      const id = requestId();
      const taken = await store.take(k, day, limit, { id, leaseMs: LONG });
      if (taken.allowed) await store.keep(k, day, id);
      return taken;
    };
    beforeEach(async () => {
      store = await open();
    });
    afterEach(async () => {
      await store.close?.();
    });

    it('lets exactly the limit through when many take at once', async () => {
      const k = key();
      const takes = await Promise.all(Array.from({ length: 12 }, () => made(k, '2026-03-01', 5)));
      expect(takes.filter((t) => t.allowed)).toHaveLength(5);
      expect(
        takes
          .filter((t) => t.allowed)
          .map((t) => t.used)
          .sort((a, b) => a - b),
      ).toEqual([1, 2, 3, 4, 5]);
      expect(takes.filter((t) => !t.allowed).every((t) => t.used === 5)).toBe(true);
    });

    it('counts each day and each key on its own', async () => {
      const [a, b] = [key(), key()];
      expect(await made(a, '2026-03-01', 1)).toEqual({ allowed: true, used: 1 });
      expect(await made(a, '2026-03-01', 1)).toEqual({ allowed: false, used: 1 });
      expect(await made(b, '2026-03-01', 1)).toEqual({ allowed: true, used: 1 });
      expect(await made(a, '2026-03-02', 1)).toEqual({ allowed: true, used: 1 });
      // a picture begun before midnight and made after counts for the day it was taken on
      const late = { id: requestId(), leaseMs: LONG };
      await store.take(b, '2026-03-02', 5, late);
      await made(b, '2026-03-03', 5);
      await store.keep(b, '2026-03-02', late.id);
      expect(await store.used(b, '2026-03-03')).toBe(1);
    });

    it('takes a higher limit into account at once, and refuses under a lowered one', async () => {
      const k = key();
      await made(k, '2026-03-01', 2);
      await made(k, '2026-03-01', 2);
      expect((await made(k, '2026-03-01', 2)).allowed).toBe(false);
      expect(await made(k, '2026-03-01', 3)).toEqual({ allowed: true, used: 3 });
      expect(await made(k, '2026-03-01', 1)).toEqual({ allowed: false, used: 3 });
    });

    it('tells the uses counted for a key and day, holds included, without counting one', async () => {
      const k = key();
      expect(await store.used(k, '2026-03-01')).toBe(0);
      await made(k, '2026-03-01', 3);
      await store.take(k, '2026-03-01', 3, { id: requestId(), leaseMs: LONG });
      expect(await store.used(k, '2026-03-01')).toBe(2);
      expect(await store.used(k, '2026-03-01')).toBe(2);
      expect(await store.used(k, '2026-03-02')).toBe(0);
      expect(await store.used(key(), '2026-03-01')).toBe(0);
    });

    it('counts a request id once, held or kept, however often it is taken and kept', async () => {
      const k = key();
      const hold = { id: requestId(), leaseMs: LONG };
      expect(await store.take(k, '2026-03-01', 2, hold)).toEqual({ allowed: true, used: 1 });
      // a retry on another instance while the first still holds it
      expect(await store.take(k, '2026-03-01', 2, hold)).toEqual({ allowed: true, used: 1 });
      await store.keep(k, '2026-03-01', hold.id);
      // a retry of a request whose picture was made, and a second keep of it
      expect(await store.take(k, '2026-03-01', 1, hold)).toEqual({ allowed: true, used: 1 });
      await store.keep(k, '2026-03-01', hold.id);
      await store.giveBack(k, '2026-03-01', hold.id);
      expect(await store.used(k, '2026-03-01')).toBe(1);
    });

    it('gives a held use back, only that one and never to another day', async () => {
      const k = key();
      const hold = { id: requestId(), leaseMs: LONG };
      await store.take(k, '2026-03-01', 1, hold);
      expect((await store.take(k, '2026-03-01', 1, { id: requestId(), leaseMs: LONG })).allowed).toBe(false);
      await store.giveBack(k, '2026-02-28', hold.id);
      await store.giveBack(k, '2026-03-01', 'some-other-request');
      expect(await store.used(k, '2026-03-01')).toBe(1);
      await store.giveBack(k, '2026-03-01', hold.id);
      await store.giveBack(k, '2026-03-01', hold.id);
      expect(await made(k, '2026-03-01', 1)).toEqual({ allowed: true, used: 1 });
      expect((await made(k, '2026-03-01', 1)).allowed).toBe(false);
    });

    // about time: a hold nobody renews lapses by itself, as when its instance died
    it('gives back a hold whose lease lapsed, keeps one that is renewed, and counts a late keep once', async () => {
      const k = key();
      const lapsing = { id: requestId(), leaseMs: 300 };
      const renewed = { id: requestId(), leaseMs: 300 };
      await store.take(k, '2026-03-01', 5, lapsing);
      await store.take(k, '2026-03-01', 5, renewed);
      const renewal = setInterval(() => void store.renew(k, '2026-03-01', renewed), 100);
      try {
        await waitUntil('the unrenewed hold lapsed', async () => (await store.used(k, '2026-03-01')) === 1);
      } finally {
        clearInterval(renewal);
      }
      // the picture of the lapsed hold was made after all: it counts, once
      await store.keep(k, '2026-03-01', lapsing.id);
      await store.keep(k, '2026-03-01', lapsing.id);
      await store.keep(k, '2026-03-01', renewed.id);
      expect(await store.used(k, '2026-03-01')).toBe(2);
    });
  });
}
