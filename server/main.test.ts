/** @jest-environment node */
import net from 'node:net';
import path from 'node:path';

import type { StandIn } from './app';
import { createFromEnvironment, portTakenMessage } from './main';
import { call, tempDir } from './testClient';

// The command-line start of the stand-in, in this process: a temporary database, a free port.

let tmp: ReturnType<typeof tempDir>;
/**
 * Stays undefined when a test starts no server, as when the port is taken, hence the optional call
 * in afterEach.
 */
let started: StandIn | undefined;
/**
 * A copy, because the tests write to process.env itself.
 */
const savedEnv = { ...process.env };

// The text '0' counts as a set value, so the default of 8080 is not used and the system picks a
// free port.
beforeEach(() => {
  tmp = tempDir('standin-main-');
  process.env.PORT = '0';
  process.env.STANDIN_DB = path.join(tmp.dir, 'db.sqlite');
  process.env.STANDIN_CUSTOMERS = '3';
  process.env.STANDIN_QUIET = '1';
});

afterEach(async () => {
  await started?.close();
  // Cleared so that a following test that starts nothing does not close the same server again.
  started = undefined;
  process.env = { ...savedEnv };
  tmp.remove();
});

const FILES = ['api1.txt', 'api2.txt', 'api3.txt', 'MatterMostHook.txt'];

describe('the bootstrap files', () => {
  test('npm start serves them: the three addresses name the stand-in itself, the webhook file is empty', async () => {
    ({ standIn: started } = await createFromEnvironment({ demoBootstrap: true }));
    // The query must not change which file is found.
    const answers = await Promise.all(FILES.map((file) => call(started!.port, `/bootstrap/${file}?t=1`)));
    expect(answers.map((answer) => [answer.status, answer.text])).toEqual([
      [200, started.url],
      [200, started.url],
      [200, started.url],
      [200, ''],
    ]);
  });

  test('the bare stand-in (as the tests start it) serves none', async () => {
    ({ standIn: started } = await createFromEnvironment());
    const answers = await Promise.all(FILES.map((file) => call(started!.port, `/bootstrap/${file}`)));
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404, 404]);
  });
});

test('a port another program holds is named, with how to choose another', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  // Replaces the '0' set in beforeEach.
  process.env.PORT = String(port);
  try {
    await expect(createFromEnvironment()).rejects.toThrow(portTakenMessage(port));
  } finally {
    // Runs even when the expectation fails, or the holder would go on listening.
    await new Promise((resolve) => holder.close(resolve));
  }
  expect(portTakenMessage(8080)).toBe(
    'Port 8080 on 127.0.0.1 is taken by another program. Stop it, or choose another port with PORT=…, e.g. PORT=8081 npm start',
  );
});
