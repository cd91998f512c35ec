import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http.js';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createWebHttp', () => {
  it('posts the body with the headers every hook set, and resolves with any status', async () => {
    const fetch = vi.fn(
      async () =>
        new Response('{"success":false}', { status: 500, headers: { 'content-type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetch);
    const http = createWebHttp();
    http.addRequestHook((r) => {
      r.headers['x-auth-token'] = 'tok';
    });
    const answer = await http.post({
      url: '/kestrova/api/ajax.php',
      body: '{"a":1}',
      headers: { 'Content-Type': 'x' },
    });
    expect(answer).toEqual({ status: 500, contentType: 'application/json', text: '{"success":false}' });
    expect(fetch).toHaveBeenCalledWith('/kestrova/api/ajax.php', {
      method: 'POST',
      headers: { 'Content-Type': 'x', 'x-auth-token': 'tok' },
      body: '{"a":1}',
      credentials: 'same-origin',
    });
  });

  it('rejects only when no server was reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(createWebHttp().post({ url: '/x', body: '', headers: {} })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
