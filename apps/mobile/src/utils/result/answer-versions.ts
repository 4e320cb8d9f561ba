import type { PromptingEntity } from '@quillory/ai-kit';

/** Whether `stored` is the stored form of `record` (a snapshot of an answer has no id of its own yet). */
export function isSameAnswer(stored: PromptingEntity, record: PromptingEntity): boolean {
  if (record.id !== undefined && record.id !== 0) return stored.id === record.id;
  return (
    stored.createdDate.millisecondsSinceEpoch === record.createdDate.millisecondsSinceEpoch &&
    stored.prompt === record.prompt &&
    stored.input === record.input
  );
}

/** The stored versions of the request `record` answers, oldest first (version 1 first); empty until stored. */
export function versionsOf(stored: readonly PromptingEntity[], record: PromptingEntity): PromptingEntity[] {
  const self = stored.find((s) => isSameAnswer(s, record));
  const group = self?.versionGroup;
  if (group === undefined) return [];
  return stored.filter((s) => s.versionGroup === group).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/**
 * One entry per request, the newest request first, each with its versions oldest first. A history
 * without versions gives one single-version entry per record, in the order it had.
 */
export function groupVersions(newestFirst: readonly PromptingEntity[]): PromptingEntity[][] {
  const groups = new Map<number | PromptingEntity, PromptingEntity[]>();
  for (const record of newestFirst) {
    const key = record.versionGroup ?? record;
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [record]);
    else list.unshift(record);
  }
  return [...groups.values()].sort((a, b) => (b[0]?.id ?? 0) - (a[0]?.id ?? 0));
}
