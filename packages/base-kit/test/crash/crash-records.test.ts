/*
 * Checks that CrashRecords passes errors to the installed crash adapter and that recording
 * resolves even when no adapter is installed or the adapter fails. Whatever was thrown is first
 * turned into an Error by toRecordableError, which is also tested alone. Each test starts with a
 * fresh log and a reset FirebasePlatform, because both are shared state.
 */
import { DiagnosticLog } from '@quillory/foundation';

import { CrashRecords, toRecordableError } from '../../src/crash/crash-records';
import { FirebasePlatform } from '../../src/firebase/firebase-platform';
import { captureLog, recordingAdapters } from '../support/fake-adapters';

let log: string[];
beforeEach(() => {
  log = captureLog(DiagnosticLog.setSink);
  FirebasePlatform.reset();
});

describe('CrashRecords', () => {
  it('records fatal and non-fatal errors with the given stack and reason', async () => {
    const { adapters, crashes } = recordingAdapters();
    FirebasePlatform.install(adapters);
    const error = new RangeError('out of range');
    await CrashRecords.recordError(error, { fatal: true });
    await CrashRecords.recordError(error, { fatal: false, stack: 'at render (app.tsx:1:1)', reason: 'framework' });
    // Without a stack override the error goes through as given and the reason stays undefined.
    expect(crashes[0]).toEqual({ error, fatal: true, reason: undefined });
    expect(crashes[1]).toMatchObject({ fatal: false, reason: 'framework' });
    // A given stack replaces the error's own in the record, while name and message are carried
    // over.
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

  it('never fails: not installed, or the service failing, is only logged', async () => {
    await expect(CrashRecords.recordError(new Error('early'), { fatal: true })).resolves.toBeUndefined();
    // Nothing is installed at this point, so the error's only trace is this single log entry.
    expect(log).toEqual([expect.stringContaining('Error: early')]);

    FirebasePlatform.install(recordingAdapters({ crashFails: true }).adapters);
    await expect(CrashRecords.recordError(new Error('late'), { fatal: false })).resolves.toBeUndefined();
    // Index 1 is the second failure, since the log still holds the entry from the attempt before
    // installation.
    expect(log[1]).toContain('Error: crash service down');
  });

  it('switches collection', async () => {
    const { adapters, crashes } = recordingAdapters();
    FirebasePlatform.install(adapters);
    await CrashRecords.setCollectionEnabled(false);
    await CrashRecords.recordError(new Error('off'), { fatal: false });
    await CrashRecords.setCollectionEnabled(true);
    await CrashRecords.recordError(new Error('on'), { fatal: false });
    // The error recorded while collection was off is dropped, not held back and sent once
    // collection is on again.
    expect(crashes.map((c) => c.error.message)).toEqual(['on']);
  });
});
