/**
 * A child process in a process group of its own, so that stopping it stops everything it started (Vite's esbuild,
 * tsx's Node) and not only the process itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';

/** The child's descriptor for the pipe from this process: fd 3, the first after stdin, stdout and stderr. */
export const starterPipeFd = 3;

/** Node options that make a Node child end, with its process group, when this process is gone (end-with-starter.ts). */
export const endWithStarter = ['--import', 'tsx', '--import', new URL('./end-with-starter.ts', import.meta.url).href];

/** How long a group has to end after SIGTERM before it gets SIGKILL. */
export const graceMs = 5_000;

export class ProcessGroup {
  readonly process: ChildProcess;
  /** Resolves once the group's first process has ended: its exit code, or the signal that ended it. */
  readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private running = true;

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    env: NodeJS.ProcessEnv = process.env,
  ) {
    // stdin is not passed on: a process outside the terminal's foreground group that reads it would be stopped.
    // Fd 3 is a pipe that this process never writes to: it closes when this process ends, however it ends.
    this.process = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'pipe'], env, detached: true });
    // It does not keep this process running either.
    (this.process.stdio[starterPipeFd] as Socket | null)?.unref();
    this.ended = new Promise((resolve) => {
      this.process.once('exit', (code, signal) => {
        this.running = false;
        resolve({ code, signal });
      });
      this.process.once('error', () => {
        this.running = false;
        resolve({ code: null, signal: null });
      });
    });
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Sends the signal to every process of the group; a group that is gone already is no error. */
  signal(signal: NodeJS.Signals): void {
    if (this.process.pid === undefined) return;
    try {
      process.kill(-this.process.pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }

  /** SIGTERM to the group, SIGKILL once its first process has ended or the grace time is over, for what is left. */
  async stop(): Promise<void> {
    this.signal('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.ended, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    this.signal('SIGKILL');
    await this.ended;
  }
}
