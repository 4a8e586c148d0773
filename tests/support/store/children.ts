/** The second processes of the robustness tests (box-child.ts): started on a box directory, read line by line, killed. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const child = fileURLToPath(new URL('./box-child.ts', import.meta.url));

export interface Child {
  process: ChildProcess;
  /** The lines it printed so far. */
  lines: string[];
  /** Resolves once `test` holds for the lines printed; fails when the child exits first. */
  waitFor: (test: (lines: string[]) => boolean) => Promise<void>;
}

export function startChild(mode: 'write' | 'replace' | 'hold', dir: string): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let buffered = '';
  const waiters: (() => void)[] = [];
  proc.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((wake) => wake());
  });
  proc.once('exit', () => waiters.splice(0).forEach((wake) => wake()));
  const waitFor = async (test: (lines: string[]) => boolean) => {
    while (!test(lines)) {
      if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`child exited: ${lines.join(' | ')}`);
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return { process: proc, lines, waitFor };
}

export function kill(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}
