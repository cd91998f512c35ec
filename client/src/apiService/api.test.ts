/*
 * Drives one `Api` against a fake HTTP layer and compares the exact JSON text it sends and the
 * outcome its caller gets. Each test first queues an answer under an action name, then calls the
 * `Api`, then reads back `http.requests` or `log.lines`. The auth hook and the tests share one
 * `AppState`, so writing `state.token` changes the header of the requests that follow. Replies
 * fall into two groups: those that resolve, even with `success: false`, and those that reject with
 * a `TransportFailure` and leave one log line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { brokenJsonAnswer, FakeHttp, jsonAnswer, textAnswer, unreachable } from '../platform/fake/http.js';
import { createFakeConsole, type FakeConsole } from '../platform/fake/storage.js';
import { AppState } from '../shell/appState.js';
import { Api } from './api.js';
import { authInterceptor } from './authInterceptor.js';
import { TransportFailure } from './contract.js';

/**
 * Hides the global `URL` class within this module.
 */
const URL = 'https://app.example.ht/kestrova/api/ajax.php';

let http: FakeHttp;
let log: FakeConsole;
let state: AppState;
let api: Api;

// Everything is rebuilt per test because the assertions count whole lists: a request or log line
// left by an earlier test would break `toEqual([body])` and `toHaveLength(1)`.
beforeEach(() => {
  http = new FakeHttp();
  log = createFakeConsole();
  state = new AppState();
  // The hook holds the same `state` object the tests change, so a token set after this point still
  // reaches later requests.
  http.addRequestHook(authInterceptor(state));
  api = new Api(http, log, { url: URL });
});

describe('Api bodies', () => {
  it('wraps the caller record whole, in its own order, with absent fields left out and nulls kept', async () => {
    http.reply('verifyDOB', jsonAnswer({ success: true }));
    await api.processRequest({
      controller: 'user',
      action: 'verifyDOB',
      user_id: 42,
      dob: undefined,
      note: null,
    });
    const [request] = http.requests;
    expect(request?.url).toBe(URL);
    // Compared as text, since a comparison of parsed objects would not notice a changed field
    // order. `dob: undefined` disappears while `note: null` stays.
    expect(request?.body).toBe(
      '{"data":{"controller":"user","action":"verifyDOB","user_id":42,"note":null}}',
    );
    expect(request?.headers['Content-Type']).toMatch(/^application\/json/);
  });

  // The expected order is the method's own, not the caller's: `getLotteryDetails` is given
  // `lottery_id`, `extra`, `user_id` and sends `user_id`, then `lottery_id`, without `extra`. Null
  // and empty strings count as present, as `lottery_id: null` and `verification_code: ""` show.
  it.each([
    ['getNextLottery', () => api.getNextLottery(), '{"controller":"user","action":"getNextLottery"}'],
    [
      'getUnreadMessageCount',
      () => api.getUnreadMessageCount(),
      '{"controller":"user","action":"getUnreadMessageCount"}',
    ],
    [
      'markMessageAsRead',
      () => api.markMessageAsRead({ user_id: 1 }),
      '{"controller":"user","action":"markMessageAsRead"}',
    ],
    [
      'getUserMessages',
      () => api.getMessages({ count: 0, user_id: 1 }),
      '{"controller":"user","action":"getUserMessages","count":0}',
    ],
    [
      'getLotteryDetails',
      () => api.getLotteryDetails({ lottery_id: 5, extra: 'x', user_id: 42 }),
      '{"controller":"user","action":"getLotteryDetails","user_id":42,"lottery_id":5}',
    ],
    [
      'addTicketDetails',
      () => api.addTicketDetails({ tickets: [{ number: '12', amount: 5 }], user_id: 42, lottery_id: null }),
      '{"controller":"user","action":"addTicketDetails","user_id":42,"lottery_id":null,"tickets":[{"number":"12","amount":5}]}',
    ],
    [
      'updateTicketDetails',
      () =>
        api.updateTicketDetails({
          response_type: 'r',
          payment_client: 'c',
          payment_response: 'p',
          payment_transaction_id: 't',
          total_amount: 10,
          paid_on: 'd',
          payment_status: 's',
          ticket_id: 3,
          user_id: 42,
        }),
      '{"controller":"user","action":"updateTicketDetails","user_id":42,"ticket_id":3,"payment_status":"s","paid_on":"d",' +
        '"total_amount":10,"payment_transaction_id":"t","payment_response":"p","payment_client":"c","response_type":"r"}',
    ],
    [
      'sendVerificationCode',
      () =>
        api.sendVerificationCode({ phone: '+50937', password: 'pw', first_name: 'A', country_code: '+509' }),
      '{"controller":"user","action":"sendVerificationCode","first_name":"A","country_code":"+509","phone":"+50937"}',
    ],
    [
      'verifyVerificationCode',
      () => api.verifyVerificationCode({ verification_code: '', country_code: null, phone: '+50937' }),
      '{"controller":"user","action":"verifyVerificationCode","phone":"+50937","country_code":null,"verification_code":""}',
    ],
  ])('%s sends a flat body with only its listed fields, in list order', async (action, call, body) => {
    http.reply(action, jsonAnswer({ success: true }));
    await call();
    // Matching the whole list also proves that the call sent exactly one request.
    expect(http.requests.map((r) => r.body)).toEqual([body]);
  });

  it('puts the token in x-auth-token, and the text "null" while nobody is signed in', async () => {
    http.reply('getNextLottery', jsonAnswer({ success: true }));
    await api.getNextLottery();
    state.token.value = 'tok-9';
    await api.getNextLottery();
    state.token.value = null;
    await api.getNextLottery();
    // The last entry shows that clearing the token takes effect on the next request, with no new
    // `Api` needed.
    expect(http.requests.map((r) => r.headers['x-auth-token'])).toEqual(['null', 'tok-9', 'null']);
  });
});

