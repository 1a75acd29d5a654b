// The direction of imports in src/: each folder is a layer, and a module imports only from its
// own layer or lower ones, with no cycle anywhere. A rule that only reviewers hold drifts: a
// widget that reaches into a screen's state, or two services that import each other, go
// unnoticed until a change on one side breaks the other. scripts/check_layers.ts runs this on
// src/; the functions take the files as text, so the tests can feed a small tree.
import ts from 'typescript';

/** From the lowest to the highest: "root" is the files directly in src/. */
export const LAYERS = ['core', 'platform', 'models', 'services', 'widgets', 'screens', 'root'] as const;
export type Layer = (typeof LAYERS)[number];

/** A module of the tree, by its path from src/ with "/" separators. */
export interface SourceFile {
  path: string;
  text: string;
}

export type Finding =
  | { kind: 'upward'; from: string; to: string; fromLayer: Layer; toLayer: Layer }
  | { kind: 'cycle'; modules: string[] }
  | { kind: 'no layer'; path: string };

const SOURCE = /\.(ts|tsx)$/;
/** What a specifier without extension may name: Metro picks the platform's variant, so each counts. */
const RESOLVED_SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.android.ts', '.android.tsx', '.ios.ts', '.ios.tsx'];

/** Declarations only (ambient module types): they import nothing at run time and hold no rule. */
function isDeclaration(path: string): boolean {
  return path.endsWith('.d.ts');
}

export function layerOf(path: string): Layer | null {
  const slash = path.indexOf('/');
  if (slash < 0) return 'root';
  const folder = path.slice(0, slash);
  return (LAYERS as readonly string[]).includes(folder) && folder !== 'root' ? (folder as Layer) : null;
}

/** Every module specifier of a file: imports, re-exports, `import()` and `require()`, types included. */
export function specifiersOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

function normalize(parts: string[]): string | null {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return out.join('/');
}

/** The modules of the tree that a relative specifier names (none for a package or a file outside src/). */
export function resolve(from: string, specifier: string, known: ReadonlySet<string>): string[] {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return [];
  const dir = from.split('/').slice(0, -1);
  const base = normalize([...dir, ...specifier.split('/')]);
  if (base === null) return [];
  const direct = RESOLVED_SUFFIXES.map((s) => base + s).filter((p) => known.has(p) && SOURCE.test(p));
  if (direct.length > 0) return direct;
  return RESOLVED_SUFFIXES.map((s) => `${base}/index${s}`).filter((p) => known.has(p) && SOURCE.test(p));
}

/** Each module's imports within the tree. */
export function importGraph(files: readonly SourceFile[]): Map<string, string[]> {
  const known = new Set(files.map((f) => f.path));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    if (isDeclaration(file.path) || !SOURCE.test(file.path)) continue;
    const targets = new Set<string>();
    for (const specifier of specifiersOf(file.text)) {
      for (const target of resolve(file.path, specifier, known)) if (!isDeclaration(target)) targets.add(target);
    }
    graph.set(file.path, [...targets].sort());
  }
  return graph;
}

/** The groups of modules that import each other, directly or not (Tarjan), each sorted, a module importing itself included. */
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}

/** Everything wrong with the tree's imports; none when they all flow down. */
export function checkLayers(files: readonly SourceFile[]): Finding[] {
  const findings: Finding[] = [];
  const graph = importGraph(files);
  for (const [from, targets] of graph) {
    const fromLayer = layerOf(from);
    if (fromLayer === null) {
      findings.push({ kind: 'no layer', path: from });
      continue;
    }
    for (const to of targets) {
      const toLayer = layerOf(to);
      if (toLayer !== null && LAYERS.indexOf(toLayer) > LAYERS.indexOf(fromLayer)) {
        findings.push({ kind: 'upward', from, to, fromLayer, toLayer });
      }
    }
  }
  for (const modules of cyclesOf(graph)) findings.push({ kind: 'cycle', modules });
  return findings;
}

export function formatFinding(finding: Finding): string {
  switch (finding.kind) {
    case 'upward':
      return `${finding.from} (${finding.fromLayer}) imports ${finding.to} (${finding.toLayer}), a higher layer`;
    case 'cycle':
      return `import cycle: ${finding.modules.join(', ')}`;
    case 'no layer':
      return `${finding.path} is in no layer (${LAYERS.filter((l) => l !== 'root').join(', ')}, or directly in src/)`;
  }
}
