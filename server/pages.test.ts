/** Pages a browser opens: the privacy policy, an alert's own page, and the icon of them all. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

/**
 * Starts one server for all tests here and fetches its pages as a browser would, checking status,
 * content type and text. Nothing is reset between tests: one edits a seeded alert in place, and
 * the others do not depend on that alert's title.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

const page = async (path: string) => {
  const response = await fetch(server.url + path);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

describe('privacy policy', () => {
  // 'pt-BR' keeps its own lang attribute though the text falls back to English; the third value is
  // no language tag, so the attribute becomes 'en' as well.
  it.each([
    ['it', 'lang="it"', 'Informativa sulla privacy'],
    ['pt-BR', 'lang="pt-BR"', 'Privacy policy'],
    ['<script>alert(1)</script>', 'lang="en"', 'Privacy policy'],
  ])('answers ?lang=%s in its language or in English', async (lang, attribute, title) => {
    const { status, type, text } = await page(`/ostrelpublic/privacy/?lang=${encodeURIComponent(lang)}`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(text).toContain(attribute);
    expect(text).toContain(`<h1>${title}</h1>`);
    expect(text).not.toContain('<script>');
  });
});

describe('alert page', () => {
  it('shows the alert that its link names, escaped', async () => {
    const alert = server.store.data.alerts[0]!;
    // Changing the record in memory is enough, because the page is built from the store on
    // request.
    alert.title = 'Road <closed> & detour';
    const { status, text } = await page(`/alerts/${alert.id}/`);
    expect(status).toBe(200);
    expect(text).toContain('<h1>Road &lt;closed&gt; &amp; detour</h1>');
  });

  // One id is well formed but unknown, the other is not a number.
  it.each(['/alerts/99999/', '/alerts/abc/'])('answers 404 for %s', async (path) => {
    expect((await page(path)).status).toBe(404);
  });
});

describe('site icon', () => {
  it('is the one the operator page names, a PNG', async () => {
    const operator = await page('/operator/');
    // Resolving against the server's address accepts a relative link as well as a full one.
    const href = operator.text.match(/<link rel="icon"[^>]*href="([^"]+)"/)![1]!;
    const response = await fetch(new URL(href, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
