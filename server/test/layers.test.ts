import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');

/** Each program's layered folders from the bottom up (README, "Layout"): an import only ever points down. */
const PROGRAMS = [
  {
    root: join(repo, 'client/src'),
    layers: ['platform', 'config', 'storage', 'apiService', 'media', 'shell', 'screens', 'templates'],
  },
  { root: join(repo, 'server/src'), layers: ['db', 'domain', 'actions', 'http'] },
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it.each(PROGRAMS)('has no import in $root that points up its layers', ({ root, layers }) => {
  const layerOf = (path: string) => layers.indexOf(relative(root, path).split('/')[0] ?? '');
  const upward: string[] = [];
  for (const file of sourceFiles(root)) {
    const own = layerOf(file);
    if (own < 0) continue;
    for (const [, target] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      if (layerOf(resolve(dirname(file), target!)) > own)
        upward.push(`${relative(root, file)} imports ${target}`);
    }
  }
  expect(upward).toEqual([]);
});
