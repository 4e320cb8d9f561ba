import { DiagnosticLog } from '@quillory/foundation';

import { AnalyticKit } from '../../src/analysis/analytic-kit';
import type { BaseHandler } from '../../src/analysis/base-handler';
import { FirebaseHandler } from '../../src/analysis/firebase-handler';
import { FirebasePlatform } from '../../src/firebase/firebase-platform';
import type { FirebaseAdapters } from '../../src/firebase/ports';
import { captureLog, recordingAdapters, settle } from '../support/fake-adapters';

let log: string[];
beforeEach(() => {
  log = captureLog(DiagnosticLog.setSink);
});

/** A kit on the analytics of these adapters, loaded or still loading, as the app builds it. */
const kitOn = (adapters: FirebaseAdapters | Promise<FirebaseAdapters>) =>
  new AnalyticKit(new FirebasePlatform(adapters).port('analytics'));

class OtherHandler implements BaseHandler {
  /**
   * Counts constructions, so a test can show that a skipped kind is never even instantiated, not
   * merely left out of the handler list.
   */
  static made = 0;
  constructor() {
    OtherHandler.made += 1;
  }
  async init() {}
  async sendEvent() {}
}

describe('AnalyticKit', () => {
  it('before init only writes the events to the developer log', async () => {
    const { adapters, events } = recordingAdapters();
    const kit = kitOn(adapters);
    kit.logEvent('app_launch');
    kit.logEvent('request_promptingblog_post', { params: { length: 3 } });
    await settle();
    expect(events).toEqual([]);
    expect(log.join('\n')).toMatch(/app_launch[^]*request_promptingblog_post[^]*"length":3/);
  });

  it('init with FirebaseHandler logs app open, and events then reach Firebase with their parameters', async () => {
    const { adapters, events } = recordingAdapters();
    const kit = kitOn(adapters);
    await kit.init([FirebaseHandler]);
    kit.logEvent('first_launch');
    kit.logEvent('view_SettingPage', { params: { tab: 4 } });
    await settle();
    expect(log[0]).toBe('AnalyticKit: log app open');
    expect(events).toEqual([
      { name: 'app_open' },
      { name: 'first_launch', params: undefined },
      { name: 'view_SettingPage', params: { tab: 4 } },
    ]);
  });

  it('skips kinds other than FirebaseHandler, and each init appends', async () => {
    const { adapters, events } = recordingAdapters();
    const kit = kitOn(adapters);
    await kit.init([OtherHandler]);
    expect(kit.handlerCount).toBe(0);
    expect(OtherHandler.made).toBe(0);
    await kit.init([FirebaseHandler, OtherHandler]);
    await kit.init([FirebaseHandler]);
    kit.logEvent('request_chat');
    await settle();
    expect(kit.handlerCount).toBe(2);
    expect(events.filter((e) => e.name === 'request_chat')).toHaveLength(2);
  });

  it('never fails nor waits when sending fails or hangs', async () => {
    const { adapters } = recordingAdapters({
      analytics: {
        logEvent: async (name) => {
          if (name === 'hangs') return new Promise<void>(() => undefined);
          throw new Error('analytics down');
        },
      },
    });
    const kit = kitOn(adapters);
    await kit.init([FirebaseHandler]);
    expect(kit.logEvent('fails')).toBeUndefined();
    expect(kit.logEvent('hangs')).toBeUndefined();
    await settle();
    expect(log).toContain('FirebaseHandler: sendEvent fails failed: Error: analytics down');
  });

  it('waits for adapters that are still loading', async () => {
    const { adapters, events } = recordingAdapters();
    let resolve: (a: typeof adapters) => void = () => undefined;
    const kit = kitOn(new Promise((r) => (resolve = r)));
    await kit.init([FirebaseHandler]);
    kit.logEvent('app_launch');
    await settle();
    expect(events).toEqual([]);
    resolve(adapters);
    await settle();
    expect(events.map((e) => e.name)).toEqual(['app_open', 'app_launch']);
  });
});
