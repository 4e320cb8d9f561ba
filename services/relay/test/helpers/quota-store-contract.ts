// What every QuotaStore adapter must do; each adapter's test runs it against a real store.
import type { QuotaStore } from '../../src/quota/quota-store';

export function describeQuotaStore(name: string, open: () => Promise<QuotaStore & { close?(): Promise<void> }>): void {
  describe(`${name} as a quota store`, () => {
    let store: QuotaStore & { close?(): Promise<void> };
    let n = 0;
    // a fresh key per case, so adapters backed by a shared store need no flush between cases
    const key = () => `user:case-${Date.now()}-${++n}`;
    beforeEach(async () => {
      store = await open();
    });
    afterEach(async () => {
      await store.close?.();
    });

    it('lets exactly the limit through when many take at once', async () => {
      const k = key();
      const takes = await Promise.all(Array.from({ length: 12 }, () => store.take(k, '2026-03-01', 5)));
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
      expect(await store.take(a, '2026-03-01', 1)).toEqual({ allowed: true, used: 1 });
      expect(await store.take(a, '2026-03-01', 1)).toEqual({ allowed: false, used: 1 });
      expect(await store.take(b, '2026-03-01', 1)).toEqual({ allowed: true, used: 1 });
      expect(await store.take(a, '2026-03-02', 1)).toEqual({ allowed: true, used: 1 });
    });

    it('takes a higher limit into account at once, and refuses under a lowered one', async () => {
      const k = key();
      await store.take(k, '2026-03-01', 2);
      await store.take(k, '2026-03-01', 2);
      expect((await store.take(k, '2026-03-01', 2)).allowed).toBe(false);
      expect(await store.take(k, '2026-03-01', 3)).toEqual({ allowed: true, used: 3 });
      expect(await store.take(k, '2026-03-01', 1)).toEqual({ allowed: false, used: 3 });
    });

    it('tells the uses counted for a key and day without counting one', async () => {
      const k = key();
      expect(await store.used(k, '2026-03-01')).toBe(0);
      await store.take(k, '2026-03-01', 3);
      await store.take(k, '2026-03-01', 3);
      expect(await store.used(k, '2026-03-01')).toBe(2);
      expect(await store.used(k, '2026-03-01')).toBe(2);
      expect(await store.used(k, '2026-03-02')).toBe(0);
      expect(await store.used(key(), '2026-03-01')).toBe(0);
    });

    it('gives a use back, never below nothing and never to another day', async () => {
      const k = key();
      await store.take(k, '2026-03-01', 1);
      await store.giveBack(k, '2026-03-01');
      await store.giveBack(k, '2026-03-01');
      await store.giveBack(k, '2026-02-28');
      expect(await store.take(k, '2026-03-01', 1)).toEqual({ allowed: true, used: 1 });
      expect((await store.take(k, '2026-03-01', 1)).allowed).toBe(false);
    });
  });
}
