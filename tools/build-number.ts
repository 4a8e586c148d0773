import { execFileSync } from 'node:child_process';

/**
 * The web build's number: the count of commits in the checkout, so that it grows with every change that
 * is built; the build time in seconds when there is no git history to count (a source archive).
 */
export function buildNumber(): string {
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return String(Math.floor(Date.now() / 1000));
  }
}
