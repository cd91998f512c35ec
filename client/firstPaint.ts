import { createHash } from 'node:crypto';
import { build, type Plugin, runnerImport } from 'vite';

interface FirstPaint {
  /** The module whose `PaintedLanding` is rendered into the page. */
  landing: string;
  /** The classic script run in the page's head before anything is painted. */
  script: string;
}

/** Names this build, so that the first-paint script never paints a copy drawn by another. */
export const BUILD_ID_NAME = '__KESTROVA_BUILD__';

/**
 * The first screen without waiting for the app's code: the landing, rendered to a string from its
 * component, takes the place of the page's `<div id="splash"></div>`; the first-paint script, bundled
 * on its own as a classic script, goes before it in the head, since it must run before the first paint.
 */
export function firstPaint({ landing, script }: FirstPaint): Plugin {
  const buildId = Date.now().toString(36);
  const define = { [BUILD_ID_NAME]: JSON.stringify(buildId) };
  let base = '/';
  let scriptFile = '';
  return {
    name: 'kestrova-first-paint',
    apply: 'build',
    config: () => ({ define }),
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        define,
        build: {
          write: false,
          target: 'es2022',
          lib: { entry: script, formats: ['iife'], name: 'kestrovaFirstPaint' },
        },
      });
      const chunk = [output].flat().flatMap((o) => ('output' in o ? o.output : []))[0];
      if (chunk?.type !== 'chunk') throw new Error('the first-paint script was not built');
      const hash = createHash('sha256').update(chunk.code).digest('hex').slice(0, 8);
      scriptFile = `assets/first-paint-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: scriptFile, source: chunk.code });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const [{ renderToString }, { module }] = await Promise.all([
          import('preact-render-to-string'),
          runnerImport<typeof import('./src/templates/shell/IndexPage.js')>(landing),
        ]);
        const { h } = await import('preact');
        const placeholder = '<div id="splash"></div>';
        if (!html.includes(placeholder)) throw new Error(`the page has no ${placeholder}`);
        return {
          html: html.replace(placeholder, renderToString(h(module.PaintedLanding, {}))),
          tags: [{ tag: 'script', attrs: { src: `${base}${scriptFile}` }, injectTo: 'head' }],
        };
      },
    },
  };
}
