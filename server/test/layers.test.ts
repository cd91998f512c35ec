import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');

/**
 * Each program's production code in `src`, its layered folders from the bottom up (README,
 * "Layout"), and its test support in `test` beside `src`.
 */
const PROGRAMS = [
  {
    name: 'client',
    layers: ['platform', 'config', 'storage', 'apiService', 'media', 'shell', 'screens', 'templates'],
  },
  { name: 'server', layers: ['db', 'domain', 'actions', 'http'] },
];

function productionFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every import of each production file, relative ones resolved to absolute paths. */
function importsOf(root: string): { file: string; imported: string }[] {
  return productionFiles(root).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)].map(([, target]) => ({
      file,
      imported: target!.startsWith('.') ? resolve(dirname(file), target!) : target!,
    })),
  );
}

describe.each(PROGRAMS)('the $name', ({ name, layers }) => {
  const root = join(repo, name, 'src');
  const imports = importsOf(root);
  const shown = ({ file, imported }: { file: string; imported: string }) =>
    `${relative(root, file)} imports ${imported.startsWith('/') ? relative(root, imported) : imported}`;

  it('has no import that points up its layers', () => {
    const layerOf = (path: string) =>
      path.startsWith('/') ? layers.indexOf(relative(root, path).split('/')[0] ?? '') : -1;
    // Unlayered files (module start, the route table, the operator's commands) wire the layers together.
    const upward = imports.filter(({ file, imported }) => {
      const own = layerOf(file);
      return own >= 0 && layerOf(imported) > own;
    });
    expect(upward.map(shown)).toEqual([]);
  });

  it('keeps test support out of its production code', () => {
    const testSupport = join(repo, name, 'test');
    const forTests = imports.filter(
      ({ imported }) => imported === 'vitest' || `${imported}/`.startsWith(`${testSupport}/`),
    );
    expect(forTests.map(shown)).toEqual([]);
  });
});
