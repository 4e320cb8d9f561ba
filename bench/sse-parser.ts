// The event-stream parser the relay and the app share, against eventsource-parser (what one would pick
// instead) on the same text, measured side by side in one run: an OpenAI-compatible upstream's answer
// (small JSON events, the relay's case) and a change-notice stream (named events, pings), each in slices
// the size a connection hands over and in slices cut at random places.
//   npm run bench:sse
import { performance } from 'node:perf_hooks';

import { createParser } from 'eventsource-parser';

import { ServerSentEventParser } from '../packages/foundation/src/http/server-sent-events';

const runs = 25;
const warmups = 5;

function upstreamAnswer(): string {
  let text = '';
  for (let i = 0; i < 20_000; i++) {
    const delta = { content: `word${i % 97} ` };
    text += `data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1_700_000_000, model: 'm', choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`;
  }
  return `${text}data: [DONE]\n\n`;
}

function changeNotices(): string {
  let text = '';
  for (let i = 0; i < 20_000; i++) {
    text +=
      i % 4 === 0
        ? ': ping\n\n'
        : `event: update\r\ndata: {"version":${i},"updatedKeys":["templates","imageConfig"]}\r\n\r\n`;
  }
  return text;
}

function slices(text: string, random: boolean): string[] {
  const out: string[] = [];
  let seed = 11;
  for (let at = 0; at < text.length;) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const size = random ? 1 + (seed % 700) : 4096;
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

function ours(parts: string[]): number {
  let sink = 0;
  const parser = new ServerSentEventParser((event) => (sink += event.data.length + event.event.length));
  for (const part of parts) parser.push(part);
  parser.finish();
  return sink;
}

function theirs(parts: string[]): number {
  let sink = 0;
  const parser = createParser({ onEvent: (event) => (sink += event.data.length + (event.event ?? 'message').length) });
  for (const part of parts) parser.feed(part);
  parser.reset({ consume: true });
  return sink;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function measure(label: string, text: string): void {
  for (const random of [false, true]) {
    const parts = slices(text, random);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < warmups + runs; i++) {
      // alternated so that both see the same machine state
      let t = performance.now();
      const sinkA = ours(parts);
      const oursMs = performance.now() - t;
      t = performance.now();
      const sinkB = theirs(parts);
      const theirsMs = performance.now() - t;
      if (sinkA !== sinkB) throw new Error(`the parsers disagree on ${label}`);
      if (i >= warmups) {
        a.push(oursMs);
        b.push(theirsMs);
      }
    }
    const mib = text.length / (1 << 20);
    const ratio = median(b) / median(a);
    console.log(
      `${label}, ${random ? 'random slices of 1-700 characters' : '4 KiB slices'} (${mib.toFixed(1)} MiB): ours ${median(a).toFixed(2)} ms, eventsource-parser ${median(b).toFixed(2)} ms; speed ratio (ours / theirs) ${ratio.toFixed(2)}   goal: as fast, >= 0.95 (runs vary by about 5%): ${ratio >= 0.95 ? 'met' : 'NOT met'}`,
    );
  }
}

measure('upstream answer', upstreamAnswer());
measure('change notices', changeNotices());
