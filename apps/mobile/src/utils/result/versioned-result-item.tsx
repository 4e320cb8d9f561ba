import type { PromptingEntity } from '@quillory/ai-kit';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlatformLimit } from '../../core/domain/entity';
import type { AnswerVersionActions } from './answer-actions';
import { ResultItemWidget } from './result-item-widget';
import { VersionPager } from './version-pager';

export interface VersionedResultItemProps {
  /** The answers of one request, oldest first; the newest is shown first. */
  versions: readonly PromptingEntity[];
  number?: number;
  /** The platform limits the shown version's counters are measured against. */
  limit?: PlatformLimit;
  /** Refine actions in the row's sheet. */
  actions?: AnswerVersionActions;
  testID?: string;
  /** Fetches the rest of an interrupted answer. */
  onContinue?: (record: PromptingEntity) => void;
  /** Whether an answer is being written right now. */
  isWriting?: (record: PromptingEntity) => boolean;
  /** The template's name, for a list of several templates' results. */
  templateTitle?: string;
  /** Deletes the request's answers (a long press on the row, Delete in its sheet). */
  onDelete?: (versions: readonly PromptingEntity[]) => void;
}

/** A history row for one request: the version shown, and "2 / 3" with previous and next when there are more. */
export function VersionedResultItem({
  versions,
  number,
  limit,
  actions,
  testID,
  onContinue,
  isWriting,
  onDelete,
  templateTitle,
}: VersionedResultItemProps) {
  // a pick holds while the versions stay the same; a new version shows itself
  const [pick, setPick] = useState<{ number: number; of: number } | undefined>(undefined);
  const count = versions.length;
  const picked = pick?.of === count ? pick.number : undefined;
  const shownNumber = picked !== undefined && picked >= 1 && picked <= count ? picked : count;
  const shown = versions[shownNumber - 1];
  if (shown === undefined) return null;
  // an answer being written would be saved again as it grows
  const deletable = onDelete !== undefined && !versions.some((v) => isWriting?.(v) ?? false);
  return (
    <View>
      <ResultItemWidget
        record={shown}
        number={number}
        limit={limit}
        versions={actions}
        testID={testID}
        onContinue={onContinue}
        writing={isWriting?.(shown) ?? false}
        onDelete={deletable ? () => onDelete(versions) : undefined}
        templateTitle={templateTitle}
      />
      {count > 1 ? (
        <View style={styles.pager}>
          <VersionPager
            number={shownNumber}
            count={count}
            onShow={(number) => setPick({ number, of: count })}
            note={shown.versionNote}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ pager: { alignItems: 'flex-end', paddingBottom: 6 } });
