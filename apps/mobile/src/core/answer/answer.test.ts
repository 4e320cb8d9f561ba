import { ChatGPTResult, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { Subject } from 'rxjs';

import { Answer } from './answer';
import type { AnswerSnapshot } from './answer-phase';

const request = new PromptingEntity({
  rawType: 'blog',
  prompt: 'Write about the sea',
  input: 'the sea',
  createdDate: LocalDateTime.now(),
});
const piece = (result: string, interrupted = false) =>
  request.copyWith({
    result,
    ...(interrupted ? { interruption: { requestId: 'kept-1', receivedBytes: result.length } } : {}),
  });
// frames run at once: what is drawn is each snapshot as it comes
const everyFrame = (task: () => void) => void task();

interface Case {
  name: string;
  requestId?: string;
  act: (pieces: Subject<PromptingEntity>, outcome: ChatGPTResult) => void;
  phase: AnswerSnapshot['phase'];
  text: string | undefined;
  stopped: boolean;
  interruption: string | undefined;
}

const cases: Case[] = [
  {
    name: 'ends whole: done, no longer marked interrupted',
    requestId: 'kept-1',
    act: (p) => {
      p.next(piece('Sea', true));
      p.next(piece('Sea light', true));
      p.complete();
    },
    phase: 'done',
    text: 'Sea light',
    stopped: false,
    interruption: undefined,
  },
  {
    name: 'stopped by the person: what arrived, marked stopped',
    requestId: 'kept-1',
    act: (p, outcome) => {
      p.next(piece('Sea', true));
      outcome.stop();
    },
    phase: 'stopped',
    text: 'Sea',
    stopped: true,
    interruption: undefined,
  },
  {
    name: 'cut off while the relay keeps it: interrupted, with where to fetch the rest',
    requestId: 'kept-1',
    act: (p) => {
      p.next(piece('Sea', true));
      p.error(new Error('connection lost'));
    },
    phase: 'interrupted',
    text: 'Sea',
    stopped: false,
    interruption: 'kept-1',
  },
  {
    name: 'cut off before anything arrived: the request is marked with the relay id',
    requestId: 'kept-1',
    act: (p) => p.error(new Error('connection lost')),
    phase: 'interrupted',
    text: undefined,
    stopped: false,
    interruption: 'kept-1',
  },
  {
    name: 'cut off where nothing can be fetched: failed, what arrived stays',
    act: (p) => {
      p.next(piece('Sea'));
      p.error(new Error('connection lost'));
    },
    phase: 'failed',
    text: 'Sea',
    stopped: false,
    interruption: undefined,
  },
];

describe('an answer followed from its stream', () => {
  it.each(cases)('$name', async ({ requestId, act, phase, text, stopped, interruption }) => {
    const pieces = new Subject<PromptingEntity>();
    const outcome = ChatGPTResult.streaming(pieces, { requestId });
    const seen: AnswerSnapshot[] = [];
    const answer = Answer.follow(outcome, request, { requestFrame: everyFrame, onSnapshot: () => undefined });
    answer.live.subscribe(() => seen.push(answer.live.get()));
    expect(answer.phase).toBe('writing');

    act(pieces, outcome);
    const last = await answer.ended;

    expect(last).toBe(answer.live.get());
    expect([last.phase, last.record?.result, last.record?.stopped, last.record?.interruption?.requestId]).toEqual([
      phase,
      text,
      stopped,
      interruption,
    ]);
    // text and phase travel together: every drawn snapshot before the end says writing
    expect(seen.slice(0, -1).every((s) => s.phase === 'writing')).toBe(true);
    expect(answer.isWriting).toBe(false);
  });

  it('carries the stored id into every later piece once the first save has it', async () => {
    const pieces = new Subject<PromptingEntity>();
    const answer = Answer.follow(ChatGPTResult.streaming(pieces), request, { requestFrame: everyFrame });
    pieces.next(piece('Sea'));
    answer.storedAs(7);
    pieces.next(piece('Sea light'));
    pieces.complete();
    const last = await answer.ended;
    expect([last.record?.id, last.record?.result]).toEqual([7, 'Sea light']);
    // the request it was built from is left as it was
    expect(request.id).toBeUndefined();
  });

  it.each([
    ['a complete record', request.copyWith({ result: 'Whole.' }), 'done'],
    ['a stopped record', request.copyWith({ result: 'Half', stopped: true }), 'stopped'],
    ['an interrupted record', piece('Half', true), 'interrupted'],
  ] as const)('a finished outcome or %s reads as it was stored', async (_what, record, phase) => {
    const ended: AnswerSnapshot[] = [];
    const followed = Answer.follow(ChatGPTResult.finished(record), request, { onEnd: (s) => ended.push(s) });
    expect([followed.phase, Answer.stored(record).phase]).toEqual([phase, phase]);
    expect(ended.map((s) => s.record)).toEqual([record]);
    expect((await followed.ended).record).toBe(record);
  });
});
