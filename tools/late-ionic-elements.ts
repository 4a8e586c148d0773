import type { Plugin } from 'vite';

const virtualPrefix = '\0late-ionic-element:';

/**
 * Takes the definition of the given Ionic elements away from `@ionic/vue`'s wrappers and controllers in
 * the release build. `@ionic/vue` is a single module that the entry imports, so every element that one of
 * its wrappers defines would be in the entry, even when only a screen loaded later shows it. The modules of
 * those screens define their elements themselves (`defineCustomElement` of `@ionic/core/components/ion-…`),
 * which takes the elements' code into their chunks. The development server keeps Ionic as it is.
 */
export function lateIonicElements(tags: readonly string[]): Plugin {
  return {
    name: 'late-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (tag === undefined || !tags.includes(tag) || importer === undefined || !/[\\/]@ionic[\\/]vue[\\/]/.test(importer)) return null;
      return virtualPrefix + tag;
    },
    load(id) {
      // The wrappers call it when created, the controllers before each `create`: the screen has defined it by then.
      return id.startsWith(virtualPrefix) ? 'export function defineCustomElement() {}' : null;
    },
  };
}
