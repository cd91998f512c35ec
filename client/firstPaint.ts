import { createHash } from 'node:crypto';
import { build, type Plugin, runnerImport } from 'vite';

interface FirstPaint {
  /** The module whose `PaintedLanding` is rendered into the page. */
  landing: string;
  /** The classic script run in the page's head before anything is painted, for everyone. */
  script: string;
  /** The classic script that it fetches for a stored player, run before the first paint too. */
  storedPlayerScript: string;
}

/** A classic script on its own: everything it imports bundled into it, run as the page reads it. */
async function classicScript(entry: string, define: Record<string, string>): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    define,
    build: { write: false, target: 'es2022', lib: { entry, formats: ['iife'], name: 'kestrovaFirstPaint' } },
  });
  const chunk = [output].flat().flatMap((o) => ('output' in o ? o.output : []))[0];
  if (chunk?.type !== 'chunk') throw new Error(`${entry} was not built`);
  return chunk.code;
}

const hashedName = (name: string, code: string) =>
  `assets/${name}-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;

/** Names this build, so that the stored player's script never paints a copy drawn by another. */
const BUILD_ID_NAME = '__KESTROVA_BUILD__';

/**
 * The first screen without waiting for the app's code: the landing, rendered to a string from its
 * component, takes the place of the page's `<div id="splash"></div>`; the first-paint script, bundled
 * on its own as a classic script, goes in the head, since it must run before the first paint, and names
 * the stored player's script, bundled the same way.
 */
export function firstPaint({ landing, script, storedPlayerScript }: FirstPaint): Plugin {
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
      const storedPlayerCode = await classicScript(storedPlayerScript, define);
      const storedPlayerFile = hashedName('stored-player', storedPlayerCode);
      this.emitFile({ type: 'asset', fileName: storedPlayerFile, source: storedPlayerCode });
      const code = await classicScript(script, {
        ...define,
        __KESTROVA_STORED_PLAYER_SCRIPT__: JSON.stringify(`${base}${storedPlayerFile}`),
      });
      scriptFile = hashedName('first-paint', code);
      this.emitFile({ type: 'asset', fileName: scriptFile, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const [{ renderToString }, { module }] = await Promise.all([
          import('preact-render-to-string'),
          runnerImport<typeof import('./src/templates/shell/PaintedLanding.js')>(landing),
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
