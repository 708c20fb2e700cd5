/*
 * Checks what `apiRequest` hands to `fetch`, using a stub that records each call and answers 200,
 * so nothing goes over the network.
 */
import { apiRequest, setCsrfToken } from './api';

describe('the console request', () => {
  const sent: { url: string; init: RequestInit }[] = [];
  beforeEach(() => {
    sent.length = 0;
    // The token lives in a module variable of `api`, so it is set again before each test.
    setCsrfToken('csrf-1');
    global.fetch = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response('{"data":{}}', { status: 200 });
    }) as typeof fetch;
  });

  it('sends a form (a picture) as the browser encodes it, with the CSRF token', async () => {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), 'a.png');
    await apiRequest('/schemes/abc/picture', { method: 'POST', body: form });
    const { url, init } = sent[0]!;
    expect(url).toBe('/api/console/schemes/abc/picture');
    expect(init.body).toBe(form);
    // An exact match, because the missing content-type matters: the browser must add it itself,
    // with the form's boundary.
    expect(init.headers).toEqual({ accept: 'application/json', 'x-csrf-token': 'csrf-1' });
  });

  it('sends any other body as JSON', async () => {
    await apiRequest('/schemes/abc/stock', { method: 'POST', body: { delta: -2 } });
    expect(sent[0]!.init.body).toBe('{"delta":-2}');
    expect(sent[0]!.init.headers).toMatchObject({ 'content-type': 'application/json' });
  });
});
