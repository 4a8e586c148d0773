import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { bundleScript } from '../src/background/bundle.ts';

const shellEntry = fileURLToPath(new URL('../src/pages/home/shell/paint-home-shell.ts', import.meta.url));
const marker = '<!-- home shell -->';

/**
 * Writes the home shell's script (src/pages/home/shell/paint-home-shell.ts) into index.html where the marker stands, as
 * a classic inline script: it runs as the page is parsed, before any module is fetched. A release build also
 * preloads the Rubik files that home's bars are written in, so that their first paint is in Rubik already.
 */
export function homeShell(): Plugin {
  return {
    name: 'ostrel-home-shell',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // A page without the marker (the route journeys' stand-in app) gets no shell.
        if (!html.includes(marker)) return html;
        const script = (await bundleScript(shellEntry, { minify: true })).replaceAll('</script', '<\\/script');
        const fonts = Object.keys(context.bundle ?? {}).filter((name) => /rubik-latin-(400|500)-normal.*\.woff2$/.test(name));
        const preloads = fonts.map((name) => `<link rel="preload" href="/${name}" as="font" type="font/woff2" crossorigin>`).join('');
        return html.replace(marker, `<script>${script}</script>`).replace('</head>', `${preloads}</head>`);
      },
    },
  };
}
