import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// Generated or installed folders are never part of what prebuild reads.
const NOT_COPIED = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);

/**
 * Copies the app into `target` with a `node_modules` link to the root's, so plugins and libraries
 * resolve as they do in the worktree while prebuild writes nowhere near it.
 */
export function scratchCopyOfApp(rootDir: string, appDir: string, target: string): void {
  mkdirSync(target, { recursive: true });
  cpSync(appDir, target, {
    recursive: true,
    filter: (source) => source === appDir || !NOT_COPIED.has(source.slice(appDir.length + 1).split('/')[0] ?? ''),
  });
  symlinkSync(join(rootDir, 'node_modules'), join(target, 'node_modules'), 'dir');
}

// colour codes in the CLI's output
// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g;

/** Lines a person would read as a warning: everything on stderr and any warning marker on stdout. */
export function warningsIn({ stdout, stderr }: CommandResult): string[] {
  const lines = (text: string) =>
    text
      .replace(ANSI, '')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  return [...lines(stderr), ...lines(stdout).filter((line) => /^[»⚠]|\bwarn(ing)?\b/i.test(line))];
}

export function prebuildAndroid(rootDir: string, projectDir: string, env: NodeJS.ProcessEnv): Promise<CommandResult> {
  const cli = join(rootDir, 'node_modules', 'expo', 'bin', 'cli');
  // expo and react-native are pinned on purpose; without the skip, prebuild compares them with the
  // versions its bundled template names and rewrites the copy's package.json.
  const args = [cli, 'prebuild', '-p', 'android', '--no-install', '--skip-dependency-update', 'expo,react-native'];
  return run(process.execPath, args, projectDir, { ...env, EXPO_OFFLINE: '1', CI: '1', NO_COLOR: '1' });
}
