/**
 * Helpers for tests that run real child processes: wait for what they print and for their end, and see which
 * processes they started (read from /proc, so Linux only).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Upper bound on how long a child may take to start up or stop before the test gives up on it. */
const patienceMs = 60_000;

export interface Child {
  process: ChildProcess;
  /** Everything it has written so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the first match of `pattern` in its output, or rejects when it ends or takes too long. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Resolves with its exit code (null when ended by a signal) once it has ended. */
  exited: Promise<number | null>;
}

/** Starts a TypeScript entry point with Node and tsx in this process's working directory, in its own process group. */
export function runTs(entry: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Child {
  return run(process.execPath, ['--import', 'tsx', entry, ...args], env);
}

/** Starts a command in this process's working directory, in its own process group, its output captured. */
export function run(command: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Child {
  const entry = [command, ...args].join(' ');
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  const waiters = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of [...waiters]) check();
  };
  child.stdout.on('data', append);
  child.stderr.on('data', append);
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));

  return {
    process: child,
    output: () => text,
    exited,
    waitFor(pattern) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => fail(`did not print ${pattern} within ${patienceMs / 1000} s`), patienceMs);
        const check = () => {
          const match = text.match(pattern);
          if (!match) return;
          done();
          resolve(match);
        };
        const fail = (why: string) => {
          done();
          reject(new Error(`${entry} ${why}; its output:\n${text}`));
        };
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        void exited.then((code) => {
          if (waiters.has(check)) {
            check();
            if (waiters.has(check)) fail(`ended (exit code ${code}) before printing ${pattern}`);
          }
        });
        check();
      });
    },
  };
}

interface ProcessEntry {
  pid: number;
  parent: number;
  state: string;
  command: string;
}

function readProcess(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may hold spaces and parentheses, so it is skipped up to the last ")".
    const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, parent: Number(parent), state: state!, command };
  } catch {
    return undefined;
  }
}

/** The processes below `pid` (children, their children...), with their command lines. */
export function descendantsOf(pid: number): ProcessEntry[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((entry) => entry !== undefined);
  const found: ProcessEntry[] = [];
  for (let parents = new Set([pid]); parents.size > 0; ) {
    const children = all.filter((entry) => parents.has(entry.parent));
    found.push(...children);
    parents = new Set(children.map((entry) => entry.pid));
  }
  return found;
}

/** Whether the process still runs (an ended one waiting to be reaped does not). */
export function isRunning(pid: number): boolean {
  const entry = readProcess(pid);
  return entry !== undefined && entry.state !== 'Z';
}
