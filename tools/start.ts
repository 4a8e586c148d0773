/**
 * `npm start`: the stand-in alert server with its demo data and the app's development server, together.
 * Stops both when either ends or on Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const appPort = process.env.APP_PORT ?? '5173';
const children: ChildProcess[] = [];

function run(name: string, command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`${name} stopped${code === null ? '' : ` (exit code ${code})`}`);
    stopAll(code ?? 0);
  });
  children.push(child);
}

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run('alert server', 'npx', ['tsx', 'server/main.ts']);
run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false']);
setTimeout(() => {
  console.log(`\n  Ostrel Public: open http://127.0.0.1:${appPort}/ in a browser (phone-sized window recommended).`);
  console.log('  Operator page to publish alerts: http://127.0.0.1:8321/operator/\n');
}, 1500);
