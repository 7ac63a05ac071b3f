/*
 * Reads TypeScript sources as text, builds a graph of which module imports which, and asserts
 * rules on it: no cycles, and no import that points from a lower layer to a higher one. Modules
 * are named by their path from the scanned folder, which is why the rules can match prefixes such
 * as 'domains/'. The graph of the backend is built once, while the suite is being defined, and the
 * tests only read it. One test builds a second graph from a temporary folder, to show that the
 * cycle search does find a cycle.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

const srcDir = path.resolve(import.meta.dirname, '..', 'src');

// Static imports and re-exports (type-only ones included), and import() of a literal path.
const IMPORT = /^(?:import|export)[^'"]*?from\s+'(\.[^']+)'|\bimport\(\s*'(\.[^']+)'\s*\)/gm;

/** Every module under dir with the modules it imports. */
function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const visit = (folder: string) => {
    const entries = fs.readdirSync(folder, { withFileTypes: true });
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.ts')) {
        const text = fs.readFileSync(full, 'utf8');
        // Only paths that start with a dot match, so packages never enter the graph. A target
        // keeps its extension and is made relative to dir, which gives it the same form as the
        // keys.
        const targets = [...text.matchAll(IMPORT)].map((m) =>
          path.relative(dir, path.resolve(path.dirname(full), (m[1] ?? m[2])!)),
        );
        graph.set(path.relative(dir, full), targets);
      }
    }
  };
  visit(dir);
  return graph;
}

/** Each import cycle, as the trail of modules that closes it. */
function cyclesOf(graph: Map<string, string[]>): string[] {
  const cycles: string[] = [];
  // 'open' means the module is on the trail being walked, so meeting it again closes a cycle;
  // 'done' means everything it reaches has been walked.
  const state = new Map<string, 'open' | 'done'>();
  const walk = (module: string, trail: string[]) => {
    if (state.get(module) === 'done') return;
    if (state.get(module) === 'open') {
      // The trail is cut to where the module first appears: trail a, b, c meeting b gives "b → c →
      // b", without a.
      cycles.push([...trail.slice(trail.indexOf(module)), module].join(' → '));
      return;
    }
    state.set(module, 'open');
    // A target that is no key, such as a file that does not end in .ts, counts as importing
    // nothing.
    for (const next of graph.get(module) ?? []) walk(next, [...trail, module]);
    state.set(module, 'done');
  };
  for (const module of graph.keys()) walk(module, []);
  return cycles;
}

describe('the backend’s structure', () => {
  const graph = importGraph(srcDir);

  it('has no import cycle, dynamic imports included', () => {
    assert.deepEqual(cyclesOf(graph), []);
  });

  it('finds a cycle that a dynamic import closes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-structure-'));
    try {
      // Between them the samples hold a type-only import, dynamic imports with and without inner
      // spaces, and a computed import, which adds no edge.
      const files = {
        'open.ts': "export const open = async () => (await import('./engine.ts')).engine;",
        'engine.ts': "import { type Shared } from './shared.ts';\nexport const engine = 1;",
        'shared.ts':
          "export type Shared = number;\nexport const reopen = () => import( './open.ts' );",
        'alone.ts': "const name = 'exceljs';\nexport const load = () => import(name);",
      };
      for (const [name, text] of Object.entries(files))
        fs.writeFileSync(path.join(dir, name), text);
      assert.deepEqual(cyclesOf(importGraph(dir)), ['engine.ts → shared.ts → open.ts → engine.ts']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the database layer and the domains below the demo data and the server', () => {
    // The server's assembly and its demo data sit on top; nothing beneath imports them.
    const top = (module: string) =>
      module.startsWith('demo/') ||
      ['app.ts', 'main.ts', 'settings.ts', 'openapi.ts', 'logLines.ts'].includes(module);
    const upward = [...graph]
      .filter(([module]) => !top(module))
      .flatMap(([module, targets]) => targets.filter(top).map((t) => `${module} → ${t}`));
    assert.deepEqual(upward, []);
    // An empty list would also result if no import were recognised, so one import known to exist
    // must be in the graph.
    assert.ok(graph.get('demo/seed.ts')?.some((t) => t.startsWith('domains/')));
  });

  it('keeps the context and the other shared modules below the domains', () => {
    // Only the server's assembly and the demo reach into a domain; the context every domain is
    // given, the data layer and the helpers depend on none.
    const isAbove = (module: string) =>
      module.startsWith('demo/') || ['app.ts', 'main.ts'].includes(module);
    const downward = [...graph]
      .filter(([module]) => !module.startsWith('domains/') && !isAbove(module))
      .flatMap(([module, targets]) =>
        targets.filter((t) => t.startsWith('domains/')).map((t) => `${module} → ${t}`),
      );
    assert.deepEqual(downward, []);
  });
});
