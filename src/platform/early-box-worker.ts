/** The window's property under which index.html leaves the box worker it started (tools/early-box-worker.ts). */
export const earlyBoxWorkerKey = 'ostrelBoxWorker';

/** The box worker that index.html started as the page was parsed, handed out once; none in other builds. */
export function takeEarlyBoxWorker(): Worker | undefined {
  const holder = window as unknown as Record<string, Worker | undefined>;
  const worker = holder[earlyBoxWorkerKey];
  delete holder[earlyBoxWorkerKey];
  return worker;
}
