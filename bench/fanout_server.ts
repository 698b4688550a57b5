// The server side of the fan-out bench, in a process of its own so its CPU and memory are its
// own: `hub` is our relay (one station, through the hub); `bare` is a plain Node pipe that reads
// the station once and writes every chunk to every socket, with nothing else; `hub-no-kernel` is
// the relay without its look at the kernel's view of its listeners' connections (`ss` every 2 s,
// for which the kernel walks its whole connection table). Prints its port; SIGUSR2 collects garbage, so
// memory is measured without what is merely waiting to be collected.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { KernelQueues } from '../server/relay/kernel_queue';
import { streamRelay } from '../server/relay/route';

process.on('SIGUSR2', () => (globalThis as { gc?: () => void }).gc?.());

const [mode, station] = process.argv.slice(2);
if (!station || !['hub', 'hub-no-kernel', 'bare'].includes(mode ?? '')) {
  throw new Error('usage: fanout_server.ts hub|hub-no-kernel|bare <station url>');
}

if (mode !== 'bare') {
  const app = Fastify({ logger: false });
  await app.register(streamRelay, {
    allowedUrls: [station],
    allowPrivateAddresses: true,
    maxStreams: 100_000,
    maxStreamsPerClient: 100_000,
    titles: false,
    ...(mode === 'hub-no-kernel' && {
      kernelQueues: {
        watch: () => () => {},
        queued: () => 0,
        view: () => undefined,
      } as unknown as KernelQueues,
    }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`port ${(app.server.address() as AddressInfo).port}`);
} else {
  const listeners = new Set<http.ServerResponse>();
  http.get(station, (upstream) => {
    upstream.on('data', (chunk: Buffer) => {
      for (const listener of listeners) listener.write(chunk);
    });
  });
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/mpeg' });
    listeners.add(response);
    response.once('close', () => listeners.delete(response));
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`port ${(server.address() as AddressInfo).port}`);
  });
}
