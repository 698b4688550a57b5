// The server as an operator runs it: `npm start` and `node dist-server/main.js`, stopped with
// the signals supervisors send, started with bad settings or a taken port.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../harness/free_port';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function launch(command: string, args: string[], env: Record<string, string>) {
  // As an operator starts it: not in the test runner's mode.
  const { NODE_ENV: _, ...outside } = process.env;
  const child = spawn(command, args, { env: { ...outside, ...env }, stdio: 'pipe' });
  started.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (data) => (stdout += data));
  child.stderr!.on('data', (data) => (stderr += data));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(condition: () => Promise<boolean>, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('stopping', () => {
  it.each([
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGINT'],
    ['node dist-server/main.js', 'SIGTERM'],
  ] as const)(
    '%s leaves the port free within 5 s of a %s to the launched pid, a connection still open',
    async (command, signal) => {
      const port = await freePort();
      const [program, ...args] = command.split(' ');
      const server = launch(program!, args, { PORT: String(port), HOST: '127.0.0.1' });
      // Up at once when the build is fresh, as in `npm test`; a minute if it builds first.
      await until(() => answers(port), 60_000);
      // A client on a kept-alive connection must not hold the stop up.
      const idle = net.connect({ host: '127.0.0.1', port });
      idle.on('error', () => {});
      idle.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      const stoppedAt = Date.now();
      server.child.kill(signal);
      await until(async () => !(await answers(port)), 5_000);
      expect(Date.now() - stoppedAt).toBeLessThan(5_000);
      const code = await server.exited;
      // npm may end by the signal itself once its child, the server, has exited.
      if (program === 'node') expect(code).toBe(0);
      idle.destroy();
    },
  );
});

describe('node dist-server/main.js', () => {
  it('says in one line that the port is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const server = launch('node', ['dist-server/main.js'], {
        PORT: String(port),
        HOST: '127.0.0.1',
      });
      expect(await server.exited).toBe(1);
      expect(server.output().stderr).toBe(`Port ${port} is in use: set PORT\n`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it.each([
    [{ PORT: '' }, /^PORT is empty: .*\n$/],
    [{ PORT: 'eighty' }, /^PORT must be a whole number from 1 to 65535, not "eighty"\n$/],
    [{ HOST: '' }, /^HOST is empty: .*\n$/],
    [
      { HOST: 'no-such-host.invalid' },
      /^HOST no-such-host.invalid is not an address of this machine: set HOST\n$/,
    ],
    [{ TLS_KEY: '/nowhere/key.pem' }, /^TLS_CERT is missing: .*\n$/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY=true would believe any client .*: set it to .*\n$/],
  ])('refuses %j with one line', async (env, line) => {
    const server = launch('node', ['dist-server/main.js'], { PORT: '1', ...env });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toMatch(line);
  });
});
