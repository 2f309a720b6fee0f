import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A server of the test's own in front of the reference server: it passes requests on, and
// answers some itself or changes a reply, to play a party's server that differs.

export interface ProxyRules {
  /** Paths (without the query) answered with a status of their own and an envelope. */
  answer?: Record<string, { status: number; headers?: Record<string, string> }>;
  /** Changes the decoded JSON reply of a path (without the query). */
  rewrite?: Record<string, (json: unknown) => unknown>;
}

export interface Proxy {
  origin: string;
  close(): Promise<void>;
}

// Headers passed on each way: the rest (length, coding, connection) is this hop's own.
const REQUEST_HEADERS = ['authorization', 'content-type'];
const REPLY_DROPPED = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

async function bodyOf(request: IncomingMessage): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return chunks.length > 0 ? new Uint8Array(Buffer.concat(chunks)) : undefined;
}

export async function startProxy(upstream: string, rules: ProxyRules): Promise<Proxy> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = request.url ?? '/';
      const path = url.split('?')[0];
      const answer = rules.answer?.[path];
      if (answer) {
        const type = { 'content-type': 'application/json; charset=utf-8' };
        response.writeHead(answer.status, { ...type, ...answer.headers });
        response.end(JSON.stringify({ status: false, msg: [`HTTP ${answer.status}`] }));
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of REQUEST_HEADERS) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const reply = await fetch(upstream + url, {
        method: request.method,
        headers,
        body: await bodyOf(request),
        redirect: 'manual',
      });
      let body = Buffer.from(await reply.arrayBuffer());
      const rewrite = rules.rewrite?.[path];
      if (rewrite && reply.status === 200) {
        body = Buffer.from(JSON.stringify(rewrite(JSON.parse(body.toString('utf8')))));
      }
      const out: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        if (!REPLY_DROPPED.has(name)) out[name] = value;
      });
      response.writeHead(reply.status, out);
      response.end(body);
    })().catch((error: unknown) => {
      response.writeHead(502);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
