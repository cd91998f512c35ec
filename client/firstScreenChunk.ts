import type { Rolldown } from 'vite';

type ModuleLookup = (id: string) => Rolldown.ModuleInfo | null;

/** Every module that `roots` reach through static imports. */
function staticClosure(roots: readonly string[], lookup: ModuleLookup): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(lookup(id)?.importedIds ?? []));
  }
  return seen;
}

interface FirstScreen {
  /** The module the page starts with: what it reaches is on the landing already. */
  entry: RegExp;
  /** The modules that the first screen fetches. */
  roots: readonly RegExp[];
  /** Modules fetched by screens met before it, whose code must not bring this chunk with it. */
  apart: readonly RegExp[];
}

/**
 * One chunk for what the screens fetched by `roots` need and the landing does not. Left to itself the
 * bundler splits that code by who shares it, and the browser then finds the pieces one level of
 * imports at a time.
 */
export function firstScreenChunk(
  name: string,
  { entry, roots, apart }: FirstScreen,
): Rolldown.CodeSplittingGroup {
  const candidates: string[] = [];
  let members: Set<string> | undefined;
  return {
    name: (id, ctx) => {
      if (!members) {
        const lookup = (moduleId: string) => ctx.getModuleInfo(moduleId);
        const reached = (patterns: readonly RegExp[]) =>
          staticClosure(
            candidates.filter((candidate) => patterns.some((pattern) => pattern.test(candidate))),
            lookup,
          );
        const elsewhere = reached([entry, ...apart]);
        members = new Set([...reached(roots)].filter((moduleId) => !elsewhere.has(moduleId)));
      }
      return members.has(id) ? name : null;
    },
    // Every module is a candidate; the test only collects them, since the group is decided on the whole graph.
    test: (id) => {
      candidates.push(id);
      return true;
    },
    includeDependenciesRecursively: false,
  };
}
