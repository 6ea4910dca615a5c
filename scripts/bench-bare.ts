/**
 * The floor of the server lines: a bare Fastify route in a process of its own, answering every
 * POST to its path with the very bytes the reference server sent for it, headers that say how
 * they are encoded included, and reading no body. Started by `bench-server.ts` as
 * `node --import tsx scripts/bench-bare.ts <reply file>`, where the file holds
 * `{ path, contentType, contentEncoding, base64 }`; prints its address as its first line.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface BareReply {
  path: string;
  contentType: string;
  /** None when the reply went out as it is. */
  contentEncoding?: string;
  base64: string;
}

const file = process.argv[2];
if (!file) throw new Error('usage: bench-bare.ts <reply file>');
const reply = JSON.parse(readFileSync(file, 'utf8')) as BareReply;
const bytes = Buffer.from(reply.base64, 'base64');
const headers: Record<string, string> = { 'content-type': reply.contentType };
if (reply.contentEncoding) {
  headers['content-encoding'] = reply.contentEncoding;
  headers.vary = 'accept-encoding';
}

const app = Fastify();
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
app.post(reply.path, (_req, res) => res.headers(headers).send(bytes));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
// The bench ends it with SIGTERM.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
