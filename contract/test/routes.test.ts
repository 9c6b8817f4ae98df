import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { routeAreas, type RouteContract } from 'contract/routes/index';

const routes: [string, RouteContract][] = Object.values(routeAreas).flatMap((area) => Object.entries(area));

describe('the route contracts', () => {
  it('name each path parameter of their address, and no other', () => {
    for (const [name, route] of routes) {
      const inAddress = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]).sort();
      assert.deepEqual(Object.keys(route.params?.shape ?? {}).sort(), inAddress, name);
    }
  });

  it('give each method and address once, a body only to a POST, and a 200 answer to each', () => {
    const seen = new Set<string>();
    for (const [name, route] of routes) {
      const key = `${route.method} ${route.url}`;
      assert.ok(!seen.has(key), `${key} twice`);
      seen.add(key);
      if (route.body || route.multipart) assert.equal(route.method, 'POST', name);
      assert.ok(!(route.body && route.multipart), `${name}: JSON or multipart, not both`);
      assert.ok(route.responses[200], name);
    }
  });

  it('turn into JSON Schema, as the document needs', () => {
    for (const [name, route] of routes) {
      const parts = [route.params, route.querystring, route.headers, route.body, route.multipart?.parts];
      for (const schema of [...parts, ...Object.values(route.responses)]) {
        if (schema) assert.doesNotThrow(() => z.toJSONSchema(schema, { io: 'input' }), name);
      }
    }
  });

  it('keep every member of an answer record they do not list', () => {
    const product = { _id: 'p1', name: 'X', addedLater: { any: 1 } };
    const listed = routeAreas.catalogue.products.responses[200].parse({
      products: [product],
      current: 1,
      pages: 1,
      settings: { currency: 'EUR', more: true },
    });
    assert.deepEqual(listed, { products: [product], current: 1, pages: 1, settings: { currency: 'EUR', more: true } });
  });
});
