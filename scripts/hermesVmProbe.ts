// A small entry for the runner's test: a class, an async function and a generator (what Babel
// turns into what the Hermes VM runs), and the logger's console, reporting one JSON line.
declare const print: (line: string) => void;

class Counter {
  count = 0;
  add(by: number): this {
    this.count += by;
    return this;
  }
}

function* halves(from: number): Generator<number, void, void> {
  for (let value = from; value >= 1; value /= 2) yield value;
}

async function main(): Promise<void> {
  const total = await Promise.resolve(new Counter().add(2).add(3).count);
  console.log('a console line is no report');
  print(JSON.stringify({ total, halves: [...halves(8)], engine: typeof performance === 'object' ? 'node' : 'hermes' }));
}

void main();
