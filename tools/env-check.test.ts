/*
 * Tests the environment check in two ways: most cases start the real command in a child process
 * and compare its exit code and output, while the table of base addresses calls `checkEnvironment`
 * directly. Cases that need their own input write it to a temporary file first and pass that path
 * to the command. Importing the tool here does not start it, because its `main` runs only when the
 * module is the script being executed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkEnvironment, isProductionFile } from './env-check';

const run = async (...args: string[]) => {
  try {
    const { stdout, stderr } = await promisify(execFile)('npx', ['tsx', 'tools/env-check.ts', ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // `execFile` rejects on a non-zero exit, with the code and both outputs on the error;
    // unpacking them lets a case assert on exit 1 like any other result.
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr };
  }
};

function envFile(text: string, name = '.env'): string {
  // A new folder for each call leaves the base name exactly as given, which matters because a name
  // beginning with `.env_prod` switches on the https rule.
  const file = join(mkdtempSync(join(tmpdir(), 'env-check-')), name);
  writeFileSync(file, text);
  return file;
}

// Each case starts the tool with npx, which a busy machine makes slow.
describe('env:check', { timeout: 30_000 }, () => {
  it('passes the committed development file, masking the token', async () => {
    const { code, stdout } = await run('public/assets/env/.env_dev', '--json');
    expect(code).toBe(0);
    const report = JSON.parse(stdout);
    expect(report.values.APP_AUTH_TOKEN).toBe('***');
    expect(report.missing).toEqual([]);
    expect(report.syncTimeout).toBe(60);
    expect(report.maxAnswerBytes).toBe(4 * 1024 * 1024);
  });

  it('reports missing keys in file order and exits 1', async () => {
    const file = envFile('USER_AUTH_HEADER=X-User\nBASE_URL=http://h\nAPP_AUTH_TOKEN=secret\nSYNC_TIMEOUT=abc\n');
    const { code, stdout, stderr } = await run(file, '--json', '--show-secrets');
    expect(code).toBe(1);
    // The whole line is compared, so key order counts too. `SYNC_TIMEOUT=abc` falls back to 60
    // without being listed as a problem; the missing key alone causes exit 1.
    expect(stdout.trim()).toBe(
      '{"values":{"USER_AUTH_HEADER":"X-User","BASE_URL":"http://h","APP_AUTH_TOKEN":"secret","SYNC_TIMEOUT":"abc"},"syncTimeout":60,"maxAnswerBytes":4194304,"requestTimeout":30,"missing":["APP_AUTH_HEADER"],"problems":[]}',
    );
    expect(stderr).toContain('has no APP_AUTH_HEADER');
  });

  // Timers hold a signed 32-bit count of milliseconds, at most 2147483647: 2147483 s fits as
  // 2147483000, 2147484 s does not.
  it.each([
    { value: '2147484', message: 'SYNC_TIMEOUT=2147484 is more than the largest period allowed, 2147483 seconds', used: 2147483 },
    { value: '0', message: 'SYNC_TIMEOUT=0 is less than the shortest period allowed, 1 second', used: 1 },
  ])('refuses SYNC_TIMEOUT=$value, which a timer cannot hold, and exits 1', async ({ value, message, used }) => {
    const complete = 'BASE_URL=http://h\nAPP_AUTH_HEADER=X-App\nAPP_AUTH_TOKEN=t\nUSER_AUTH_HEADER=X-User\n';
    const refused = await run(envFile(`${complete}SYNC_TIMEOUT=${value}\n`));
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`error: `);
    expect(refused.stderr).toContain(message);
    expect(refused.stdout).toContain(`sync period: ${used} s`);

    expect((await run(envFile(`${complete}SYNC_TIMEOUT=2147483\n`))).code).toBe(0);
  });

  it('passes the committed production example', async () => {
    expect((await run('public/assets/env/.env_prod.example')).code).toBe(0);
  });

  const complete = (baseUrl: string) => `BASE_URL=${baseUrl}\nAPP_AUTH_HEADER=X-App\nAPP_AUTH_TOKEN=t\nUSER_AUTH_HEADER=X-User\n`;

  it('refuses an http BASE_URL in the production file, naming the key and the reason, and exits 1', async () => {
    const file = envFile(complete('http://alerts.example.org'), '.env_prod');
    const { code, stderr } = await run(file);
    expect(code).toBe(1);
    expect(stderr).toContain(`error: ${file}: BASE_URL=http://alerts.example.org is not an https address: a release's web views block plain-http requests as mixed content`);
  });

  // The path is only a name here and is never opened: its base name decides whether the https rule
  // applies.
  it.each([
    ['alerts.example.org', 'public/assets/env/.env_prod', 1],
    ['https://alerts.example.org', 'public/assets/env/.env_prod', 0],
    ['http://alerts.example.org', 'public/assets/env/.env_prod.example', 1],
    ['http://127.0.0.1:8321', 'public/assets/env/.env_dev', 0],
  ])('finds %s in %s with %i problem(s): a release must use https', (baseUrl, file, count) => {
    expect(checkEnvironment(complete(baseUrl), false, isProductionFile(file)).problems).toHaveLength(count);
  });

  it('prints values as the app reads them', async () => {
    const { code, stdout } = await run(envFile('BASE_URL=http://h\nX="${BASE_URL}/x" # c\n'));
    // APP_AUTH_HEADER is missing, hence the 1; the values are printed all the same.
    expect(code).toBe(1);
    expect(stdout).toContain('X="http://h/x"');
  });
});
