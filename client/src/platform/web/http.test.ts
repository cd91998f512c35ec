/*
 * Checks the web HTTP client against a stubbed fetch: what goes out, which failure rejects, and
 * how answers sent ahead are taken. The later tests park requests through sendAhead, which leaves
 * a promise on window that post awaits before it decides whether to fetch. That property, the
 * stubbed fetch and the fake clock outlive a test, so they are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, SENT_AHEAD_WAIT_MS, sendAhead } from './http.js';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.kestrovaSentAhead;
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

  describe('with requests sent before the app had started', () => {
    const token = (value: string) => (r: { headers: Record<string, string> }) => {
      r.headers['x-auth-token'] = value;
    };
    const request = (body: string, auth: string) => ({
      url: '/kestrova/api/ajax.php',
      body,
      headers: { 'Content-Type': 'x', 'x-auth-token': auth },
    });

    it('answers the same request, token included, once from the answer sent ahead, and sends every other', async () => {
      const fetch = vi.fn(async (_url: string, init: RequestInit) => new Response(`answer to ${init.body}`));
      vi.stubGlobal('fetch', fetch);
      // This fetches at once and runs no request hooks, so the parked request must carry its token
      // literally.
      sendAhead(Promise.resolve([request('next', 'tok')]));
      const http = createWebHttp();
      http.addRequestHook(token('tok'));
      // No token is given here: the hook adds it before post builds its key, which is what makes
      // the two requests match.
      const post = (body: string) =>
        http.post({ url: '/kestrova/api/ajax.php', body, headers: { 'Content-Type': 'x' } });
      const answers = await Promise.all([post('next'), post('last')]);
      expect(answers.map((answer) => answer.text)).toEqual(['answer to next', 'answer to last']);
      // One call sent ahead for 'next' and one for 'last'.
      expect(fetch).toHaveBeenCalledTimes(2);
      await post('next');
      // The first post removed the parked answer, so the same request now goes out itself.
      expect(fetch).toHaveBeenCalledTimes(3);

      const other = createWebHttp();
      other.addRequestHook(token('another'));
      sendAhead(Promise.resolve([request('next', 'tok')]));
      await other.post({ url: '/kestrova/api/ajax.php', body: 'next', headers: { 'Content-Type': 'x' } });
      // Calls four and five: the one sent ahead with 'tok', then the app's own, whose different
      // token gives a different key.
      expect(fetch).toHaveBeenCalledTimes(5);
    });

    it('sends its own once the script has taken too long to send them', async () => {
      vi.useFakeTimers();
      const fetch = vi.fn(async () => new Response('answer'));
      vi.stubGlobal('fetch', fetch);
      // A list that never arrives: only the timer can settle the race, with an empty map, and post
      // then fetches for itself.
      sendAhead(new Promise(() => {}));
      const answer = createWebHttp().post(request('next', 'tok'));
      await vi.advanceTimersByTimeAsync(SENT_AHEAD_WAIT_MS);
      expect((await answer).text).toBe('answer');
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });
});
