import type { ChatGPTResult, PromptingEntity } from '@quillory/ai-kit';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import type { PlatformLimit } from '../../core/domain/entity';
import { afterDraw } from '../frame/after-draw';
import { drawNow } from '../frame/draw-now';
import { FrameGate } from '../frame/frame-gate';
import { ArrowDownIcon } from '../icons/content-icons';
import { LiveValue, useLive } from '../live-value';
import { useEndKey } from '../scroll/end-key';
import type { FollowScrollHandle } from '../scroll/follow-scroll-props';
import { FollowScrollView } from '../scroll/follow-scroll-view';
import { ReaderScroll } from '../scroll/reader-scroll';
import { AppBottomSheet } from '../sheet/app-bottom-sheet';
import { useLiveList } from '../use-live-list';
import type { AnswerVersionActions } from './answer-actions';
import { AnswerActionsBar } from './answer-actions-bar';
import { AnswerStatus, useAnswerPhase } from './answer-status';
import { isSameAnswer, versionsOf } from './answer-versions';
import { ResultDetailView } from './result-detail-view';
import { VersionPager } from './version-pager';

export interface PromptingResultSheetProps {
  /** The outcome to show; null keeps the sheet closed. */
  outcome: ChatGPTResult | null;
  onClose: () => void;
  /** The platform limits of the template a record was written with, for its counters. */
  limitFor?: (record: PromptingEntity) => PlatformLimit | undefined;
  /** Version browsing and the actions that make new versions; without it the sheet shows one answer. */
  versions?: AnswerVersionActions;
  /** Fetches the rest of an interrupted answer; without it an interrupted answer only says so. */
  onContinue?: (record: PromptingEntity) => void;
}

/** The result sheet: one record, or the growing snapshots of a streamed answer, kept scrolled to the end. */
export function PromptingResultSheet({ outcome, onClose, limitFor, versions, onContinue }: PromptingResultSheetProps) {
  return (
    <AppBottomSheet
      visible={outcome !== null}
      onClose={onClose}
      header={<ArrowDownIcon size={22} />}
      label="Result"
      testID="result-sheet"
    >
      {outcome !== null ? (
        <ResultSheetBody
          key={identityKey(outcome)}
          outcome={outcome}
          limitFor={limitFor}
          versions={versions}
          onContinue={onContinue}
        />
      ) : null}
    </AppBottomSheet>
  );
}

function ResultSheetBody({
  outcome,
  limitFor,
  versions,
  onContinue,
}: {
  outcome: ChatGPTResult;
  limitFor?: PromptingResultSheetProps['limitFor'];
  versions?: AnswerVersionActions;
  onContinue?: (record: PromptingEntity) => void;
}) {
  const { settled: snapshot, live } = useOutcomeSnapshots(outcome);
  const phase = useAnswerPhase(outcome);
  const browsing = useVersionBrowsing(versions, snapshot);
  const shown = phase === 'writing' || phase === 'interrupted' || browsing === undefined ? snapshot : browsing.shown;
  const cutRecord = phase === 'interrupted' ? interruptedRecord(outcome, snapshot) : undefined;
  // the refine actions wait until the answer is whole: its own Continue comes first
  const refining = browsing !== undefined && phase !== 'writing' && phase !== 'interrupted';
  // while it is written, only the views of the text and its end are drawn with each piece
  const growing = outcome.entity === undefined && phase === 'writing' ? live : undefined;
  const scroll = useRef<FollowScrollHandle>(null);
  // stable, so the status row is not drawn again with every piece of a growing answer
  const stop = useCallback(() => outcome.stop(), [outcome]);

  // once the new text is laid out, jump to the bottom so the growing text stays in sight, unless the reader
  // has scrolled up to read: then the text grows below them until they come back to its end
  const [reader] = useState(() => new ReaderScroll(() => undefined));
  useEffect(() => () => reader.dispose(), [reader]);
  const follow = useCallback(
    () => (reader.holdsList ? undefined : afterDraw(() => scroll.current?.scrollToEnd())),
    [reader],
  );
  const onScrollPlace = useCallback((offset: number, atEnd: boolean) => reader.scrolled(offset, atEnd), [reader]);
  const onReaderInput = useCallback(() => reader.moved(), [reader]);
  // End brings the reader to the end of the text, which is followed again from there
  useEndKey(() => {
    reader.reset();
    scroll.current?.scrollToEnd();
  });

  return (
    <>
      <AnswerStatus
        phase={phase}
        onStop={stop}
        live={outcome.entity === undefined}
        onContinue={onContinue !== undefined && cutRecord !== undefined ? () => onContinue(cutRecord) : undefined}
      />
      <FollowScrollView
        ref={scroll}
        style={styles.scroll}
        onScrollPlace={onScrollPlace}
        onReaderInput={onReaderInput}
        testID="result-sheet-scroll"
      >
        {refining && browsing !== undefined ? (
          <View style={styles.versions}>
            <VersionPager
              number={browsing.number}
              count={browsing.versions.length}
              onShow={browsing.show}
              note={browsing.shown.versionNote}
            />
          </View>
        ) : null}
        {phase === 'writing' && shown?.versionNote ? <WritingNote note={shown.versionNote} /> : null}
        {shown !== undefined ? (
          <ResultDetailView record={shown} limit={limitFor?.(shown)} live={growing} />
        ) : (
          <View style={styles.waiting} />
        )}
        {refining && browsing !== undefined && versions !== undefined ? (
          <AnswerActionsBar
            tones={versions.tones}
            onRegenerate={() => versions.regenerate(browsing.versions)}
            onRefine={(action, tone) => versions.refine(browsing.versions, browsing.number, action, tone)}
            // the bar ends the sheet: the tones open below the fold unless the sheet moves to its end
            onTonesShown={() => scroll.current?.scrollToEnd(true)}
          />
        ) : null}
      </FollowScrollView>
      {growing !== undefined ? <FollowEnd live={growing} follow={follow} /> : null}
    </>
  );
}

