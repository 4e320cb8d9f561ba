/*
 * Runs several tabs of the app inside one process and passes the stores between them. The tabs
 * share one temporary directory, one set of locks and the broadcast channels, while each has its
 * own store objects, cubit and session storage, so whatever one tab learns from another has to
 * travel through files, locks or messages. A test starts a first tab, lets a second one be
 * refused, takes the stores over and reads back what the first had written. The stores are real
 * ones on disk, so the order of closing and opening counts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { BroadcastChannel } from 'node:worker_threads';

import { AIKits, ImaginatingCounter, LocalDateTime, PromptingEntity, StaticProxyDetector } from '@quillory/ai-kit';
import { NodeFilePort } from '@quillory/box-store/node';
import { FetchHttpPort } from '@quillory/foundation';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import { StateStatus } from '@quillory/state-management';
import { filter, firstValueFrom, Subject } from 'rxjs';

import { AppCubit } from '../../src/app/app/app-cubit';
import type { AppState } from '../../src/app/app/app-state';
import { LocalStorageImpl } from '../../src/core/data/local';
import { type TabChannel, WebTabHandover } from '../../src/platform/tab-handover/web-tab-handover';
import { MemoryWebLocks } from '../support/memory-web-locks';

let docs: string;
let channels: BroadcastChannel[];
beforeEach(async () => {
  // A fresh directory for each test, so no records or flags are left from the one before.
  docs = await mkdtemp(path.join(tmpdir(), 'tabs-'));
  channels = [];
});
afterEach(async () => {
  // An open channel keeps the Node process alive, so the test run would not end by itself.
  for (const channel of channels) channel.close();
  await rm(docs, { recursive: true, force: true });
});

const silent = () => undefined;

/** One browser tab of the app: its own stores and start-up over the shared files and locks. */
function openTab(locks: MemoryWebLocks, session = new Map<string, string>()) {
  // Restarts are only noted and nothing is reloaded, so the old tab's objects stay around to be
  // inspected. The session map is new for each tab unless a test passes one in.
  const restarts: number[] = [];
  const tabs = new WebTabHandover({
    locks,
    openChannel: (name) => {
      const channel = new BroadcastChannel(name);
      channels.push(channel);
      return channel as unknown as TabChannel;
    },
    session: {
      // A missing key has to read as null, as in the browser's session storage, whereas a Map
      // gives undefined.
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
      removeItem: (key) => void session.delete(key),
    },
    restart: () => void restarts.push(Date.now()),
    repeatMs: 20,
  });
  const files = new NodeFilePort();
  const localStorage = new LocalStorageImpl({ files, documentsDirectory: docs, log: silent });
  const aiKits = new AIKits({
    files,
    documentsDirectory: docs,
    openSql: betterSqlite3Opener,
    // The same directory for every tab: this is what makes them compete for the same database and
    // boxes.
    supportDirectory: async () => docs,
    http: new FetchHttpPort(globalThis.fetch),
    proxyDetector: new StaticProxyDetector(false),
    log: silent,
  });
  const cubit = new AppCubit(
    { init: async () => undefined, imageConfig: {}, listenToChanges: () => new Subject<boolean>().asObservable() },
    {
      proxyDetector: { isProxyOrVpnActive: async () => false },
      localStorage,
      baseKits: { init: async () => undefined },
      aiKits,
      imageAIService: { init: () => undefined },
      analytics: { init: async () => undefined, logEvent: silent },
      crashRecords: { recordError: async () => undefined },
      tabs,
      firstScreen: { rememberIntroduced: () => undefined },
      localeName: () => 'en_US',
    },
  );
  return { cubit, localStorage, aiKits, restarts, session };
}

function reached(cubit: AppCubit, check: (state: AppState) => boolean): Promise<AppState> {
  // The current state is checked first because the stream brings only later changes: waiting for a
  // state already reached would never end.
  return check(cubit.state) ? Promise.resolve(cubit.state) : firstValueFrom(cubit.stream.pipe(filter(check)));
}

/**
 * Both parts are needed: an idle page alone does not say that the stores belong to this tab.
 */
const started = (state: AppState) => state.storesElsewhere === null && state.pageStatus.status === StateStatus.idle;
const moved = (state: AppState) => state.storesElsewhere === 'movedToAnotherTab';

function prompt(input: string): PromptingEntity {
  return new PromptingEntity({
    rawType: 'blog',
    prompt: `Write about ${input}`,
    input,
    result: `All about ${input}`,
    createdDate: LocalDateTime.now(),
  });
}

