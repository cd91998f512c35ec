/*
 * Calls the chunk group's `test` and `name` by hand on a small import graph, and checks which
 * modules are given the chunk's name.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunk } from '../firstScreenChunk.js';

// main → landing, which loads home and sign-in on demand; both use shared, home alone uses homeOnly.
const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
  '/src/main.ts': {
    importedIds: ['/src/landing.ts'],
    dynamicallyImportedIds: ['/src/home.ts', '/src/signIn.ts'],
  },
  '/src/landing.ts': { importedIds: [] },
  '/src/home.ts': { importedIds: ['/src/landing.ts', '/src/homeOnly.ts', '/src/shared.ts'] },
  '/src/homeOnly.ts': { importedIds: ['/src/deep.ts'] },
  '/src/deep.ts': { importedIds: [] },
  '/src/signIn.ts': { importedIds: ['/src/shared.ts'] },
  '/src/shared.ts': { importedIds: [] },
};

describe('firstScreenChunk', () => {
  it('takes what the roots reach through static imports, less what the entry or the screens apart reach', () => {
    const group = firstScreenChunk('home', {
      entry: /main\.ts$/,
      roots: [/home\.ts$/],
      apart: [/signIn\.ts$/],
    });
    const test = group.test as (id: string) => boolean;
    const name = group.name as (id: string, ctx: unknown) => string | null;
    const ids = Object.keys(graph);
    // `test` lets every module through, so the choice rests on `name`, where null means the module
    // is not put in this chunk.
    for (const id of ids) expect(test(id)).toBe(true);
    const ctx = { getModuleInfo: (id: string) => graph[id] ?? null };
    // Home reaches landing, homeOnly, deep and shared. Landing drops out because main imports it,
    // and shared because sign-in does; deep stays, reached through homeOnly alone. Main's link to
    // home is dynamic, so it does not take home out.
    expect(Object.fromEntries(ids.map((id) => [id, name(id, ctx)]))).toEqual({
      '/src/main.ts': null,
      '/src/landing.ts': null,
      '/src/home.ts': 'home',
      '/src/homeOnly.ts': 'home',
      '/src/deep.ts': 'home',
      '/src/signIn.ts': null,
      '/src/shared.ts': null,
    });
  });
});
