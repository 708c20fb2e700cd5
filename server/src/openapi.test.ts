/*
 * Checks that the served OpenAPI document covers the endpoints the app calls, and that its
 * documentation page loads without outside resources. One harness serves the whole suite, and the
 * tests only send GET requests to it, so their order does not matter. The two schema tests fetch
 * the JSON afresh through a shared helper that also asserts the 200. The last test reads the
 * page's HTML, follows each asset it links to, and then inspects the script that configures the
 * viewer.
 */
import { call, makeHarness, type Harness } from './testing/harness';

/** Every endpoint of the app's contract, as the document names it (under /api). */
const CONTRACT: [method: string, path: string][] = [
  ['post', '/api/auth/login'],
  ['get', '/api/auth/me'],
  ['post', '/api/auth/complete-onboarding'],
  ['put', '/api/auth/update-profile'],
  ['post', '/api/notifications/save-token'],
  ['get', '/api/notifications/my'],
  ['put', '/api/notifications/read/{id}'],
  ['put', '/api/notifications/read-all'],
  ['delete', '/api/notifications/{id}'],
  ['post', '/api/scan/scan'],
  ['get', '/api/scan/history'],
  ['get', '/api/redeem-schemes/app'],
  ['post', '/api/redeem-requests'],
  ['get', '/api/redeem-requests/user/{userId}'],
];

describe('the OpenAPI document', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  const document = async () => {
    const res = await call(h.app, 'GET', '/api/openapi.json');
    expect(res.status).toBe(200);
    return res.body as {
      openapi: string;
      paths: Record<string, Record<string, any>>;
    };
  };

  it('holds every route of the app contract, with its answer', async () => {
    const { openapi, paths } = await document();
    expect(openapi).toMatch(/^3\./);
    // Optional chaining makes an absent path, method or 200 answer count as missing alike, and
    // comparing with an empty list prints the entries concerned when the test fails.
    const missing = CONTRACT.filter(([method, path]) => !paths[path]?.[method]?.responses?.['200']);
    expect(missing).toEqual([]);
  });

  it('describes bodies, parameters and forms from the route schemas', async () => {
    const { paths } = await document();
    const scan = paths['/api/scan/scan']!.post;
    expect(
      scan.requestBody.content['application/json'].schema.properties.scannedValue,
    ).toMatchObject({ type: 'string', maxLength: 256 });
    const query = paths['/api/redeem-schemes/app']!.get.parameters;
    // Sorted because the order of parameters carries no meaning here; an extra or absent one still
    // fails.
    expect(query.map((p: { name: string }) => p.name).sort()).toEqual(['isActive', 'type']);
    expect(paths['/api/notifications/read/{id}']!.put.parameters[0]).toMatchObject({
      name: 'id',
      in: 'path',
    });
    const form = paths['/api/auth/complete-onboarding']!.post.requestBody.content;
    expect(Object.keys(form)).toEqual(['multipart/form-data']);
    expect(form['multipart/form-data'].schema.properties).toMatchObject({
      name: { type: 'string' },
      photo: { type: 'string', format: 'binary' },
    });
    expect(
      paths['/api/auth/me']!.get.responses['200'].content['application/json'].schema.properties.user
        .properties,
    ).toHaveProperty('rejectionReason');
  });

  it('is readable at /api/docs, from this server alone', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    // Without this, a page with no matches would pass both checks below on an empty list.
    expect(assets.length).toBeGreaterThan(0);
    // Catches absolute addresses and also those starting with `//`, which borrow the page's
    // scheme.
    expect(assets.filter((a) => /^(https?:)?\/\//.test(a))).toEqual([]);
    for (const asset of assets) {
      // The trailing slash of the base matters: `./static/a.css` resolves to
      // `/api/docs/static/a.css`, and without that slash the `docs` part would be lost.
      const url = new URL(asset, 'http://localhost/api/docs/').pathname;
      // Pairing the path with the status makes a failure name the asset.
      expect([url, (await h.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 200]);
    }
    const init = await h.app.inject({
      method: 'GET',
      url: '/api/docs/static/swagger-initializer.js',
    });
    // No address to fetch from elsewhere, nor the remote validator swagger-ui calls by default.
    expect(init.body).not.toMatch(/['"`]https?:\/\//);
    expect(init.body).toMatch(/"?validatorUrl"?:\s*null/);
  });
});
