import type net from 'node:net';
import { Duplex } from 'node:stream';

/**
 * Node's HTTP parser rejects the "ICY 200 OK" status line of Shoutcast v1 servers. This sits
 * between the socket and the parser and turns a leading "ICY" into "HTTP/1.0", which is what
 * those servers mean: headers, a blank line, then audio until the connection closes.
 */
export class IcyStatusLine extends Duplex {
  private head: Buffer | undefined = Buffer.alloc(0);
  /** Whether the server answered "ICY 200 OK" rather than HTTP. */
  icy = false;

  constructor(private readonly socket: net.Socket) {
    super();
    socket.on('data', (chunk: Buffer) => {
      const out = this.rewrite(chunk);
      if (out && !this.push(out)) socket.pause();
    });
    socket.on('end', () => {
      if (this.head?.length) this.push(this.head);
      this.head = undefined;
      this.push(null);
    });
    socket.on('error', (error) => this.destroy(error));
    // A server that ends the stream closes the connection, often before the reader has caught
    // up: what is still buffered here is the end of its audio, so it goes before the close does.
    socket.on('close', () => {
      if (!socket.readableEnded || this.readableEnded) this.destroy();
      else this.once('end', () => this.destroy());
    });
  }

  private rewrite(chunk: Buffer): Buffer | undefined {
    if (!this.head) return chunk;
    const head = Buffer.concat([this.head, chunk]);
    if (head.length < 4) {
      this.head = head;
      return undefined;
    }
    this.head = undefined;
    if (head.subarray(0, 4).toString('latin1') !== 'ICY ') return head;
    this.icy = true;
    return Buffer.concat([Buffer.from('HTTP/1.0 ', 'latin1'), head.subarray(4)]);
  }

  override _read() {
    this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void) {
    if (this.socket.write(chunk)) done();
    else this.socket.once('drain', () => done());
  }

  override _final(done: () => void) {
    this.socket.end();
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void) {
    this.socket.destroy();
    done(error);
  }
}
