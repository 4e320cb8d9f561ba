import { StyleSheet, View } from 'react-native';

import type { Answer } from '../../../../core/answer/answer';
import { useLiveSelect } from '../../../../utils/live-value';
import { AnswerStatus } from '../../../../utils/result/answer-status';

/**
 * Above the input bar while a reply is written: "Writing" and the stop control; once it ends, "Stopped"
 * (or, for the screen reader only, "Done") stays in the live region until the next reply.
 */
export function ReplyStatusBar({ replying, onStop }: { replying: Answer | undefined; onStop: () => void }) {
  if (replying === undefined) return null;
  return <ReplyStatus key={keyOf(replying)} replying={replying} onStop={onStop} />;
}

function ReplyStatus({ replying, onStop }: { replying: Answer; onStop: () => void }) {
  const phase = useLiveSelect(replying.live, (s) => s.phase);
  const waiting = useLiveSelect(replying.live, (s) => s.waiting === true);
  return (
    // once done, the bar takes no room: the screen looks as it did before the reply
    <View style={phase === 'done' || phase === 'failed' ? undefined : styles.bar}>
      <AnswerStatus phase={phase} waiting={waiting} onStop={onStop} />
    </View>
  );
}

const keys = new WeakMap<Answer, number>();
let next = 0;
function keyOf(answer: Answer): number {
  let key = keys.get(answer);
  if (key === undefined) {
    key = next++;
    keys.set(answer, key);
  }
  return key;
}

const styles = StyleSheet.create({ bar: { paddingTop: 6 } });
