// A TCP hop between a client and a server whose side towards the server has a small, fixed
// receive buffer, so that it fills within a second once the hop stops reading from the server,
// as any client's does in the end (a Linux client's kernel grows a buffer nobody reads, up to
// net.ipv4.tcp_rmem's largest, before it closes the window). Node cannot fix a TCP socket's buffer
// (SO_RCVBUF), so the hop is a few lines of Python.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

const HOP = `
import select, socket, sys, threading
server = socket.socket()
server.bind(("127.0.0.1", 0))
server.listen(1)
print(server.getsockname()[1], flush=True)
client, _ = server.accept()
towards = socket.socket()
towards.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, int(sys.argv[2]))
towards.connect(("127.0.0.1", int(sys.argv[1])))
stalled = threading.Event()
def stall():
    sys.stdin.readline()
    stalled.set()
def upstream():
    try:
        while data := client.recv(65536):
            towards.sendall(data)
    except OSError:
        pass
threading.Thread(target=stall, daemon=True).start()
threading.Thread(target=upstream, daemon=True).start()
try:
    while not stalled.is_set():
        if select.select([towards], [], [], 0.02)[0]:
            data = towards.recv(65536)
            if not data:
                break
            client.sendall(data)
except OSError:
    pass
threading.Event().wait()
`;

export const canRunHop = (): boolean => spawnSync('python3', ['--version']).status === 0;

export interface FixedBufferHop {
  port: number;
  /** Stops reading what the server sends, leaving both connections open. */
  stall(): void;
  close(): void;
}

/** A hop for one connection to `serverPort`, its receive buffer `bufferBytes` (doubled by Linux). */
export async function fixedBufferHop(
  serverPort: number,
  bufferBytes = 64 * 1024,
): Promise<FixedBufferHop> {
  const child: ChildProcess = spawn(
    'python3',
    ['-c', HOP, String(serverPort), String(bufferBytes)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('exit', (code) => reject(new Error(`the hop exited with ${code}`)));
  });
  return {
    port,
    stall: () => child.stdin!.write('stall\n'),
    close: () => child.kill('SIGKILL'),
  };
}
