// Puts llama.rn's prebuilt Android libraries (libllama and its JNI binding, per ABI) in place for a
// release build. npm's install-script policy denies llama.rn's own download at install time, so that an
// install reaching only the npm registry works; a release machine that reaches llama.rn's release host
// runs this instead:
//
//   npx tsx scripts/android/llama-rn-libs.ts          (or: npm run android:native-libs)
//
// It runs llama.rn's own downloader (which checks the archive against the SHA-256 in llama.rn's
// manifest), then checks that the Android libraries are there under the checksum of this llama.rn
// version, and exits non-zero, saying why, when they are not.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type LibsState =
  | { readonly kind: 'present'; readonly libraries: readonly string[] }
  | { readonly kind: 'missing' | 'stale'; readonly reason: string };

interface Artifact {
  name: string;
  relativePath: string;
  markerPath: string;
  legacyMarkerPath?: string;
  sha256: string;
}

/** Whether llama.rn's Android libraries of this version are in place in the package at `packageRoot`. */
export function androidLibsState(packageRoot: string): LibsState {
  const manifest = JSON.parse(readFileSync(join(packageRoot, 'install', 'native-artifacts.json'), 'utf8')) as {
    artifacts?: Artifact[];
  };
  const artifact = manifest.artifacts?.find((a) => a.name === 'android-jni-libs');
  if (artifact === undefined) return { kind: 'missing', reason: 'llama.rn lists no Android libraries' };
  const libs = join(packageRoot, artifact.relativePath);
  if (!existsSync(libs)) return { kind: 'missing', reason: `${artifact.relativePath} is not there` };
  const markers = [artifact.markerPath, artifact.legacyMarkerPath].filter((m): m is string => m !== undefined);
  const marked = markers
    .map((m) => join(packageRoot, m))
    .filter((m) => existsSync(m))
    .map((m) => readFileSync(m, 'utf8').trim());
  if (!marked.includes(artifact.sha256)) {
    return { kind: 'stale', reason: `${artifact.relativePath} is not the archive this llama.rn version lists` };
  }
  const libraries = readdirSync(libs, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((abi) =>
      readdirSync(join(libs, abi.name))
        .filter((file) => file.endsWith('.so'))
        .map((file) => `${abi.name}/${file}`),
    );
  if (libraries.length === 0) return { kind: 'missing', reason: `${artifact.relativePath} holds no libraries` };
  return { kind: 'present', libraries };
}

function main(): void {
  const packageRoot = dirname(require.resolve('llama.rn/package.json'));
  let state = androidLibsState(packageRoot);
  if (state.kind !== 'present') {
    console.log(`llama.rn's Android libraries: ${state.reason}; downloading them`);
    const run = spawnSync(process.execPath, [join(packageRoot, 'install', 'download-native-artifacts.js')], {
      stdio: 'inherit',
      env: { ...process.env, RNLLAMA_SKIP_POSTINSTALL: '' },
    });
    state = androidLibsState(packageRoot);
    if (state.kind !== 'present') {
      console.error(
        `llama.rn's Android libraries are not in place (${state.reason}; the downloader ended with ${run.status}). ` +
          'Run this on a machine that reaches llama.rn’s release host.',
      );
      process.exit(1);
    }
  }
  console.log(`llama.rn's Android libraries are in place:\n  ${state.libraries.join('\n  ')}`);
}

if (process.argv[1] !== undefined && /llama-rn-libs\.[cm]?[jt]s$/.test(process.argv[1])) main();
