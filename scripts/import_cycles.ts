import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The import graph of TypeScript sources: every relative import counts, type-only, re-exports
// and dynamic `import()` included, since each of them ties one module to another.

const kExtensions = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') out.push(...sourceFiles(full));
    } else if (kExtensions.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

function resolve(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [
    base,
    ...kExtensions.map((e) => stem + e),
    ...kExtensions.map((e) => path.join(base, `index${e}`)),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** Every source file under `roots`, with the source files it imports. */
export function importGraph(roots: string[]): Map<string, string[]> {
  const files = roots.flatMap((r) => sourceFiles(path.resolve(r)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((f) => resolve(file, f.fileName, known))
      .filter((t): t is string => t != null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The import circles of a graph: one entry per group of files that reach each other, given as
 * one path around the circle (its first file repeated at the end).
 */
export function importCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components, iterative so deep graphs cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          group.push(n);
        } while (n !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  }
  return groups.map((g) => circleThrough(graph, new Set(g), g.sort()[0]));
}

/** The shortest path from `start` back to itself inside `members`. */
function circleThrough(graph: Map<string, string[]>, members: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const circle = [start];
        for (let n = node; n !== start; n = cameFrom.get(n)!) circle.unshift(n);
        circle.unshift(start);
        return circle;
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** The top folder of `file` under `root` (a file straight under `root` stands for itself). */
function topFolder(root: string, file: string): string {
  const [first, ...rest] = path.relative(root, file).split(path.sep);
  return rest.length ? first : '';
}

/** The graph of the top folders under `root`: one arrow wherever a file of one imports a file of another. */
export function folderGraph(graph: Map<string, string[]>, root: string): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = topFolder(root, file);
    if (!from) continue;
    const out = folders.get(from) ?? new Set<string>();
    folders.set(from, out);
    for (const target of targets) {
      const to = topFolder(root, target);
      if (to && to !== from) out.add(to);
    }
  }
  return new Map([...folders].map(([f, to]) => [path.join(root, f), [...to].map((t) => path.join(root, t))]));
}

/**
 * Every import that runs from a lower floor to a higher one, as "from -> to". `floors` lists the
 * top folders under `root`, ground first; folders on one floor share an entry ("pages|chat_screen").
 * Files straight under `root` stand above every floor; a folder on no floor is reported as such.
 */
export function upwardImports(graph: Map<string, string[]>, root: string, floors: string[]): string[] {
  const floorOf = new Map<string, number>();
  floors.forEach((entry, i) => entry.split('|').forEach((f) => floorOf.set(f, i)));
  const level = (file: string): number => {
    const folder = topFolder(root, file);
    if (!folder) return floors.length;
    const at = floorOf.get(folder);
    if (at == null) throw new Error(`${folder}/ stands on no floor`);
    return at;
  };
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      if (level(target) > level(file))
        found.push(`${path.relative(root, file)} -> ${path.relative(root, target)}`);
    }
  }
  return found.sort();
}
