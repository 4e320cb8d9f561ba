import type { ChatGPTResult, PromptingEntity } from '@quillory/ai-kit';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ArrowDownIcon } from '../icons/content-icons';
import { AppBottomSheet } from '../sheet/app-bottom-sheet';
import { ResultDetailView } from './result-detail-view';

export interface PromptingResultSheetProps {
  /** The outcome to show; null keeps the sheet closed. */
  outcome: ChatGPTResult | null;
  onClose: () => void;
}

/** The result sheet: one record, or the growing snapshots of a streamed answer, kept scrolled to the end. */
export function PromptingResultSheet({ outcome, onClose }: PromptingResultSheetProps) {
  return (
    <AppBottomSheet
      visible={outcome !== null}
      onClose={onClose}
      header={<ArrowDownIcon size={22} />}
      label="Result"
      testID="result-sheet"
    >
      {outcome !== null ? <ResultSheetBody key={identityKey(outcome)} outcome={outcome} /> : null}
    </AppBottomSheet>
  );
}

function ResultSheetBody({ outcome }: { outcome: ChatGPTResult }) {
  const snapshot = useOutcomeSnapshot(outcome);
  const scroll = useRef<ScrollView>(null);

  // after the frame that drew the new text, jump to the bottom so the growing text stays in sight
  useEffect(() => {
    if (outcome.entity !== undefined || snapshot === undefined) return;
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [snapshot, outcome]);

  return (
    <ScrollView ref={scroll} style={styles.scroll} testID="result-sheet-scroll">
      {snapshot !== undefined ? <ResultDetailView record={snapshot} /> : <View style={styles.waiting} />}
    </ScrollView>
  );
}

/**
 * The record to draw: the finished one, or the newest snapshot of the shared stream. Snapshots are
 * coalesced to one per frame (each holds the whole text so far, so none is lost by skipping one).
 */
export function useOutcomeSnapshot(outcome: ChatGPTResult): PromptingEntity | undefined {
  const [snapshot, setSnapshot] = useState<PromptingEntity | undefined>(outcome.entity);
  useEffect(() => {
    if (outcome.entity !== undefined) {
      setSnapshot(outcome.entity);
      return;
    }
    const stream = outcome.getBroadcastStream();
    if (stream === undefined) return;
    let pending: PromptingEntity | undefined;
    let frame: number | null = null;
    const flush = () => {
      frame = null;
      if (pending !== undefined) setSnapshot(pending);
    };
    const subscription = stream.subscribe({
      next: (next) => {
        pending = next;
        frame ??= requestAnimationFrame(flush);
      },
      complete: () => {
        if (frame !== null) cancelAnimationFrame(frame);
        flush();
      },
      // the holder reports a broken stream; the sheet keeps what arrived
      error: () => {
        if (frame !== null) cancelAnimationFrame(frame);
        flush();
      },
    });
    return () => {
      subscription.unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [outcome]);
  return snapshot;
}

const keys = new WeakMap<ChatGPTResult, string>();
let nextKey = 0;
function identityKey(outcome: ChatGPTResult): string {
  let key = keys.get(outcome);
  if (key === undefined) {
    key = `outcome-${nextKey++}`;
    keys.set(outcome, key);
  }
  return key;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  waiting: { height: 80 },
});
