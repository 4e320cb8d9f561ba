// The check that only the composition root reaches services, run as `npm run boundaries` runs it, on a
// scratch app with the wiring's own uses and a screen, a test and a hook that reach around it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The check runs as a child process, so the tests see what a shell would see: its exit status and
 * its stderr.
 */
const script = join(__dirname, '..', 'check-service-access.mjs');
/**
 * Reassigned before each test; write and run both read it, so they work only from inside a hook or
 * a test.
 */
let app: string;

/**
 * Takes a path relative to the scratch app, creates the folders it needs and replaces any file
 * already there.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(app, path)), { recursive: true });
  writeFileSync(join(app, path), text);
}

/**
 * Keeps only the stderr lines that begin with the scratch folder, then cuts that prefix with its
 * slash, and everything from the first colon followed by a space. A line
 * "APP/src/utils/use-kit.ts:2: reason" becomes "src/utils/use-kit.ts:2": the colon before the line
 * number has no space after it, so it stays. The wording of messages can therefore change without
 * breaking these tests.
 */
function run(): { lines: string[]; status: number | null } {
  const result = spawnSync(process.execPath, [script, app], { encoding: 'utf8' });
  const lines = result.stderr
    .split('\n')
    .filter((line) => line.startsWith(app))
    .map((line) => line.slice(app.length + 1).replace(/: .*/, ''));
  return { lines, status: result.status };
}

// Every test starts from a new folder holding just these allowed files, so any place reported must
// come from a file the test itself adds.
beforeEach(() => {
  app = mkdtempSync(join(tmpdir(), 'service-access-'));
  // the wiring may read everything
  write(
    'src/di/wiring.tsx',
    [
      "import { AIKits, AnalyticKit } from '@quillory/ai-kit';",
      "import { serviceRegistry } from './injector';",
      'export const wired = [AIKits.instance.database, AnalyticKit, serviceRegistry.get(token)];',
    ].join('\n'),
  );
  // types, members of other things and tests that build their own kit are fine
  write(
    'src/features/chat/chat-page.tsx',
    [
      "import type { AIKits } from '@quillory/ai-kit';",
      "import { type RatingManager, ChatGPTConfig } from '@quillory/ai-kit';",
      'export const fine = (props: { instance: AIKits; serviceRegistry: unknown }) => [props.instance, props.serviceRegistry];',
    ].join('\n'),
  );
  // Importing the class and constructing it is accepted in a test; reading its shared instance
  // there is not, as a later case shows.
  write('test/kit.test.ts', "import { AIKits } from '@quillory/ai-kit';\nexport const kit = new AIKits(ports);");
});

afterEach(() => rmSync(app, { recursive: true, force: true }));

describe('check-service-access', () => {
  it('passes the wiring reading the registry, the instances and the kits', () => {
    expect(run()).toEqual({ lines: [], status: 0 });
  });

  it('fails on the registry, an instance or a kit reached outside the wiring, naming each place', () => {
    write(
      'src/features/image/image-page.tsx',
      [
        "import { AIKits, RatingManager as Rating } from '@quillory/ai-kit';",
        "import { serviceRegistry } from '../../di/injector';",
        'export const db = AIKits.instance.database;',
        'export const holder = () => serviceRegistry.get(token);',
      ].join('\n'),
    );
    write(
      'src/utils/use-kit.ts',
      "import { BaseKits, CrashRecords } from '@quillory/base-kit';\nexport const store = BaseKits.instance.localStorage;",
    );
    write('test/app/page.test.tsx', 'export const later = getIt.get(token);\nexport const kit = AIKits.instance;');

    const { lines, status } = run();
    expect(status).toBe(1);
    expect(lines.sort()).toEqual(
      [
        'src/features/image/image-page.tsx:1', // AIKits
        'src/features/image/image-page.tsx:1', // RatingManager, even renamed
        'src/features/image/image-page.tsx:2',
        'src/features/image/image-page.tsx:3',
        'src/features/image/image-page.tsx:4',
        'src/utils/use-kit.ts:1', // BaseKits
        'src/utils/use-kit.ts:1', // CrashRecords
        'src/utils/use-kit.ts:2',
        'test/app/page.test.tsx:1',
        'test/app/page.test.tsx:2',
      ].sort(),
    );
  });

  // Covers the comparison written either way round and with either operator; the third line,
  // comparing with 'production', must stay out of the result.
  it('fails on a branch on the test environment in production code, not in tests', () => {
    write(
      'src/features/chat/chat-cubit.ts',
      [
        "export const a = process.env.NODE_ENV === 'test' ? 1 : 2;",
        "export const b = 'test' !== process.env.NODE_ENV;",
        "export const fine = process.env.NODE_ENV === 'production';",
      ].join('\n'),
    );
    write('test/app/setup.ts', "export const inTests = process.env.NODE_ENV === 'test';");
    expect(run()).toEqual({
      lines: ['src/features/chat/chat-cubit.ts:1', 'src/features/chat/chat-cubit.ts:2'],
      status: 1,
    });
  });
});
