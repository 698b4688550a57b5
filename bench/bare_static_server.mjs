// The baseline for the server benchmark: a bare node:http server that streams files from a
// folder, with a content type and nothing else. Run as `node bench/bare_static_server.mjs DIR`.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const root = process.argv[2];
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

const server = createServer((req, res) => {
  const path = join(root, normalize(decodeURIComponent(req.url.split('?')[0])));
  let size;
  try {
    size = statSync(path).size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': types[extname(path)] ?? 'application/octet-stream',
    'Content-Length': size,
  });
  createReadStream(path).pipe(res);
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
