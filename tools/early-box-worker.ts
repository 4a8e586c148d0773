import type { Plugin } from 'vite';
import { earlyBoxWorkerKey } from '../src/platform/early-box-worker.ts';

/**
 * A release or journey build starts the web's box worker from index.html, as a classic inline script run
 * while the page is parsed: the worker boots while the entry is fetched and compiled, not after it has been
 * evaluated. The phones keep their box files with the Filesystem plugin and start none; their native bridge
 * is there before the page is parsed, and is told apart as @capacitor/core does (`getPlatformId`:
 * `androidBridge`, `webkit.messageHandlers.bridge`). The development server starts the worker from the app.
 */
export function earlyBoxWorker(): Plugin {
  return {
    name: 'ostrel-early-box-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const worker = Object.keys(context.bundle ?? {}).find((name) => /(^|\/)opfs\.worker-[^/]*\.js$/.test(name));
        // A build without box files (the route journeys' stand-in app) starts none.
        if (worker === undefined) return html;
        const script =
          `(function(){var w=window;if(w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge))return;` +
          `try{w.${earlyBoxWorkerKey}=new Worker(${JSON.stringify(`/${worker}`)},{type:"module"})}catch(e){}})()`;
        return html.replace('<script type="module"', `<script>${script}</script>\n    <script type="module"`);
      },
    },
  };
}
