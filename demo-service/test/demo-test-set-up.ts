/** What the demo service's tests share: the client's headers, the control header and requests as written. */
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { setUpDemoService, type DemoServiceFixture } from '../../test-support/demo-service-fixture';

/** The headers the TV client sends with every API request. */
export const HEADERS = { v: '2.5.14', t: 'tv_android', deviceId: 'test-device' };
/** What the control surface asks of every request to it. */
export const CONTROL = { 'Content-Type': 'application/json', 'X-Demo-Control': '1' };
export const PHONE = '13912345678';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * A request exactly as written: its own Host, an undecoded path, any headers, from a chosen loopback
 * address if need be.
 */
export function raw(
  target: { readonly port: number },
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path,
        method: init.method ?? 'GET',
        headers: { host: `localhost:${target.port}`, ...init.headers },
        ...(init.from !== undefined && { localAddress: init.from }),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * A service serving a built client of `files` (path below the client's folder → text), written to a
 * folder of its own before the block's tests and removed after them.
 */
export function setUpServedClient(files: Record<string, string>): DemoServiceFixture {
  const dist = join(tmpdir(), `demo-dist-${randomUUID()}`);
  beforeAll(() => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), text);
    }
  });
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
  });
  return setUpDemoService({ distDir: dist });
}
