// Run in a child process that the test kills: writes batches of changes to a box and prints the
// number of each batch once all its promises resolved.
import { BoxStore } from '../../src';
import { NodeFilePort } from '../../src/node';

const MAX_BATCHES = 100_000;

async function main(dir: string): Promise<void> {
  const box = await new BoxStore(new NodeFilePort(), { log: () => undefined }).openBox('Crash', dir);
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const changes = Array.from({ length: 5 }, (_, i) => box.put(`b${batch}-${i}`, `value ${batch}`));
    changes.push(box.put('counter', batch));
    if (batch > 0) changes.push(box.delete(`b${batch - 1}-0`));
    await Promise.all(changes);
    process.stdout.write(`${batch}\n`);
  }
  await box.close();
}

void main(process.argv[2]!);
