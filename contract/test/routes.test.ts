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

  it('keep the members of a loose answer they do not list, and hold product records to every member', () => {
    const product = {
      _id: 'p1',
      name: 'X',
      serial: '',
      img: [],
      brands: [],
      brand: '',
      pt: 1,
      pd: 2,
      rh: 3,
      weight: 4,
      showWeight: 0,
      car: '',
      position: '',
      material: '',
      continent: '',
      country: '',
      type: 'ceramic',
      isLiked: false,
    };
    const settings = {
      ptPrice: 1,
      pdPrice: 2,
      rhPrice: 3,
      usdToCurrency: 4,
      gbpToCurrency: 5,
      discount: 0,
      currency: 'EUR',
    };
    const answer = { products: [product], current: 1, pages: 1, settings: { ...settings, more: true } };
    const products = routeAreas.catalogue.products.responses[200];
    assert.deepEqual(products.parse(answer), answer);
    // The catalogue's records are the server's own, checked against its answers: a member the
    // contract does not name is a disagreement to settle, not something to pass over.
    assert.equal(products.safeParse({ ...answer, products: [{ ...product, addedLater: 1 }] }).success, false);
  });
});
