// Runs `expo prebuild -p android` into scratch copies of the app, in local and in firebase mode, and
// checks what a release would carry: the permissions after the libraries' manifests are merged,
// portrait only, the app id, what saving to the gallery needs, the dark system theme, and the
// Firebase build plugins and google-services.json in firebase mode only. Prebuild must print no
// warning.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { linkedLibraryDirs, type Permission, releasePermissions } from './release-permissions';
import { prebuildAndroid, scratchCopyOfApp, warningsIn } from './run-prebuild';

const rootDir = resolve(__dirname, '..', '..');
const appDir = join(rootDir, 'apps', 'mobile');
const googleServicesFixture = join(__dirname, 'google-services.fixture.json');

// Changing it makes a different app on the store.
const APP_ID = 'app.quillory.writer';

const RELEASE_PERMISSIONS: Permission[] = [
  // the Firebase SDKs and expo-image check connectivity; expo-network reads the network type (VPN)
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.INTERNET' },
  // declared by the Firebase libraries, which are linked in both modes
  { name: 'android.permission.WAKE_LOCK' },
  // expo-media-library refuses to save without it below Android 13 (and writes files itself on 10)
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

const FIREBASE_GRADLE_LINES = [
  ['app/build.gradle', "apply plugin: 'com.google.gms.google-services'"],
  ['app/build.gradle', "apply plugin: 'com.google.firebase.crashlytics'"],
  ['build.gradle', "classpath 'com.google.gms:google-services:"],
  ['build.gradle', "classpath 'com.google.firebase:firebase-crashlytics-gradle:"],
] as const;

const describe = (permissions: Permission[]) =>
  permissions.map((p) => (p.maxSdkVersion === undefined ? p.name : `${p.name} (maxSdkVersion ${p.maxSdkVersion})`));

async function checkMode(
  scratch: string,
  mode: 'local' | 'firebase',
  libraryDirs: Promise<string[]>,
): Promise<string[]> {
  const projectDir = join(scratch, mode);
  scratchCopyOfApp(rootDir, appDir, projectDir);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_FIREBASE_MODE: mode };
  delete env.GOOGLE_SERVICES_JSON;
  if (mode === 'firebase') env.GOOGLE_SERVICES_JSON = googleServicesFixture;
  const result = await prebuildAndroid(rootDir, projectDir, env);
  if (result.code !== 0) return [`prebuild exited with ${result.code}:\n${result.stdout}\n${result.stderr}`];

  const faults = warningsIn(result).map((line) => `prebuild warns: ${line}`);
  const android = join(projectDir, 'android');
  const manifestPath = join(android, 'app', 'src', 'main', 'AndroidManifest.xml');

  const expected = describe(RELEASE_PERMISSIONS);
  const actual = describe(await releasePermissions(manifestPath, await libraryDirs));
  const extra = actual.filter((p) => !expected.includes(p));
  const missing = expected.filter((p) => !actual.includes(p));
  if (extra.length > 0) faults.push(`permissions not needed: ${extra.join(', ')}`);
  if (missing.length > 0) faults.push(`permissions missing: ${missing.join(', ')}`);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const orientation = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:screenOrientation'];
  if (orientation !== 'portrait') faults.push(`main activity orientation is ${orientation ?? 'unset'}, not portrait`);
  // On Android 10 expo-media-library saves by writing the file into the shared Pictures folder.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
    string,
    string | undefined
  >;
  if (application['android:requestLegacyExternalStorage'] !== 'true') {
    faults.push('the application lacks requestLegacyExternalStorage, which saving on Android 10 needs');
  }

  const read = (path: string) => readFileSync(join(android, path), 'utf8');
  const appGradle = read('app/build.gradle');
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(appGradle)?.[1];
    if (value !== APP_ID) faults.push(`${key} is ${value ?? 'missing'}, not ${APP_ID}`);
  }

  if (
    !read('app/src/main/res/values/strings.xml').includes(
      'name="expo_system_ui_user_interface_style" translatable="false">dark<',
    )
  ) {
    faults.push('the native system theme is not fixed to dark');
  }

  const firebase = mode === 'firebase';
  for (const [file, line] of FIREBASE_GRADLE_LINES) {
    if (read(file).includes(line) !== firebase) faults.push(`${file} ${firebase ? 'lacks' : 'has'} ${line}`);
  }
  const googleServices = join(android, 'app', 'google-services.json');
  if (existsSync(googleServices) !== firebase) {
    faults.push(`app/google-services.json is ${firebase ? 'missing' : 'present'}`);
  } else if (firebase && readFileSync(googleServices, 'utf8') !== readFileSync(googleServicesFixture, 'utf8')) {
    faults.push('app/google-services.json is not the file GOOGLE_SERVICES_JSON names');
  }
  return faults;
}

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'quillory-prebuild-'));
  // The linked libraries are the same in both modes: the Firebase packages are dependencies either way.
  const libraryDirs = (async () => {
    const dir = join(scratch, 'autolinking');
    scratchCopyOfApp(rootDir, appDir, dir);
    return linkedLibraryDirs(rootDir, dir);
  })();
  const modes = ['local', 'firebase'] as const;
  const results = await Promise.all(modes.map((mode) => checkMode(scratch, mode, libraryDirs)));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);

  let failed = false;
  modes.forEach((mode, i) => {
    const faults = results[i] ?? [];
    console.log(`${faults.length === 0 ? 'ok  ' : 'FAIL'} android manifest, ${mode} mode`);
    for (const fault of faults) console.log(`     ${fault}`);
    failed ||= faults.length > 0;
  });
  if (failed) {
    console.log(`\nThe generated projects stay in ${scratch} (${seconds}s).`);
    process.exitCode = 1;
    return;
  }
  rmSync(scratch, { recursive: true, force: true });
  console.log(`android manifest checked in ${seconds}s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