/** While a new version is written, what it is made from ("Shorter of version 1"), as its pager says after. */
function WritingNote({ note }: { note: string }) {
  const theme = useMyTheme();
  return (
    <View style={styles.versions}>
      <Text style={theme.textTheme50.regular13} testID="writing-version-note">
        {note}
      </Text>
    </View>
  );
}

/** The record to draw: the finished one, or the newest snapshot of the shared stream (see below). */
export function useOutcomeSnapshot(outcome: ChatGPTResult): PromptingEntity | undefined {
  return useLive(useOutcomeSnapshots(outcome).live);
}

/**
 * The snapshots of an outcome: `live` holds the newest, for the views that draw the growing text; `settled`
 * changes only with the first snapshot and at the end, for the views around it. A snapshot that comes
 * after a quiet frame is drawn as it arrives, so the first words go out with the next frame wherever in
 * the frame they come; while snapshots come faster, they are coalesced to one per frame (each holds the
 * whole text so far, so none is lost by skipping one).
 */
export function useOutcomeSnapshots(outcome: ChatGPTResult): {
  settled: PromptingEntity | undefined;
  live: LiveValue<PromptingEntity | undefined>;
} {
  const [live] = useState(() => new LiveValue<PromptingEntity | undefined>(outcome.entity));
  const [settled, setSettled] = useState<PromptingEntity | undefined>(outcome.entity);
  useEffect(() => {
    if (outcome.entity !== undefined) {
      live.set(outcome.entity);
      setSettled(outcome.entity);
      return;
    }
    const stream = outcome.getBroadcastStream();
    if (stream === undefined) return;
    let pending: PromptingEntity | undefined;
    let first = true;
    const show = (next: PromptingEntity) => {
      live.set(next);
      if (first) setSettled(next);
      first = false;
    };
    // a stream that replays on subscribing calls back inside this effect, where React draws later anyway
    let subscribing = true;
    const frames = new FrameGate(() => {
      const next = pending;
      pending = undefined;
      if (next === undefined) return false;
      if (subscribing) show(next);
      else drawNow(() => show(next));
      return true;
    });
    const settle = () => {
      frames.flush();
      setSettled(live.get());
    };
    const subscription = stream.subscribe({
      next: (next) => {
        pending = next;
        frames.offer();
      },
      complete: settle,
      // the holder reports a broken stream; the sheet keeps what arrived
      error: settle,
    });
    subscribing = false;
    return () => {
      subscription.unsubscribe();
      frames.release();
    };
  }, [outcome, live]);
  return { settled, live };
}

/** Keeps the end in sight: `follow` runs once each new snapshot is drawn. */
function FollowEnd({
  live,
  follow,
}: {
  live: LiveValue<PromptingEntity | undefined>;
  follow: () => (() => void) | undefined;
}) {
  const drawn = useLive(live);
  useLayoutEffect(() => (drawn === undefined ? undefined : follow()), [drawn, follow]);
  return null;
}

interface VersionBrowsing {
  versions: PromptingEntity[];
  /** 1 for the first answer of the request. */
  number: number;
  shown: PromptingEntity;
  show: (number: number) => void;
}

/** The stored versions of the answer on screen, the one shown (its own at first) and the way to page. */
function useVersionBrowsing(
  source: AnswerVersionActions | undefined,
  record: PromptingEntity | undefined,
): VersionBrowsing | undefined {
  const rawType = record?.rawType;
  const listen = useCallback(
    () => (source === undefined || rawType === undefined ? undefined : source.listenStored(rawType)),
    [source, rawType],
  );
  const { items } = useLiveList(listen);
  const [picked, setPicked] = useState<number | undefined>(undefined);
  if (record === undefined) return undefined;
  const stored = versionsOf(items, record);
  const own = stored.findIndex((v) => isSameAnswer(v, record));
  if (own < 0) return undefined;
  // an answer is stored as it grows, so its stored copy can lag behind what the sheet has: its own text
  // is the newest, under the stored identity
  const versions = stored.map((v, i) =>
    i === own ? v.copyWith({ result: record.result, stopped: record.stopped, interruption: record.interruption }) : v,
  );
  const index = picked !== undefined && picked >= 1 && picked <= versions.length ? picked - 1 : own;
  return { versions, number: index + 1, shown: versions[index]!, show: setPicked };
}

/** The record to resume: the last snapshot, marked with the relay's id when nothing had arrived. */
function interruptedRecord(outcome: ChatGPTResult, snapshot: PromptingEntity | undefined): PromptingEntity | undefined {
  if (snapshot === undefined || snapshot.interruption !== undefined) return snapshot;
  const requestId = outcome.requestId;
  return requestId === undefined ? undefined : snapshot.copyWith({ interruption: { requestId, receivedBytes: 0 } });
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
  versions: { paddingHorizontal: 20 },
});