async function storedInputs(aiKits: AIKits, count: number): Promise<string[]> {
  const live = aiKits.database.listenPromptHistories('blog');
  // Fails with a clear message at once, since there is no query to wait for when the database is
  // closed.
  if (!live) throw new Error('the history database is not open');
  // A live query may first deliver a shorter list, so this waits until at least the expected
  // number of records is there.
  const list = await firstValueFrom(live.pipe(filter((records) => records.length >= count)));
  return list.map((record) => record.input);
}

describe('handing the stores from one browser tab to another', () => {
  it('a second tab opens nothing and says so; on "use here" the first lands its pending writes, lets go and says it moved', async () => {
    const locks = new MemoryWebLocks();
    const first = openTab(locks);
    await first.cubit.init();
    expect(started(first.cubit.state)).toBe(true);
    expect(first.cubit.state.isFirstOpen).toBe(true);

    const second = openTab(locks);
    await second.cubit.init();
    expect(second.cubit.state.storesElsewhere).toBe('openInAnotherTab');
    expect(second.localStorage).not.toBe(first.localStorage);
    // The refused tab must leave the database alone while the first one still holds it.
    expect(second.aiKits.database.isOpen).toBe(false);

    // Written in the first tab and still under way when the second one asks.
    first.cubit.setIsFirstOpen();
    // Deliberately not awaited, like the calls around it: the writes must still be pending when
    // the second tab asks, and the handover has to wait for them.
    void first.aiKits.database.savePrompt(prompt('lighthouses'));
    void first.aiKits.localStorage.setImaginatingCounter(new ImaginatingCounter(2, new Date(2024, 4, 5, 10)));
    const takingOver = second.cubit.useHere();
    // Checked before the await, so the loading state must be set as soon as useHere is called.
    expect(second.cubit.state.pageStatus.status).toBe(StateStatus.loading);
    await takingOver;

    expect(started(second.cubit.state)).toBe(true);
    expect(second.cubit.state.isFirstOpen).toBe(false);
    // The record can only have come from disk, which shows that the first tab's write had landed
    // before the second opened the database.
    expect(await storedInputs(second.aiKits, 1)).toEqual(['lighthouses']);
    expect(second.aiKits.localStorage.imaginatingCounter).toEqual(new ImaginatingCounter(2, new Date(2024, 4, 5, 10)));
    // The first tab learns of the move by its own route, so its state may change a little after
    // the second has started.
    await reached(first.cubit, moved);
    expect(first.restarts).toHaveLength(1);
    // Both kinds of store have to be closed in the tab that gave way, or two tabs would hold the
    // same files.
    expect(first.aiKits.database.isOpen).toBe(false);
    expect(first.aiKits.localStorage.isOpen).toBe(false);

    // And back: what the second tab wrote reaches the first.
    void second.aiKits.database.savePrompt(prompt('bakers'));
    await first.cubit.useHere();
    expect(started(first.cubit.state)).toBe(true);
    expect(first.cubit.state.isFirstOpen).toBe(false);
    // The older record comes first: "lighthouses" from the first tab, then "bakers" from the
    // second.
    expect(await storedInputs(first.aiKits, 2)).toEqual(['lighthouses', 'bakers']);
    await reached(second.cubit, moved);
    expect(second.restarts).toHaveLength(1);

    // The tab that holds the stores last closes them, so no file is in use when the directory is
    // removed.
    await first.aiKits.close();
    await first.localStorage.close();
  });

  it('a page restarted after handing over says it moved, a new one that it is open elsewhere, and it takes the stores back', async () => {
    const locks = new MemoryWebLocks();
    const first = openTab(locks);
    await first.cubit.init();
    const second = openTab(locks);
    await second.cubit.init();
    await second.cubit.useHere();
    await reached(first.cubit, moved);

    // The first tab's page starts afresh; its session storage remembers the move.
    const restarted = openTab(locks, new Map(first.session));
    // The restarted page gets a copy of the first tab's session map, so it finds the note of the
    // move, and clearing that note leaves the original map alone.
    await restarted.cubit.init();
    expect(restarted.cubit.state.storesElsewhere).toBe('movedToAnotherTab');
    const another = openTab(locks);
    await another.cubit.init();
    // Refused for the same reason as the restarted page, but its session is empty, so it has no
    // move to report.
    expect(another.cubit.state.storesElsewhere).toBe('openInAnotherTab');

    await restarted.cubit.useHere();
    expect(started(restarted.cubit.state)).toBe(true);
    // Taking the stores back clears the note; otherwise the next restart of this page would still
    // say that it had moved.
    expect(restarted.session.size).toBe(0);
    await reached(second.cubit, moved);
    await restarted.aiKits.close();
    await restarted.localStorage.close();
  });
});
