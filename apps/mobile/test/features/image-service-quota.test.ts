// The relay counts pictures too: its refusal reads as the app's own reached-limit, and a fresh install
// (the app's data cleared) on the same address gets no new pictures.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ErrorEvent } from '@quillory/state-management';

import { type RunningRelay, startRelay } from '../../../../services/relay/src';
import { ImaginatingReachedLimitError } from '../../src/features/image_generation/domain/entity';
import { ERROR_EVENT } from '../../src/features/image_generation/presentation/image-cubit';
import {
  type ImageHarness,
  openImageHarness,
  storedImages,
} from '../../src/features/image_generation/test/support/image-harness';

// Applies to the hooks too, so starting the relay falls under the same limit.
jest.setTimeout(30_000);

let dir: string;
let relay: RunningRelay;
/**
 * Collects what install opens, so that afterAll can dispose of it even when a test fails halfway.
 */
const harnesses: ImageHarness[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'image-service-quota-'));
  const configFile = join(dir, 'remote_config.json');
  // the relay allows 2 a day; the app's own configuration (the harness's) allows 5
  await writeFile(
    configFile,
    JSON.stringify({
      imageConfig: { headers: {}, body: {}, hostUrl: '', imaginatingLimitation: { dailyImaginatingLimitation: 2 } },
    }),
  );
  // Port 0 lets the system pick a free port, so the address is known only from relay.url once this
  // resolves.
  relay = await startRelay(
    { host: '127.0.0.1', port: 0, dataDir: dir, configFile, quiet: true, imageSize: 16, imageOutput: 'base64' },
    { env: {} },
  );
});
afterAll(async () => {
  // The harnesses go first, while the relay they talk to is still up; the directory goes last
  // because the relay keeps its data there.
  await Promise.all(harnesses.map((h) => h.dispose()));
  await relay.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call opens another harness against the same relay, which is how one test plays both the
 * phone and its reinstall.
 */
async function install(): Promise<ImageHarness> {
  const h = await openImageHarness({ hostUrl: `${relay.url}/v1/image` });
  harnesses.push(h);
  return h;
}

/**
 * Does what the app's dialog callback would: passes the limit error to the cubit, which puts it on
 * the event stream that dialogs reads.
 */
const showDialog = (h: ImageHarness) => () => h.cubit.handleError(new ImaginatingReachedLimitError());
const dialogs = (h: ImageHarness) =>
  h.events.filter((e): e is ErrorEvent => e instanceof ErrorEvent).map((e) => e.error);

it('shows the reached-limit dialog when the relay refuses, keeps the last result, and a fresh install gets none', async () => {
  const phone = await install();
  await phone.cubit.requestImagination('one', { onReachedLimitation: showDialog(phone) });
  await phone.cubit.requestImagination('two', { onReachedLimitation: showDialog(phone) });
  // 2 is still under the app's own 5, so the third request is not stopped on the phone and the
  // refusal has to come from the relay.
  expect(phone.kit.localStorage.imaginatingCounter?.counting).toBe(2);
  const last = phone.cubit.state;
  expect(last.imageResult?.input).toBe('two');

  await phone.cubit.requestImagination('three', { onReachedLimitation: showDialog(phone) });
  expect(dialogs(phone)).toEqual([expect.any(ImaginatingReachedLimitError)]);
  // toBe compares identity, so even an equal copy of the state emitted after the refusal would
  // fail.
  expect(phone.cubit.state).toBe(last);
  expect(phone.cubit.state.isProcessing).toBe(false);
  // not a failure of the app: no error record, nothing stored, nothing counted
  expect(phone.analytics).not.toContain(ERROR_EVENT);
  expect(phone.kit.localStorage.imaginatingCounter?.counting).toBe(2);
  expect(await storedImages(phone.kit, 2)).toHaveLength(2);

  const reinstalled = await install();
  // With no local counter the app has no reason to refuse. The relay has already spent its 2, so
  // the very first request here is turned down.
  expect(reinstalled.kit.localStorage.imaginatingCounter).toBeUndefined();
  await reinstalled.cubit.requestImagination('again', { onReachedLimitation: showDialog(reinstalled) });
  expect(dialogs(reinstalled)).toEqual([expect.any(ImaginatingReachedLimitError)]);
  expect(reinstalled.cubit.state.imageResult).toBeUndefined();
});
