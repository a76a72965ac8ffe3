// The limit of the platform: raw node:http answering recorded bytes, nothing computed per request.
// Run as: node --import tsx bench/server/baseline_server.ts answers.json
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Recorded } from './targets';

interface Ready {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

function main(): void {
  const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Recorded[];
  const answers = new Map<string, Ready>();
  for (const answer of recorded) {
    answers.set(`${answer.method} ${answer.path}`, {
      status: answer.status,
      headers: Object.entries(answer.headers),
      body: Buffer.from(answer.bodyBase64, 'base64'),
    });
  }
  const missing = Buffer.from('{"status":false}');

  const server = http.createServer((request, response) => {
    const ready = answers.get(`${request.method} ${request.url}`);
    const reply = () => {
      if (ready === undefined) {
        response.writeHead(404, { 'content-type': 'application/json; charset=utf-8', 'content-length': missing.length });
        response.end(missing);
        return;
      }
      response.writeHead(ready.status, ready.headers);
      response.end(ready.body);
    };
    // A body is read to its end, as the real server must before it answers.
    if (request.method === 'POST') {
      request.on('data', () => undefined);
      request.on('end', reply);
    } else reply();
  });
  // Same keep-alive as Fastify's default, so both send the same transport headers.
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
  server.on('close', () => undefined);
  // Idle keep-alive sockets would hold close() open.
  process.once('SIGTERM', () => server.closeAllConnections());
}

main();
