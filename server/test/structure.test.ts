import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const srcDir = path.resolve(import.meta.dirname, '..', 'src');

/** Every module under src/ with the modules it imports (type-only imports included). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.ts')) {
        const text = fs.readFileSync(full, 'utf8');
        const targets = [...text.matchAll(/^(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gm)].map(
          (m) => path.relative(srcDir, path.resolve(path.dirname(full), m[1]!)),
        );
        graph.set(path.relative(srcDir, full), targets);
      }
    }
  };
  visit(srcDir);
  return graph;
}

describe('the backend’s structure', () => {
  const graph = importGraph();

  it('has no import cycle', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (module: string, trail: string[]) => {
      if (state.get(module) === 'done') return;
      if (state.get(module) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(module)), module].join(' → '));
        return;
      }
      state.set(module, 'open');
      for (const next of graph.get(module) ?? []) walk(next, [...trail, module]);
      state.set(module, 'done');
    };
    for (const module of graph.keys()) walk(module, []);
    assert.deepEqual(cycles, []);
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