describe('Api replies', () => {
  it('completes with the decoded reply whatever success says, and with the text of a non-JSON body', async () => {
    // The two answers are used up in order, one per call below.
    http.replyOnce(
      'getNextLottery',
      jsonAnswer({ success: false, data: 'Pa gen tiraj' }),
      textAnswer('Maintenance'),
    );
    // A refusal resolves like a success, so callers must look at `success` themselves; catching
    // errors is not enough.
    await expect(api.getNextLottery()).resolves.toEqual({ success: false, data: 'Pa gen tiraj' });
    await expect(api.getNextLottery()).resolves.toBe('Maintenance');
    expect(log.lines).toEqual([]);
  });

  // The status is null only when no answer came at all. Undecodable JSON fails despite its 200,
  // keeping that status with a null body, whereas an error status keeps its decoded body, be it
  // JSON or text.
  it.each([
    ['no server reached', unreachable(), null, null],
    [
      'a status outside 2xx with a JSON body',
      jsonAnswer({ data: 'Sèvè a an pan' }, 500),
      500,
      { data: 'Sèvè a an pan' },
    ],
    ['a status outside 2xx with a text body', textAnswer('Bad gateway', 502), 502, 'Bad gateway'],
    ['JSON that does not decode', brokenJsonAnswer(), 200, null],
    ['a 401 status', jsonAnswer({ success: false, error: 401 }, 401), 401, { success: false, error: 401 }],
  ])('fails with a transport failure on %s, and logs it', async (_case, answer, status, body) => {
    http.reply('getNextLottery', answer);
    // Turns the rejection into a value to inspect; had the call resolved, the reply itself would
    // land here and fail the `TransportFailure` check.
    const failure = await api.getNextLottery().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toMatchObject({ status, body });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.level).toBe('error');
    expect(String(log.lines[0]?.args[0])).toContain('getNextLottery');
  });

  it('never writes the request body, which may hold a password, to the log', async () => {
    // The 500 forces the path that logs, without which the check below would prove nothing.
    http.reply('authenticateUser', jsonAnswer({ data: 'x' }, 500));
    await api
      .processRequest({ controller: 'user', action: 'authenticateUser', password: 'S3kre!' })
      .catch(() => {});
    // Searches the whole serialized log, so the password is caught in whichever line or argument
    // it appears.
    expect(JSON.stringify(log.lines)).not.toContain('S3kre!');
  });
});
