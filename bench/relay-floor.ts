// The floor of the relay benchmark: a bare Node HTTP server that does only what cannot be avoided. It
// reads the body, makes the same one kept-alive call to the engine that the relay's openai engine
// makes, and answers the same JSON; no token, quota, limits or headers beyond the needed. Prints its
// port on the first line. ENGINE_URL is the engine's base address, ENGINE_KEY and ENGINE_MODEL the key and
// model the relay is given, so that the engine sees the very request the relay sends.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SYSTEM_PROMPT } from '../relay/translators/openai';

const engine = new URL(`${process.env.ENGINE_URL}/chat/completions`);
const agent = new Agent({ keepAlive: true, maxSockets: 512 });

function callEngine(text: string): Promise<string> {
  const body = JSON.stringify({
    model: process.env.ENGINE_MODEL,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: text },
    ],
    temperature: 0.2,
  });
  return new Promise((resolve, reject) => {
    const req = request(engine, {
      method: 'POST',
      agent,
      headers: {
        Authorization: `Bearer ${process.env.ENGINE_KEY}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    req.once('error', reject);
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('end', () => {
        const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        resolve(json.choices[0].message.content);
      });
    });
    req.end(body);
  });
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', async () => {
    let reply: unknown = { used: 1, limit: 30, plan: 'free' };
    if (req.url === '/translate') {
      const { text } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      reply = { en: await callEngine(text), used: 1, limit: 30, plan: 'free' };
    }
    const out = JSON.stringify(reply);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(out),
    });
    res.end(out);
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.once('SIGTERM', () => process.exit(0));
