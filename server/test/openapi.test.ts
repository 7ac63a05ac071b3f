/*
 * Checks the served OpenAPI document against the running server. The document is fetched once,
 * before the cases, which then only read it. One case validates it as a whole, one compares its
 * paths with the routes parsed out of Fastify's printed tree, and one pins details of selected
 * operations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { startServer, type TestServer } from './helpers.ts';

type Operation = { security?: unknown[]; requestBody?: unknown; parameters?: unknown[] };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every "METHOD /path" the server answers, read from Fastify's own route tree. */
function registeredRoutes(tree: string): string[] {
  // Holds the full path last seen at each depth. A parent is printed before its children, so the
  // entry one level up is the right prefix.
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters. Under "├── /api/member", the line "│
    // └── /:id (GET, HEAD)" has depth 1 and yields "GET /api/member/{id}".
    const depth = match[1]!.length / 4;
    const path = (prefixes[depth - 1] ?? '') + match[2];
    // Stored even when the line lists no methods, since its children still build on it.
    prefixes[depth] = path;
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      // HEAD mirrors GET, and "OPTIONS *" is the CORS preflight, no call of the API.
      if (method !== 'HEAD' && path !== '*')
        routes.push(`${method} ${path.replace(/:([A-Za-z]+)/g, '{$1}')}`);
    }
  }
  return routes;
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  let doc: Document;
  before(async () => {
    server = await startServer();
    const reply = await server.get('/api/openapi.json');
    assert.equal(reply.status, 200);
    doc = reply.body;
  });
  after(() => server.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    assert.match(doc.openapi, /^3\.1\./);
    const result = await new Validator().validate(doc as never);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
  });

  it('describes every route the server answers', () => {
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
      ),
    );
    const routes = registeredRoutes(server.app.printRoutes({ commonPrefix: false }));
    // If the tree's format changed and nothing were parsed, the comparison below would pass on an
    // empty list; this floor and the known route prevent that.
    assert.ok(routes.length > 50, `only ${routes.length} routes were read`);
    assert.ok(routes.includes('POST /api/member/transfer'));
    // Works one way only: a documented path that the server lacks is not reported. Comparing lists
    // makes a failure name the missing routes.
    assert.deepEqual(
      routes.filter((route) => !documented.has(route)),
      [],
    );
  });

  it('carries the request schemas, amounts as plain JSON Schema, and the bearer token', () => {
    const transfer = doc.paths['/api/member/transfer']!.post!;
    assert.deepEqual(transfer.security, [{ bearer: [] }]);
    const body = JSON.stringify(transfer.requestBody);
    assert.match(body, /"recipientMemberNo"/);
    // Zero is excluded and 1000000000 is still allowed. The match is on serialized text, so the
    // two keys must also stay adjacent and in this order.
    assert.match(body, /"exclusiveMinimum":0,"maximum":1000000000/);
    assert.doesNotMatch(JSON.stringify(doc), /"naira"/);
    const header = (transfer.parameters as { in: string; name: string }[] | undefined)?.find(
      (p) => p.in === 'header',
    );
    assert.equal(header?.name, 'idempotency-key');
    assert.ok((transfer as { responses?: Record<string, unknown> }).responses?.['409']);
    // Login is where a caller has no token yet, so it must not ask for one, while logout does.
    assert.equal(doc.paths['/api/account/login']!.post!.security, undefined);
    assert.deepEqual(doc.paths['/api/account/logout']!.post!.security, [{ bearer: [] }]);
    const preview = doc.paths['/api/member/savings-accounts/{accountId}/preview-withdrawal']!.get!;
    assert.ok(JSON.stringify(preview.parameters).includes('"in":"path"'));
    const upload = doc.paths['/api/member/welfare-documents']!.post! as Operation & {
      responses: Record<string, unknown>;
    };
    assert.match(JSON.stringify(upload.requestBody), /"multipart\/form-data".*"document"/);
    // The list is exact, so adding a response status means changing this line. Integer-like keys
    // come out in ascending order, however the route declares them.
    assert.deepEqual(Object.keys(upload.responses), ['200', '400', '413', '429']);
  });
});
