// Runs in Chromium: the OPFS port under the real box store. Each step reports what it saw.
import { BoxLockedError, BoxStore, encodeFrame, type FilePort, RecordRegistry } from '../../src';
import { OpfsFilePort } from '../../src/opfs';

declare global {
  interface Window {
    runBoxScenario(): Promise<Record<string, unknown>>;
  }
}

window.runBoxScenario = async () => {
  const files = new OpfsFilePort();
  const logs: string[] = [];
  const store = new BoxStore(files, { log: (m) => logs.push(m) });
  const dir = 'documents/ai_kits';
  const out: Record<string, unknown> = {};

  const box = await store.openBox('AiKits', dir);
  await box.put('kFirstOpen', false);
  await box.put('text', 'Grüße');
  out.firstSize = (await files.read(files.join(dir, 'aikits.box'))).length;
  try {
    await store.openBox('AiKits', dir);
    out.secondOpen = 'opened';
  } catch (e) {
    out.secondOpen = e instanceof BoxLockedError ? 'locked' : String(e);
  }
  for (let i = 0; i < 62; i++) await box.put('n', i);
  out.afterCompaction = (await files.read(files.join(dir, 'aikits.box'))).length;
  await box.close();

  // A torn last frame: the tail is cut with the platform's truncate.
  await files.append(files.join(dir, 'aikits.box'), new Uint8Array([40, 0, 0, 0, 1, 1]));
  const again = await store.openBox('AiKits', dir);
  out.reopened = [again.get('kFirstOpen'), again.get('text'), again.get('n')];
  out.sizeAfterCut = (await files.read(files.join(dir, 'aikits.box'))).length;
  await again.close();

  // A compaction whose move got as far as deleting the data file.
  const bytes = await files.read(files.join(dir, 'aikits.box'));
  await files.write(files.join(dir, 'aikits.compact'), bytes);
  await files.remove(files.join(dir, 'aikits.box'));
  const restored = await store.openBox('AiKits', dir);
  out.restored = restored.get('n');
  out.compactionLeft = await files.exists(files.join(dir, 'aikits.compact'));
  await restored.close();

  // Puts and deletes made together: one append, resolved in call order, the same bytes as one by one.
  let appends = 0;
  const counting: FilePort = Object.assign(Object.create(files) as FilePort, {
    append: (path: string, bytes: Uint8Array) => {
      appends++;
      return files.append(path, bytes);
    },
  });
  const batchBox = await new BoxStore(counting, { log: (m) => logs.push(m) }).openBox('Batch', dir);
  const changes = Array.from({ length: 50 }, (_, i) =>
    i % 10 === 9 ? ([`k${i - 1}`, undefined] as const) : ([`k${i}`, i] as const),
  );
  const order: number[] = [];
  await Promise.all(
    changes.map(([key, value], i) =>
      (value === undefined ? batchBox.delete(key) : batchBox.put(key, value)).then(() => order.push(i)),
    ),
  );
  await batchBox.close();
  const registry = new RecordRegistry();
  const expected = changes.flatMap(([key, value]) => [...encodeFrame(key, value, registry)]);
  const written = [...(await files.read(files.join(dir, 'batch.box')))];
  out.batch = {
    appends,
    inOrder: order.length === changes.length && order.every((at, i) => at === i),
    sameBytes: written.length === expected.length && written.every((byte, i) => byte === expected[i]),
  };
  out.logs = logs;
  return out;
};
