import { ChatGPTResult, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { act, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';

import { Answer } from '../../src/core/answer/answer';
import { useLive } from '../../src/utils/live-value';

// A growing answer as the browser build draws it: a snapshot after a quiet frame is in the page as it
// arrives (the first words go out with the next frame); faster ones wait for the frame, newest only.
const FRAME_MS = 16;

/** Every text the page has shown, in order. */
let drawn: string[];

function Shown({ answer }: { answer: Answer }) {
  const { record, phase } = useLive(answer.live);
  const shown = record?.result ?? '';
  useLayoutEffect(() => void drawn.push(shown), [shown]);
  return (
    <>
      <span>{shown}</span>
      <i>{phase}</i>
    </>
  );
}

const entity = (result?: string) =>
  new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'the sea', result, createdDate: LocalDateTime.now() });

let root: Root;
let container: HTMLElement;
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const text = () => container.querySelector('span')!.textContent;
const phase = () => container.querySelector('i')!.textContent;

beforeEach(() => {
  drawn = [];
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  jest.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  void act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

it('draws a snapshot after a quiet frame as it arrives, and faster ones once a frame, the newest', async () => {
  const pieces = new Subject<PromptingEntity>();
  const answer = Answer.follow(ChatGPTResult.streaming(pieces), entity());
  void act(() => root.render(<Shown answer={answer} />));
  expect([text(), phase()]).toEqual(['', 'writing']);
  // from here the page runs as in a browser: pieces come from the network, not inside React's act
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;

  pieces.next(entity('Sea'));
  expect(text()).toBe('Sea');

  pieces.next(entity('Sea li'));
  pieces.next(entity('Sea light'));
  expect(text()).toBe('Sea');
  jest.advanceTimersByTime(FRAME_MS);
  expect(text()).toBe('Sea light');

  // a frame with nothing new: the next piece is drawn at once again
  jest.advanceTimersByTime(FRAME_MS);
  pieces.next(entity('Sea light on'));
  expect(text()).toBe('Sea light on');

  pieces.next(entity('Sea light on the path'));
  pieces.complete();
  // the end is not held for the frame: React draws it in its microtask, before the browser paints again
  await Promise.resolve();
  expect([text(), phase()]).toEqual(['Sea light on the path', 'done']);
  // what came faster than the frames was skipped, never drawn late
  expect(drawn).toEqual(['', 'Sea', 'Sea light', 'Sea light on', 'Sea light on the path']);
});
