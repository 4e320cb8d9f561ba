import { DiagnosticLog } from '@quillory/foundation';

import { CrashRecords, toRecordableError } from '../../src/crash/crash-records';
import { FirebasePlatform } from '../../src/firebase/firebase-platform';
import type { FirebaseAdapters } from '../../src/firebase/ports';
import { captureLog, recordingAdapters } from '../support/fake-adapters';

let log: string[];
beforeEach(() => {
  log = captureLog(DiagnosticLog.setSink);
});

const recordsOn = (adapters: FirebaseAdapters | Promise<FirebaseAdapters>) =>
  new CrashRecords(new FirebasePlatform(adapters).port('crashRecords'));

describe('CrashRecords', () => {
  it('records fatal and non-fatal errors with the given stack and reason', async () => {
    const { adapters, crashes } = recordingAdapters();
    const records = recordsOn(adapters);
    const error = new RangeError('out of range');
    await records.recordError(error, { fatal: true });
    await records.recordError(error, { fatal: false, stack: 'at render (app.tsx:1:1)', reason: 'framework' });
    expect(crashes[0]).toEqual({ error, fatal: true, reason: undefined });
    expect(crashes[1]).toMatchObject({ fatal: false, reason: 'framework' });
    expect(crashes[1]!.error).toMatchObject({
      name: 'RangeError',
      message: 'out of range',
      stack: 'at render (app.tsx:1:1)',
    });
    expect(error.stack).not.toBe('at render (app.tsx:1:1)'); // the caller's error is left as it was
  });

  it.each([
    ['a text', 'plain failure', 'plain failure'],
    ['an object', { code: 7 }, '{"code":7}'],
    ['undefined', undefined, 'undefined'],
  ])('turns %s thrown into an Error', (_name, thrown, message) => {
    const error = toRecordableError(thrown);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  it('never fails: adapters that failed to load, or the service failing, are only logged', async () => {
    const unloaded = recordsOn(Promise.reject(new Error('SDK chunk missing')));
    await expect(unloaded.recordError(new Error('early'), { fatal: true })).resolves.toBeUndefined();
    expect(log).toEqual(['CrashRecords: recordError failed: Error: SDK chunk missing']);

    const failing = recordsOn(recordingAdapters({ crashFails: true }).adapters);
    await expect(failing.recordError(new Error('late'), { fatal: false })).resolves.toBeUndefined();
    expect(log[1]).toContain('Error: crash service down');
  });

  it('switches collection', async () => {
    const { adapters, crashes } = recordingAdapters();
    const records = recordsOn(adapters);
    await records.setCollectionEnabled(false);
    await records.recordError(new Error('off'), { fatal: false });
    await records.setCollectionEnabled(true);
    await records.recordError(new Error('on'), { fatal: false });
    expect(crashes.map((c) => c.error.message)).toEqual(['on']);
  });
});
