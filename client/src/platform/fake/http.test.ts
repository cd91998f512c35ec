/*
 * Checks how the fake server picks its answers by action, and that held replies arrive in the
 * order a test releases them. Both tests send through `post`, which builds a flat or wrapped body
 * and parses the reply's text, so expectations compare decoded values. Each test makes its own
 * `FakeHttp`, because queued answers, holds and recorded requests live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonAnswer } from './http.js';

const post = (http: FakeHttp, action: string, wrapped = false) =>
  http
    .post({
      url: '/a',
      headers: {},
      body: JSON.stringify(
        wrapped ? { data: { controller: 'user', action } } : { controller: 'user', action },
      ),
    })
    .then((r) => JSON.parse(r.text));

describe('FakeHttp', () => {
  it('gives one-time answers before the standing one, keyed by the action of flat and wrapped bodies', async () => {
    const http = new FakeHttp();
    http.reply('getNextLottery', jsonAnswer({ n: 'standing' }));
    http.replyOnce('getNextLottery', jsonAnswer({ n: 'first' }));
    expect(await post(http, 'getNextLottery', true)).toEqual({ n: 'first' });
    expect(await post(http, 'getNextLottery')).toEqual({ n: 'standing' });
    expect(await post(http, 'other')).toMatchObject({ success: false });
    expect(http.requests.map((r) => r.action)).toEqual(['getNextLottery', 'getNextLottery', 'other']);
  });

  it('records held requests at once and lets them answer in the order the test chooses', async () => {
    const http = new FakeHttp();
    // An answer is taken from the queue when its request is posted, not when it is released, so
    // the first `a` owns 1 and the second owns 2 while both are held.
    http.replyOnce('a', jsonAnswer(1), jsonAnswer(2));
    http.reply('b', jsonAnswer('b'));
    http.hold('a');
    const arrived: unknown[] = [];
    const first = post(http, 'a').then((v) => arrived.push(v));
    const second = post(http, 'a').then((v) => arrived.push(v));
    await post(http, 'b').then((v) => arrived.push(v));
    expect(http.pending.map((r) => r.action)).toEqual(['a', 'a']);
    expect(http.releaseNext('a')).toBe(true);
    await first;
    expect(arrived).toEqual(['b', 1]);
    expect(http.release('a')).toBe(1);
    await second;
    expect(arrived).toEqual(['b', 1, 2]);
    expect(http.pending).toEqual([]);
  });
});
