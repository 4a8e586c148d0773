const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c]!);

/** A small complete page; `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string, lang = 'en'): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#333}
.level{display:inline-block;padding:.1rem .6rem;border-radius:1rem;color:#fff;background:#a9a9a9}
.info{background:#2f80ed}.success{background:#27ae60}.danger{background:#fe5d5e}.warning{background:#f2994a}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
