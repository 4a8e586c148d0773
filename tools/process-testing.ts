/** Helpers for tests that run real child processes: wait for what they print, and for their end. */
import { spawn, type ChildProcess } from 'node:child_process';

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
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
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

/** Whether a process with this id still exists. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
