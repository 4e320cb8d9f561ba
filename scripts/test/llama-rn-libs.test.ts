import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidLibsState } from '../android/llama-rn-libs';

const SHA = 'a'.repeat(64);
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'llama-rn-'));
  mkdirSync(join(root, 'install'));
  writeFileSync(
    join(root, 'install', 'native-artifacts.json'),
    JSON.stringify({
      artifacts: [
        {
          name: 'android-jni-libs',
          relativePath: 'android/src/main/jniLibs',
          markerPath: 'android/src/main/jniLibs/.llama-rn.sha256',
          sha256: SHA,
        },
      ],
    }),
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const libs = () => join(root, 'android', 'src', 'main', 'jniLibs');

describe('llama.rn’s Android libraries for a release', () => {
  it('are missing on an install that reached only the registry', () => {
    expect(androidLibsState(root)).toMatchObject({ kind: 'missing' });
  });

  it('are stale when the folder holds another version’s archive', () => {
    mkdirSync(join(libs(), 'arm64-v8a'), { recursive: true });
    writeFileSync(join(libs(), 'arm64-v8a', 'librnllama.so'), '');
    writeFileSync(join(libs(), '.llama-rn.sha256'), `${'b'.repeat(64)}\n`);
    expect(androidLibsState(root)).toMatchObject({ kind: 'stale' });
  });

  it('are present with this version’s checksum, listed per ABI', () => {
    for (const abi of ['arm64-v8a', 'x86_64']) {
      mkdirSync(join(libs(), abi), { recursive: true });
      writeFileSync(join(libs(), abi, 'librnllama.so'), '');
    }
    writeFileSync(join(libs(), '.llama-rn.sha256'), `${SHA}\n`);
    expect(androidLibsState(root)).toEqual({
      kind: 'present',
      libraries: ['arm64-v8a/librnllama.so', 'x86_64/librnllama.so'],
    });
  });
});
