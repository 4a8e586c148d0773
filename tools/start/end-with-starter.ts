/**
 * Loaded into each process that "npm start" runs (node --import ...): ends the process, and its process group,
 * once the starter is gone. The starter holds the write end of a pipe on this process's fd 3 and never writes
 * to it; the pipe reaches its end when the starter ends in any way, also by SIGKILL, which no handler of the
 * starter can see.
 */
import { Socket } from 'node:net';
import { graceMs, starterPipeFd } from './process-group';

const signalGroup = (signal: NodeJS.Signals) => {
  try {
    // Each child of the starter leads a process group of its own, so this reaches what it started too.
    process.kill(-process.pid, signal);
  } catch {
    process.kill(process.pid, signal);
  }
};

const pipe = new Socket({ fd: starterPipeFd, readable: true, writable: false });
pipe.on('close', () => {
  setTimeout(() => signalGroup('SIGKILL'), graceMs).unref();
  signalGroup('SIGTERM');
});
pipe.resume();
// The pipe alone does not keep the process running.
pipe.unref();
