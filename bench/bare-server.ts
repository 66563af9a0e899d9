// The ceiling of the API figures: node:http answering fixed JSON bodies, nothing else; `/N`
// answers the N-th body file given (the first for any other path).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const files = process.argv.slice(2);
const bodies = files.length > 0 ? files.map((f) => readFileSync(f)) : [Buffer.from('{"success":true}')];
const server = createServer((req, res) => {
  const body = bodies[Number((req.url ?? '/').slice(1))] ?? bodies[0];
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`bare: http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
