// Configuration of a single process: what the file watcher read, announced to this process's listeners.
import { changedKeys, type ConfigSnapshot, type ConfigUpdate, type ConfigValues } from '../../config/config-values';
import type { ConfigStore } from '../relay-state';

/**
 * Holds the latest configuration values under a version number that rises only when an announced
 * offer changes something. Listeners then receive the new version and the changed keys.
 */
export class MemoryConfigStore implements ConfigStore {
  private snapshot: ConfigSnapshot | null = null;
  private latest = 1;
  private readonly listeners = new Set<(update: ConfigUpdate) => void>();

  async start(): Promise<void> {}

  current(): ConfigSnapshot | null {
    return this.snapshot;
  }

  version(): number {
    return this.latest;
  }

  async offer(values: ConfigValues, announce: boolean): Promise<void> {
    // A silent offer replaces the values but keeps the version, so the first one is stored as
    // version 1 and a later announced change becomes version 2.
    if (!announce) {
      this.snapshot = { version: this.latest, values };
      return;
    }
    const updatedKeys = changedKeys(this.snapshot?.values ?? {}, values);
    if (updatedKeys.length === 0) return;
    this.latest += 1;
    // Stored before the loop, so a listener that calls current() already sees the new values.
    this.snapshot = { version: this.latest, values };
    const update = { version: this.latest, updatedKeys };
    for (const listener of this.listeners) listener(update);
  }

  onUpdate(listener: (update: ConfigUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
  }
}
