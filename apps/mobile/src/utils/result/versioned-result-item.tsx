import type { PromptingEntity } from '@quillory/ai-kit';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlatformLimit } from '../../core/domain/entity';
import { ResultItemWidget } from './result-item-widget';
import { VersionPager } from './version-pager';

export interface VersionedResultItemProps {
  /** The answers of one request, oldest first; the newest is shown first. */
  versions: readonly PromptingEntity[];
  number?: number;
  /** The platform limits the shown version's counters are measured against. */
  limit?: PlatformLimit;
  testID?: string;
  /** Fetches the rest of an interrupted answer. */
  onContinue?: (record: PromptingEntity) => void;
  /** Whether an answer is being written right now. */
  isWriting?: (record: PromptingEntity) => boolean;
}

/** A history row for one request: the version shown, and "2 / 3" with previous and next when there are more. */
export function VersionedResultItem({
  versions,
  number,
  limit,
  testID,
  onContinue,
  isWriting,
}: VersionedResultItemProps) {
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const count = versions.length;
  const shownNumber = picked !== undefined && picked >= 1 && picked <= count ? picked : count;
  const shown = versions[shownNumber - 1];
  if (shown === undefined) return null;
  return (
    <View>
      <ResultItemWidget
        record={shown}
        number={number}
        limit={limit}
        testID={testID}
        onContinue={onContinue}
        writing={isWriting?.(shown) ?? false}
      />
      {count > 1 ? (
        <View style={styles.pager}>
          <VersionPager number={shownNumber} count={count} onShow={setPicked} note={shown.versionNote} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ pager: { alignItems: 'flex-end', paddingBottom: 6 } });
