// The app's layers (src/README.md): imports point down only, a feature reaches another feature
// only through its index, a route file reaches a feature only through its index too, and no
// import circle exists. Checked over the production files;
// tests and test helpers may mount the composed app.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = __dirname;

/** Higher may import lower or equal; never the other way. */
const RANK: Record<string, number> = {
  app: 5,
  composition: 4,
  features: 3,
  foundation: 2,
  core: 1,
  services: 1,
};

/**
 * Walks the directory depth first and returns full paths, which `relative(SRC, ...)` later
 * shortens for the layer checks and messages.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

const isProduction = (file: string) =>
  !/\.test\.tsx?$/.test(file) && !file.split('/').includes('testing') && !file.endsWith('.d.ts');

/**
 * Captures the quoted path of a static `import ... from` or `export ... from` that begins a line,
 * type-only ones included. `[^'"]*?` lets the names run over several lines but not past a quote.
 */
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/g;
/**
 * Order matters, as the first existing file wins: with both `x.ts` and `x.native.ts` present, the
 * import counts as one of `x.ts`. The empty suffix comes first for specifiers that already carry
 * their extension.
 */
const CANDIDATES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

/** The file an import names, or null when it is a package. */
function resolveImport(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  for (const suffix of CANDIDATES) {
    const path = base + suffix;
    // With the empty suffix a directory also exists under this path; `isFile` passes over it so
    // that the index loop below can resolve it.
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  for (const suffix of CANDIDATES.slice(1)) {
    const path = join(base, 'index' + suffix);
    if (existsSync(path)) return path;
  }
  // The graph is built while the module loads, so an import that resolves to nothing stops the
  // whole suite instead of silently losing an edge.
  throw new Error(`${relative(SRC, from)}: cannot resolve ${specifier}`);
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(SPECIFIER)]
    .map((match) => resolveImport(file, match[1] as string))
    .filter((path): path is string => path !== null && path.startsWith(SRC));
}

/**
 * The first path segment below `SRC`: `core/observable.ts` gives `core`. A file lying directly in
 * `SRC` gives its own name, which has no rank.
 */
const layerOf = (file: string) => relative(SRC, file).split('/')[0] as string;
/** `features/auth/x.ts` → `auth`; other layers have no feature. */
const featureOf = (file: string) => {
  const parts = relative(SRC, file).split('/');
  return parts[0] === 'features' ? (parts[1] as string) : null;
};

const files = sourceFiles(SRC).filter(isProduction);
/**
 * Keys are production files only, while the targets are not filtered that way, so a target may
 * lack an entry of its own.
 */
const graph = new Map(files.map((file) => [file, importsOf(file)]));

describe('layers', () => {
  it('every import points to the same layer or one below', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const from = RANK[layerOf(file)];
        const to = RANK[layerOf(target)];
        // A file or target without a rank is skipped. `core` importing `features` is 3 > 1 and is
        // reported; `core` and `services` share rank 1 and may import each other.
        if (from !== undefined && to !== undefined && to > from) {
          upward.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  it('a feature reaches another feature only through its index', () => {
    const inside: string[] = [];
    for (const [file, targets] of graph) {
      const feature = featureOf(file);
      for (const target of targets) {
        const other = featureOf(target);
        // Compares only edges between two different features. The pattern below is anchored at the
        // other feature's root: `index.ts` or `index.web.ts` passes, `ui/index.ts` does not.
        if (feature === null || other === null || other === feature) continue;
        if (
          !/^index(\.native|\.web)?\.tsx?$/.test(relative(join(SRC, 'features', other), target))
        ) {
          inside.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
        }
      }
    }
    expect(inside).toEqual([]);
  });

  it('a route file reaches a feature only through its index', () => {
    const deep: string[] = [];
    for (const [file, targets] of graph) {
      // The feature test above skips these files, since `featureOf` gives null for anything
      // outside `features`.
      if (layerOf(file) !== 'app') continue;
      for (const target of targets) {
        const feature = featureOf(target);
        if (feature === null) continue;
        if (
          !/^index(\.native|\.web)?\.tsx?$/.test(relative(join(SRC, 'features', feature), target))
        ) {
          deep.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
        }
      }
    }
    expect(deep).toEqual([]);
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    // Depth-first search: a file without a state is unvisited, an 'open' one is on the current
    // `path`, and a 'done' one has had all its imports followed.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const target of graph.get(file) ?? []) {
        if (!graph.has(target)) continue;
        if (state.get(target) === 'open') {
          // An open target is an ancestor on `path`, so the circle runs from its position to the
          // end. With path a, b, c and c importing b, the slice is b, c and the message reads `b
          // -> c -> b`.
          const circle = path.slice(path.indexOf(target)).concat(target);
          circles.push(circle.map((f) => relative(SRC, f)).join(' -> '));
        } else if (!state.has(target)) {
          visit(target);
        }
      }
      // Leaving `path` and becoming 'done' belong together: a file left 'open' would make a later
      // import of it look like a circle.
      path.pop();
      state.set(file, 'done');
    };
    // One start would reach only what that file imports, so the search begins again from each file
    // still unvisited.
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
