/**
 * Floods of the demo service, each bounded in count and time: large learning reports from one
 * account, SMS codes to many numbers from many loopback addresses, and idle and slow sockets. The
 * service runs in a process of its own; throughout each flood a watcher on a thread of its own
 * reads that process's resident memory and times a normal request on a fresh connection, ten
 * times a second.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { figure, sleep, within, type Figure } from './soak-support';

/** Goals of every flood. */
export const FLOOD_RSS_GOAL_MB = 300;
export const FLOOD_ANSWER_GOAL_MS = 100;

const apiHeaders = { v: '2.5.14', t: 'tv_android', deviceId: 'soak-flood' };
const control = { 'X-Demo-Control': '1', 'Content-Type': 'application/json' };

interface ServiceProcess {
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

async function startServiceProcess(): Promise<ServiceProcess> {
  const entry = fileURLToPath(new URL('./demo-service-process.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const started = new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) resolve((JSON.parse(text.slice(0, end)) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`the demo service process ended (${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    const port = await within(started, 30_000, 'starting the demo service process');
    return { port, pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs on its own thread, so the flood's own work in this process never delays its timings. */
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { request } = require('node:http');
const { port, pid, headers, everyMs } = workerData;
let running = true;
parentPort.on('message', () => { running = false; });
const rss = () => {
  try {
    const m = /VmRSS:\\s+(\\d+) kB/.exec(readFileSync('/proc/' + pid + '/status', 'utf8'));
    return m ? Number(m[1]) / 1024 : -1;
  } catch { return -1; }
};
const normal = () => new Promise((resolve) => {
  const started = performance.now();
  const done = (ok) => { clearTimeout(timer); resolve({ ok, ms: performance.now() - started }); };
  const req = request({ host: '127.0.0.1', port, path: '/api/user/app/config', agent: false,
    headers: { ...headers, host: 'localhost:' + port } }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (c) => { text += c; });
    res.on('end', () => done(res.statusCode === 200 && text.includes('"code":200')));
    res.on('error', () => done(false));
  });
  const timer = setTimeout(() => { req.destroy(); done(false); }, 10000);
  req.on('error', () => done(false));
  req.end();
});
(async () => {
  let peakMb = 0, slowestMs = 0, slowestAtMs = 0, probes = 0, failed = 0, unmeasured = false;
  const began = performance.now();
  while (running) {
    const mb = rss();
    if (mb < 0) unmeasured = true; else peakMb = Math.max(peakMb, mb);
    const answer = await normal();
    probes++;
    if (!answer.ok) failed++;
    if (answer.ms > slowestMs) {
      slowestMs = answer.ms;
      slowestAtMs = performance.now() - began;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, everyMs - answer.ms)));
  }
  const mb = rss();
  if (mb >= 0) peakMb = Math.max(peakMb, mb);
  parentPort.postMessage({ peakMb, slowestMs, slowestAtMs, probes, failed, unmeasured });
})();
`;

interface Watched {
  readonly peakMb: number;
  readonly slowestMs: number;
  /** When the slowest came, from the flood's start. */
  readonly slowestAtMs: number;
  readonly probes: number;
  readonly failed: number;
  readonly unmeasured: boolean;
}

/** Runs `flood` while the watcher measures; the flood's own figures come after the watcher's. */
async function watched(
  service: ServiceProcess,
  name: string,
  flood: () => Promise<Figure[]>,
): Promise<{ figures: Figure[]; findings: string[] }> {
  const worker = new Worker(WATCHER, {
    eval: true,
    workerData: { port: service.port, pid: service.pid, headers: apiHeaders, everyMs: 100 },
  });
  const result = new Promise<Watched>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  let own: Figure[];
  try {
    own = await flood();
  } finally {
    worker.postMessage('stop');
  }
  const seen = await within(result, 15_000, `the ${name} watcher`);
  await worker.terminate();
  const rssMet = !seen.unmeasured && seen.peakMb < FLOOD_RSS_GOAL_MB;
  const answerMet = seen.failed === 0 && seen.slowestMs < FLOOD_ANSWER_GOAL_MS;
  const findings: string[] = [];
  if (seen.unmeasured) findings.push(`${name}: resident memory unreadable (/proc) on this system`);
  if (seen.failed > 0) findings.push(`${name}: ${seen.failed} normal requests failed or hung`);
  return {
    figures: [
      figure(
        `${name}: peak resident memory of the service, MB`,
        seen.unmeasured ? 'unmeasured' : seen.peakMb.toFixed(0),
        `< ${FLOOD_RSS_GOAL_MB}`,
        rssMet,
      ),
      figure(
        `${name}: slowest normal request of ${seen.probes} (failed ${seen.failed}), ms (at s)`,
        `${seen.slowestMs.toFixed(1)} (${(seen.slowestAtMs / 1000).toFixed(1)})`,
        `< ${FLOOD_ANSWER_GOAL_MS}`,
        answerMet,
      ),
      ...own,
    ],
    findings,
  };
}

interface Reply {
  readonly status: number;
  readonly text: string;
}

function send(
  port: number,
  init: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    from?: string;
  },
): Promise<Reply> {
  return new Promise((resolve) => {
    const done = (reply: Reply) => {
      clearTimeout(timer);
      resolve(reply);
    };
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: init.path,
        method: init.method ?? 'GET',
        agent: false,
        headers: { host: `localhost:${port}`, ...init.headers },
        ...(init.from !== undefined && { localAddress: init.from }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', () => done({ status: 0, text: '' }));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      done({ status: 0, text: '' });
    }, 20_000);
    req.on('error', () => done({ status: 0, text: '' }));
    req.end(init.body);
  });
}

/** Runs `count` jobs `width` at a time, stopping early at `deadline` (performance.now()). */
async function pool(
  count: number,
  width: number,
  deadline: number,
  job: (i: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < count && performance.now() < deadline) await job(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
  return next;
}

const envelopeOf = (reply: Reply): { code?: number; msg?: string } => {
  try {
    return JSON.parse(reply.text) as { code?: number; msg?: string };
  } catch {
    return {};
  }
};

/** One account sends the largest reports the service takes, and some it must refuse. */
async function floodReports(port: number): Promise<Figure[]> {
  const session = await send(port, {
    method: 'POST',
    path: '/__demo/sessions',
    headers: control,
    body: '{"phone":"13800000077"}',
  });
  const token = (JSON.parse(session.text) as { token: string }).token;
  const item = (extraInfo: string) => ({
    resourceType: 'picture_book',
    resourceId: 1001,
    operateType: 'lesson_read',
    learningDuration: 5,
    extraInfo,
  });
  const fullest = JSON.stringify(
    Array.from({ length: 100 }, () => item(JSON.stringify({ pad: 'x'.repeat(2_030) }))),
  );
  const oversized = JSON.stringify([item(JSON.stringify({ pad: 'x'.repeat(250_000) }))]);
  const counts = { accepted: 0, refused: 0, other: 0 };
  const tried = await pool(1_500, 8, performance.now() + 60_000, async (i) => {
    const odd = i % 10;
    const reply = await send(port, {
      method: 'POST',
      path: '/api/v2/learning/report',
      headers: {
        ...apiHeaders,
        token,
        'Content-Type': 'application/json',
        ...(odd === 1 && { deviceId: 'd'.repeat(16_000) }),
      },
      body: odd === 2 ? oversized : fullest,
    });
    const code = envelopeOf(reply).code;
    if (code === 200) counts.accepted++;
    else if (code === 400) counts.refused++;
    else counts.other++;
  });
  const started = performance.now();
  const whole = await send(port, { path: '/__demo/reports', headers: control });
  const ms = performance.now() - started;
  // The count leads the answer; the soak need not parse all of it.
  const kept = whole.status === 200 ? Number(/^\{"count":(\d+)/.exec(whole.text)?.[1] ?? -1) : -1;
  const complete = whole.text.endsWith(']}');
  const paged = await send(port, { path: '/__demo/reports?after=0&limit=1000', headers: control });
  return [
    figure(
      'large reports: requests of 100 items of 2 KB (refused as too long)',
      `${tried} (${counts.refused})`,
    ),
    figure('large reports: answered otherwise', counts.other, '0', counts.other === 0),
    figure(
      'large reports: items kept, whole log answer (MB, ms)',
      `${kept} (${(whole.text.length / 1e6).toFixed(1)}, ${ms.toFixed(0)})`,
      'answered',
      whole.status === 200 && complete && paged.status === 200 && kept > 0,
    ),
  ];
}

/** Codes to distinct numbers from thousands of loopback addresses, and one address alone. */
async function floodNumbers(port: number): Promise<Figure[]> {
  const addresses = Array.from(
    { length: 3_000 },
    (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
  );
  const counts = { sent: 0, tooSoon: 0, guesses: 0, aloneSent: 0, aloneRefused: 0, other: 0 };
  const tried = await pool(80_000, 64, performance.now() + 60_000, async (i) => {
    const alone = i % 20 === 0;
    const phone = String(17_000_000_000 + i);
    const guess = i % 5 === 1;
    const reply = await send(port, {
      path: guess
        ? `/api/user/varek/login?phoneNum=${phone}&verificationCode=0000`
        : `/api/user/sendCode?phoneNum=${phone}&userType=varek`,
      headers: apiHeaders,
      from: alone ? '127.0.0.1' : addresses[i % addresses.length]!,
    });
    const { code, msg } = envelopeOf(reply);
    if (guess) counts.guesses++;
    else if (code === 200) counts[alone ? 'aloneSent' : 'sent']++;
    else if (msg === '验证码发送过于频繁，请稍后再试') counts[alone ? 'aloneRefused' : 'tooSoon']++;
    else counts.other++;
  });
  return [
    figure('many numbers: requests (wrong guesses among them)', `${tried} (${counts.guesses})`),
    figure(
      'many numbers: codes sent from 3,000 addresses (refused)',
      `${counts.sent} (${counts.tooSoon})`,
    ),
    figure(
      'many numbers: codes sent from one address (refused)',
      `${counts.aloneSent} (${counts.aloneRefused})`,
      '≤ 60',
      counts.aloneSent <= 60,
    ),
    figure('many numbers: answered otherwise', counts.other, '0', counts.other === 0),
  ];
}

interface SocketKind {
  readonly label: string;
  readonly count: number;
  /** When the service must have closed it, after it opened. */
  readonly limitMs: number;
  readonly drive: (socket: Socket) => void;
}

/** Sockets that send nothing, stay idle after a request, or send their headers or body slowly. */
async function floodSockets(port: number): Promise<Figure[]> {
  const drip = (socket: Socket, text: string) => {
    const timer = setInterval(() => socket.write(text), 500);
    socket.on('close', () => clearInterval(timer));
  };
  const kinds: SocketKind[] = [
    { label: 'silent', count: 1_500, limitMs: 12_000, drive: () => {} },
    {
      label: 'idle after a request',
      count: 500,
      limitMs: 7_000,
      drive: (s) =>
        s.write(
          'GET /api/user/app/config HTTP/1.1\r\nHost: localhost\r\n' +
            'v: 1\r\nt: tv\r\ndeviceId: d\r\n\r\n',
        ),
    },
    {
      label: 'slow headers',
      count: 300,
      limitMs: 12_000,
      drive: (s) => {
        s.write('GET /api/user/app/config HTTP/1.1\r\n');
        drip(s, 'x');
      },
    },
    {
      label: 'slow body',
      count: 300,
      limitMs: 32_000,
      drive: (s) => {
        s.write(
          'POST /api/v2/resource/getCategoryDetail HTTP/1.1\r\nHost: localhost\r\n' +
            'v: 1\r\nt: tv\r\ndeviceId: d\r\nContent-Length: 100000\r\n\r\n',
        );
        drip(s, ' ');
      },
    },
  ];
  const lasted = new Map<string, number[]>(kinds.map((k) => [k.label, []]));
  const open = (kind: SocketKind) =>
    new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let opened = 0;
      socket.on('connect', () => {
        opened = performance.now();
        kind.drive(socket);
      });
      socket.resume();
      socket.on('error', () => undefined);
      socket.on('close', () => {
        lasted.get(kind.label)!.push(opened === 0 ? -1 : performance.now() - opened);
        resolve();
      });
      // Whatever the service does, the soak lets go in the end.
      setTimeout(() => socket.destroy(), 40_000).unref();
    });
  const all: Promise<void>[] = [];
  for (const kind of kinds) {
    for (let i = 0; i < kind.count; i += 1) {
      all.push(open(kind));
      if (i % 100 === 99) await sleep(50);
    }
  }
  await Promise.all(all);
  return kinds.map((kind) => {
    const times = lasted.get(kind.label)!;
    const closed = times.filter((ms) => ms >= 0 && ms <= kind.limitMs).length;
    const longest = Math.max(...times);
    return figure(
      `sockets ${kind.label}: closed by the service within ${kind.limitMs / 1000} s (longest, s)`,
      `${closed}/${kind.count} (${(longest / 1000).toFixed(1)})`,
      'all',
      closed === kind.count,
    );
  });
}

export async function runDemoFloods(
  only: readonly string[] = [],
): Promise<{ figures: Figure[]; findings: string[] }> {
  const service = await startServiceProcess();
  const figures: Figure[] = [];
  const findings: string[] = [];
  try {
    const floods: [string, (port: number) => Promise<Figure[]>][] = [
      ['large reports', floodReports],
      ['many numbers', floodNumbers],
      ['idle and slow sockets', floodSockets],
    ];
    for (const [name, flood] of floods) {
      if (only.length > 0 && !only.includes(name)) continue;
      const result = await watched(service, name, () => flood(service.port));
      figures.push(...result.figures);
      findings.push(...result.findings);
    }
  } finally {
    await service.stop();
  }
  return { figures, findings };
}
