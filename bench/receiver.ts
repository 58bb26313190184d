// Feedback receiver under load on loopback: reports per second and latency at 50 concurrent
// senders, against a bare Node server that reads each body and answers 201 without storing
// (the floor of this machine's HTTP stack), each in a process of its own so the senders here
// do not share its event loop. The count and the time of a run are both bounded; afterwards
// every report answered 201 must be a row in the store.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleReport } from '../server/sampleReport.ts';
import { readStoredReports } from '../server/store.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SENDERS = 50;
const WARM_UP = 100;
const REPORTS = 2000;
/** No run goes on past this, however slow the machine. */
const RUN_LIMIT_MS = 60_000;
const REQUEST_LIMIT_MS = 10_000;

const BARE_SERVER = `
const server = require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"message":"Stored."}'));
});
server.listen(0, '127.0.0.1', () => console.log('Orvessa: http://127.0.0.1:' + server.address().port + '/'));
`;

interface Target {
  url: string;
  child: ChildProcess;
}

/** Starts `args` under this Node and waits for the address it prints. */
function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<Target> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Orvessa: (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ url, child });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out.trim()}`)));
  });
}

function stop({ child }: Target): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function send(agent: Agent, url: URL, body: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', Origin: url.origin },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }),
        );
      },
    );
    // A receiver that stops answering ends the run instead of holding it.
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
    req.end(body);
  });
}

interface Load {
  sent: number;
  created: number;
  seconds: number;
  latencies: number[];
}

/** `count` reports from `SENDERS` senders at once, each sending its next as soon as it is answered. */
async function load(target: Target, count: number, first: number): Promise<Load> {
  const url = new URL('submit_feedback.php', target.url);
  const agent = new Agent({ keepAlive: true, maxSockets: SENDERS });
  const latencies: number[] = [];
  let next = 0;
  let created = 0;
  const start = performance.now();
  const deadline = start + RUN_LIMIT_MS;
  const sender = async () => {
    while (next < count && performance.now() < deadline) {
      const n = first + next++;
      const reply = await send(agent, url, sampleReport({ tester_comments: `"report ${n}"` }));
      latencies.push(reply.ms);
      if (reply.status === 201) created++;
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  agent.destroy();
  return {
    sent: latencies.length,
    created,
    seconds: (performance.now() - start) / 1000,
    latencies,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function figures(run: Load) {
  return {
    perSecond: run.sent / run.seconds,
    p50: percentile(run.latencies, 50),
    p99: percentile(run.latencies, 99),
  };
}

async function measure(target: Target) {
  const warmUp = await load(target, WARM_UP, 0);
  const run = await load(target, REPORTS, WARM_UP);
  return { run, created: warmUp.created + run.created, ...figures(run) };
}

export async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-receiver-'));
  const targets: Target[] = [];
  try {
    const bare = await startChild(['-e', BARE_SERVER], process.env);
    targets.push(bare);
    const floor = await measure(bare);
    await stop(bare);

    const receiver = await startChild(['--import', 'tsx', 'server/main.ts'], {
      ...process.env,
      PORT: '0',
      ORVESSA_HOST: '127.0.0.1',
      ORVESSA_DATA_DIR: dataDir,
      ORVESSA_DAILY_LIMIT: String(WARM_UP + REPORTS),
    });
    targets.push(receiver);
    const stored = await measure(receiver);
    await stop(receiver);
    const rows = readStoredReports(dataDir).length;

    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const { run: r } = stored;
    return [
      `receiver: ${r.sent} reports from ${SENDERS} concurrent senders in ${r.seconds.toFixed(1)} s ` +
        `(after ${WARM_UP} to warm up), ${r.created} answered 201`,
      `  reports per second: ${stored.perSecond.toFixed(0)}; bare Node server ${floor.perSecond.toFixed(0)}, ` +
        `the receiver takes ${ratio(floor.perSecond, stored.perSecond)} as long per report`,
      `  latency p50 ${ms(stored.p50)} (bare ${ms(floor.p50)}, ${ratio(stored.p50, floor.p50)}), ` +
        `p99 ${ms(stored.p99)} (bare ${ms(floor.p99)}, ${ratio(stored.p99, floor.p99)})`,
      `  rows stored ${rows}, 201s answered ${stored.created}: ` +
        (rows === stored.created ? 'equal' : 'NOT EQUAL'),
    ];
  } finally {
    await Promise.all(targets.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
