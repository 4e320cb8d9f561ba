/*
 * Works out a release build's permission list by reading manifests directly instead of running
 * Gradle. One function asks the autolinking CLI, in child processes, where the linked libraries
 * keep their Android sources; the other reads the app's manifest and the manifests under such
 * folders and merges them. They share no state, so a caller passes the folders from the first to
 * the second. Both return sorted results, which keeps the output independent of discovery order.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { run } from './run-prebuild';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/** A requested permission; `maxSdkVersion` undefined means every Android version. */
export interface Permission {
  name: string;
  maxSdkVersion?: number;
}

function usesPermissions(manifest: Manifest) {
  // Both element kinds end up in one flat list, so an SDK 23 entry is merged, limited and removed
  // like a plain one. A manifest with neither gives an empty list.
  return [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])].map(
    (entry) => entry.$ as Record<string, string | undefined>,
  );
}

const maxSdkOf = (attributes: Record<string, string | undefined>) => {
  const value = attributes['android:maxSdkVersion'];
  // An absent limit stays undefined rather than becoming NaN, because the merge below reads
  // undefined as "no limit".
  return value === undefined ? undefined : Number(value);
};

/** The Android source folders of every native library autolinking puts into the build. */
export async function linkedLibraryDirs(rootDir: string, projectDir: string): Promise<string[]> {
  const cli = join(rootDir, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  // The results come back in the order of the command names, whichever process ends first, so the
  // destructuring depends on that order.
  const [expoModules, reactNative] = await Promise.all(
    ['resolve', 'react-native-config'].map(async (command) => {
      const result = await run(process.execPath, [cli, command, '-p', 'android', '--json'], projectDir, process.env);
      // A process ended by a signal has code null, which counts as a failure here too.
      if (result.code !== 0) throw new Error(`expo-modules-autolinking ${command} failed:\n${result.stderr}`);
      return JSON.parse(result.stdout) as unknown;
    }),
  );
  const dirs = new Set<string>();
  for (const module of (expoModules as { modules: { projects: { sourceDir: string }[] }[] }).modules) {
    for (const project of module.projects) dirs.add(project.sourceDir);
  }
  const dependencies = (
    reactNative as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> }
  ).dependencies;
  for (const dependency of Object.values(dependencies)) {
    // A dependency without an Android side has null or nothing here and adds no folder.
    if (dependency.platforms.android) dirs.add(dependency.platforms.android.sourceDir);
  }
  return [...dirs].sort();
}

/**
 * What the release manifest requests once Gradle merges the libraries' manifests into the app's:
 * the app's entries win, and its `tools:node="remove"` entries drop the permission from every
 * library. Permissions that come only from Maven packages (the Firebase SDKs' own) are not visible
 * without Gradle.
 */
export async function releasePermissions(appManifestPath: string, libraryDirs: string[]): Promise<Permission[]> {
  const app = usesPermissions(await AndroidConfig.Manifest.readAndroidManifestAsync(appManifestPath));
  // Collected before the merge, so a removal works wherever it stands in the app's manifest, and
  // also drops an app entry of the same name.
  const removed = new Set(
    app.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']),
  );
  const merged = new Map<string, Permission>();
  for (const entry of app) {
    const name = entry['android:name'];
    if (name && !removed.has(name)) merged.set(name, { name, maxSdkVersion: maxSdkOf(entry) });
  }
  const fromLibraries = new Map<string, Permission>();
  for (const dir of libraryDirs) {
    for (const file of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
      const path = join(dir, 'src', 'main', file);
      if (!existsSync(path)) continue;
      for (const entry of usesPermissions(await AndroidConfig.Manifest.readAndroidManifestAsync(path))) {
        const name = entry['android:name'];
        // The app's limit stands even against a wider library request: 28 in the app and no limit
        // in a library stays 28.
        if (!name || removed.has(name) || merged.has(name)) continue;
        const maxSdkVersion = maxSdkOf(entry);
        // An undefined `known` means the name is new, while a known entry with an undefined limit
        // is already unlimited. Requests of 28 and then 32 give 32; a third without a limit gives
        // undefined, and it stays so.
        const known = fromLibraries.get(name);
        // Where libraries disagree, count the widest request.
        const widest =
          known === undefined
            ? maxSdkVersion
            : known.maxSdkVersion === undefined || maxSdkVersion === undefined
              ? undefined
              : Math.max(known.maxSdkVersion, maxSdkVersion);
        fromLibraries.set(name, { name, maxSdkVersion: widest });
      }
    }
  }
  // The two maps share no name, since library entries already in `merged` were skipped.
  return [...merged.values(), ...fromLibraries.values()].sort((a, b) => a.name.localeCompare(b.name));
}
