// The browser's resident memory, read from /proc: the browser process of a profile and every
// process below it, sampled a few times a second.
import { readdirSync, readFileSync } from 'node:fs';

const SAMPLE_MS = 250;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident kilobytes of `root` and every process below it. */
export function residentKb(root: number): number {
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parent.set(Number(name), Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0));
      rss.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // ended while listed
    }
  }
  const inTree = (pid: number) => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) {
      if (p === root) return true;
    }
    return false;
  };
  let sum = 0;
  for (const [pid, kb] of rss) if (inTree(pid)) sum += kb;
  return sum;
}

/** Samples the resident size while `during` runs. */
export async function sampleMemory<T>(
  root: number,
  during: Promise<T>,
): Promise<{ result: T; mb: number[] }> {
  const mb: number[] = [];
  let done = false;
  const result = during.finally(() => (done = true));
  while (!done) {
    mb.push(residentKb(root) / 1024);
    await sleep(SAMPLE_MS);
  }
  return { result: await result, mb };
}

/** The browser process of the profile in `dir` (the one without a --type of its own). */
export function browserPid(dir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) {
        return Number(name);
      }
    } catch {
      // ended while listed
    }
  }
  throw new Error('the browser process was not found');
}

/** The resident size in MB, every 250 ms for `ms`. */
export async function sampleFor(root: number, ms: number): Promise<number[]> {
  return (await sampleMemory(root, sleep(ms))).mb;
}
