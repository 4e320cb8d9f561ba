import type { PromptingEntity } from '@quillory/ai-kit';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import type { Answer } from '../../core/answer/answer';
import { type AnswerPhase, type AnswerSnapshot, storedPhase } from '../../core/answer/answer-phase';
import type { PlatformLimit } from '../../core/domain/entity';
import { afterDraw } from '../frame/after-draw';
import { ArrowDownIcon } from '../icons/content-icons';
import { type LiveValue, useLive, useLiveSelect } from '../live-value';
import { useEndKey } from '../scroll/end-key';
import type { FollowScrollHandle } from '../scroll/follow-scroll-props';
import { FollowScrollView } from '../scroll/follow-scroll-view';
import { ReaderScroll } from '../scroll/reader-scroll';
import { AppBottomSheet } from '../sheet/app-bottom-sheet';
import { useLiveList } from '../use-live-list';
import type { AnswerVersionActions } from './answer-actions';
import { AnswerActionsBar } from './answer-actions-bar';
import { AnswerStatus } from './answer-status';
import { isSameAnswer, versionsOf } from './answer-versions';
import { ResultDetailView } from './result-detail-view';
import { VersionPager } from './version-pager';

export interface PromptingResultSheetProps {
  /** The answer to show (one being written, or a stored record as an answer); null keeps the sheet closed. */
  answer: Answer | null;
  onClose: () => void;
  /** The platform limits of the template a record was written with, for its counters. */
  limitFor?: (record: PromptingEntity) => PlatformLimit | undefined;
  /** Version browsing and the actions that make new versions; without it the sheet shows one answer. */
  versions?: AnswerVersionActions;
  /** Fetches the rest of an interrupted answer; without it an interrupted answer only says so. */
  onContinue?: (record: PromptingEntity) => void;
  /** Deletes the stored result shown (with its versions); without it the sheet has no Delete control. */
  onDelete?: () => void;
}

/** The result sheet: one answer as its owner has it now, kept scrolled to the end while it grows. */
export function PromptingResultSheet({
  answer,
  onClose,
  limitFor,
  versions,
  onContinue,
  onDelete,
}: PromptingResultSheetProps) {
  // a sheet opened for an answer still being written takes its full height at once: growing with the
  // text, it would jump with every line and again when the text reflows
  const growing = useMemo(() => answer?.latest.phase === 'writing', [answer]);
  // the device's one model is needed for whatever comes next: an answer nobody reads any more stops,
  // keeping what arrived (an answer from the service goes on and is stored)
  const close = useCallback(() => {
    if (answer?.isOnDevice === true && answer.isWriting) answer.stop();
    onClose();
  }, [answer, onClose]);
  return (
    <AppBottomSheet
      visible={answer !== null}
      onClose={close}
      fullHeight={growing}
      header={<ArrowDownIcon size={22} />}
      label="Result"
      testID="result-sheet"
    >
      {answer !== null ? (
        <ResultSheetBody
          key={identityKey(answer)}
          answer={answer}
          limitFor={limitFor}
          versions={versions}
          onContinue={onContinue}
          onDelete={onDelete}
        />
      ) : null}
    </AppBottomSheet>
  );
}

function ResultSheetBody({
  answer,
  limitFor,
  versions,
  onContinue,
  onDelete,
}: {
  answer: Answer;
  limitFor?: PromptingResultSheetProps['limitFor'];
  versions?: AnswerVersionActions;
  onContinue?: (record: PromptingEntity) => void;
  onDelete?: () => void;
}) {
  // drawn again when the phase or the stored id changes, not with every piece: the text and its counters
  // read the answer themselves
  const phase = useLiveSelect(answer.live, (s) => s.phase);
  const waiting = useLiveSelect(answer.live, (s) => s.waiting === true);
  const settledRecord = useLiveSelect(answer.live, (s) => s.record, sameApartFromText);
  const browsing = useVersionBrowsing(versions, settledRecord, answer.live);
  const own = browsing === undefined || browsing.isOwn;
  const shownPhase: AnswerPhase = own ? phase : storedPhase(browsing.shown);
  const cutRecord = phase === 'interrupted' ? answer.latest.record : undefined;
  // the refine actions wait until the answer is whole: its own Continue comes first
  const refining = browsing !== undefined && phase !== 'writing' && phase !== 'interrupted';
  const scroll = useRef<FollowScrollHandle>(null);
  // stable, so the status row is not drawn again with every piece of a growing answer
  const stop = useCallback(() => answer.stop(), [answer]);
  const growing = phase === 'writing';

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
        phase={shownPhase}
        waiting={own && waiting}
        onStop={stop}
        live={answer.isFollowed}
        onContinue={
          own && onContinue !== undefined && cutRecord !== undefined ? () => onContinue(cutRecord) : undefined
        }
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
        {growing && settledRecord?.versionNote ? <WritingNote note={settledRecord.versionNote} /> : null}
        {own ? (
          settledRecord !== undefined ? (
            <ResultDetailView
              record={settledRecord}
              limit={limitFor?.(settledRecord)}
              live={answer.live}
              onDelete={growing ? undefined : onDelete}
            />
          ) : (
            <View style={styles.waiting} />
          )
        ) : (
          <ResultDetailView record={browsing.shown} limit={limitFor?.(browsing.shown)} onDelete={onDelete} />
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
      {growing ? <FollowEnd live={answer.live} follow={follow} /> : null}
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

/** The same record as far as the views around its text go: its id and marks, not its growing text. */
function sameApartFromText(a: PromptingEntity | undefined, b: PromptingEntity | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.id === b.id &&
    a.stopped === b.stopped &&
    a.interruption?.requestId === b.interruption?.requestId &&
    a.versionNote === b.versionNote &&
    (a.result ?? '').length > 0 === (b.result ?? '').length > 0
  );
}

/** Keeps the end in sight: `follow` runs once each new snapshot is drawn. */
function FollowEnd({ live, follow }: { live: LiveValue<AnswerSnapshot>; follow: () => (() => void) | undefined }) {
  const drawn = useLive(live);
  useLayoutEffect(() => (drawn.record === undefined ? undefined : follow()), [drawn, follow]);
  return null;
}

interface VersionBrowsing {
  versions: PromptingEntity[];
  /** 1 for the first answer of the request. */
  number: number;
  shown: PromptingEntity;
  /** Whether the version shown is the sheet's own answer (its owner's form, not the stored copy). */
  isOwn: boolean;
  show: (number: number) => void;
}

/** The stored versions of the answer on screen, the one shown (its own at first) and the way to page. */
function useVersionBrowsing(
  source: AnswerVersionActions | undefined,
  record: PromptingEntity | undefined,
  live: LiveValue<AnswerSnapshot>,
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
  // the sheet's own version is its owner's form: the stored copy of an answer lands a moment after it ends
  const versions = stored.map((v, i) => (i === own ? (live.get().record ?? v) : v));
  const index = picked !== undefined && picked >= 1 && picked <= versions.length ? picked - 1 : own;
  return { versions, number: index + 1, shown: versions[index]!, isOwn: index === own, show: setPicked };
}

const keys = new WeakMap<Answer, string>();
let nextKey = 0;
function identityKey(answer: Answer): string {
  let key = keys.get(answer);
  if (key === undefined) {
    key = `answer-${nextKey++}`;
    keys.set(answer, key);
  }
  return key;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  waiting: { height: 80 },
  versions: { paddingHorizontal: 20 },
});
