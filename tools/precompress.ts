/**
 * A build step both web apps use: a brotli and a gzip copy beside every text file of the build,
 * which the server sends as they are to browsers that accept them. Players and branch cashiers
 * alike pay for every byte on a weak network.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export function precompress(): Plugin {
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|webmanifest|wasm)$/.test(fileName)) continue;
        const bytes = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source);
        const path = join(dir, fileName);
        const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } };
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, brotli));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
