/*
 * Sends malformed, oversized and oddly encoded fields through the server's actions and checks that
 * they come back as HTTP 200 with a refusal, not as a server error. Each test starts its own app,
 * so rows and messages from one cannot affect another. Besides the replies, the tests look at side
 * effects: texts sent, rows written, and names as they were stored. Valid requests sit next to the
 * bad ones, which shows that the refusals come from the bad field alone.
 */
import { ACTION_PATH } from '@kestrova/protocol';
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS } from '../src/domain/accountTexts.js';
import { TICKET_TEXTS } from '../src/domain/tickets.js';
import { REFUSALS } from '../src/http/refusals.js';
import { startAccounts } from './accountFixtures.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';

/**
 * A registration the server accepts as it stands. Tests spread it and override a field or two, so
 * a refusal can be put down to the override.
 */
const form = {
  country_name: 'Haiti',
  country_code: '+509',
  first_name: 'Roselande',
  last_name: 'Pierre',
  phone: '+50937000001',
  dob: '1990-01-05',
  password: 'lakay-mwen 2026',
  referral_id: null,
};

/**
 * 2147483648, one more than a signed 32-bit integer holds; subtracting 1 gives the largest id that
 * still fits.
 */
const BEYOND_INT32 = 2 ** 31;

describeEachDatabase('hostile input', (t) => {
  it('answers ids beyond the id columns as not found, as numbers and as digits', async () => {
    const app = await startAccounts(t);
    const alice = await app.player();
    await credit(app.db, alice.id, 100_00);
    const draw = await currentDraw(app.services);
    const as = { token: alice.token };
    // The same overflow as a number and as digits, then two larger steps: 1e15 is still an exact
    // integer in JavaScript, while the twenty-digit string exceeds even a 64-bit column.
    const huge = [BEYOND_INT32, String(BEYOND_INT32), 1e15, '99999999999999999999'];
    for (const id of huge) {
      const details = await app.call('getLotteryDetails', { user_id: alice.id, lottery_id: id }, as);
      // The id stands on both sides of the comparison so that a failure names the value that
      // caused it.
      expect({ id, status: details.status, body: details.body }).toEqual({
        id,
        status: 200,
        body: { success: false, data: 'Tiraj sa a pa egziste.' },
      });
      const ticket = await app.call('getTicketDetails', { user_id: alice.id, ticket_id: id }, as);
      expect({ id, status: ticket.status, body: ticket.body }).toEqual({
        id,
        status: 200,
        body: { success: false, error: 'Tikè sa a pa egziste.' },
      });
      // The player has credit and the ticket line is valid, so only the draw id can cause the
      // refusal. The same line is bought successfully further down.
      const buy = await app.call('addTicketDetails', { lottery_id: id, tickets: [line('12', 5)] }, as);
      expect({ id, body: buy.body }).toEqual({
        id,
        body: { success: false, error: [TICKET_TEXTS.drawChanged], redirect: true },
      });
    }
    // The largest id the columns hold is still looked up, and the draw on sale still sells.
    const largest = await app.call('getLotteryDetails', { lottery_id: BEYOND_INT32 - 1 }, as);
    expect(largest.body).toEqual({ success: false, data: 'Tiraj sa a pa egziste.' });
    // The real id goes out as a string, which proves that digits are accepted and that the
    // refusals above were about size, not type.
    const bought = await app.call(
      'addTicketDetails',
      { lottery_id: String(draw.id), tickets: [line('12', 5)] },
      as,
    );
    expect(bought.body.success).toBe(true);

    // Unlike an id, a bad count is refused as a malformed field: too large, negative, fractional,
    // or too large as digits.
    for (const count of [1e12, -1, 1.5, '1000000000']) {
      const page = await app.call('getTicketList', { count }, as);
      expect({ count, status: page.status, body: page.body }).toEqual({
        count,
        status: 200,
        body: { success: false, data: REFUSALS.badFields, error: REFUSALS.badFields },
      });
    }
    // A nine-digit count is valid, and the answer is an empty list even though a draw already
    // exists.
    expect((await app.call('getLotteryList', { count: 999_999_999 }, as)).body).toEqual({
      success: true,
      data: [],
    });
  });

  it('refuses any text holding a NUL before it reaches a query, and counts no limit for it', async () => {
    const app = await startAccounts(t);
    const alice = await app.playerWithPassword('lakay-mwen 2026');
    const NUL = '\u0000';
    // Each entry is an action, its fields and the session token, null where the call is made
    // signed out. The NUL stands at the start, middle or end of a value, inside a nested ticket
    // line, and once in a property name, so checking top-level values alone would not pass.
    const cases: Array<[string, Record<string, unknown>, string | null]> = [
      ['checkReferral', { referral_id: NUL }, null],
      ['sendVerificationCode', { ...form, first_name: `Jan${NUL}` }, null],
      ['sendVerificationCode', { ...form, last_name: `${NUL}Luis` }, null],
      ['sendVerificationCode', { ...form, referral_id: `AB${NUL}` }, null],
      ['authenticateUser', { email: `${alice.phone}${NUL}`, password: 'lakay-mwen 2026' }, null],
      ['authenticateUser', { email: alice.phone, password: `lakay-mwen 2026${NUL}` }, null],
      ['sendTempVerificationCode', { phone: `${alice.phone}${NUL}` }, null],
      ['verifyTempVerificationCode', { phone: alice.phone, temp_verification_code: `12${NUL}4` }, null],
      ['verifyDOB', { dob: `1990-05-17${NUL}` }, alice.token],
      ['getLotteryDetails', { lottery_id: `1${NUL}` }, alice.token],
      ['addTicketDetails', { lottery_id: 1, tickets: [{ number: `12${NUL}`, amount: 5 }] }, alice.token],
      ['addTicketDetails', { lottery_id: 1, tickets: [{ [`number${NUL}`]: '12', amount: 5 }] }, alice.token],
    ];
    for (const [action, fields, token] of cases) {
      for (const wrapped of [false, true]) {
        const { status, body } = await app.call(action, fields, { token, wrapped });
        expect({ action, fields, status, body }).toEqual({
          action,
          fields,
          status: 200,
          body: { success: false, data: REFUSALS.badFields, error: REFUSALS.badFields },
        });
      }
    }
    expect(app.sms).toEqual([]);
    // The tables are read whole, so the player fixture must leave no rows in them either.
    for (const table of [
      'attempt_counters',
      'code_sends',
      'one_time_codes',
      'pending_registrations',
    ] as const) {
      expect({ table, rows: await app.db.selectFrom(table).selectAll().execute() }).toEqual({
        table,
        rows: [],
      });
    }
    // Nothing was spent: the same phone gets its code at once.
    expect(await app.act('sendVerificationCode', form)).toEqual({ success: true });
  });

  it('trims names and refuses control, format and private-use characters with the names text', async () => {
    const app = await startAccounts(t);
    // The last two entries are about length: one is blank once trimmed, and the other has 51
    // characters, one more than the longest name accepted below.
    const refused = [
      'Jan\u0000\r\n',
      '\u202eLuis',
      'Ja\tn',
      'Ja\r\nn',
      'Jan\u200b',
      'Jan\u00ad',
      '\ue000',
      'Ja\ud800n',
      ' \u00a0 ',
      'é'.repeat(51),
    ];
    for (const name of refused) {
      for (const field of ['first_name', 'last_name']) {
        const body = (await app.call('sendVerificationCode', { ...form, [field]: name }, { wrapped: true }))
          .body;
        expect({ name, field, body }).toEqual({
          name,
          field,
          body: expect.objectContaining({ success: false, data: expect.any(String) }),
        });
        // A name holding a NUL is turned down earlier with the general bad-fields text, so only
        // the other names must get the names text.
        if (!name.includes('\u0000'))
          expect({ name, data: body.data }).toEqual({ name, data: ACCOUNT_TEXTS.names });
      }
    }
    // The dial code is stored as sent, so the same rule holds for it.
    for (const countryCode of ['+50\u200b9', '+50\u20289', '+5\t09']) {
      const body = (
        await app.call('sendVerificationCode', { ...form, country_code: countryCode }, { wrapped: true })
      ).body;
      expect({ countryCode, body }).toEqual({
        countryCode,
        body: { success: false, data: ACCOUNT_TEXTS.country },
      });
    }
    expect(app.sms).toEqual([]);

    // Pairs of typed and stored name. Outer whitespace goes, but a combining accent stays a
    // separate code point, so names are not normalised. Fifty é take 100 bytes in UTF-8, so the
    // limit counts characters, not bytes.
    const welcome: Array<[string, string]> = [
      ['  Jean-Pierre \r\n', 'Jean-Pierre'],
      ["N'Dri Kouassi", "N'Dri Kouassi"],
      ['Zoë', 'Zoë'],
      ['Jose\u0301', 'Jose\u0301'],
      ['Đặng Thị', 'Đặng Thị'],
      ['محمد', 'محمد'],
      ['李小龍', '李小龍'],
      ['é'.repeat(50), 'é'.repeat(50)],
    ];
    for (const [index, [typed, stored]] of welcome.entries()) {
      // A phone for each name, +50937100000 upwards, so the query below finds exactly the row this
      // pass wrote.
      const phone = `+5093710000${index}`;
      const reply = await app.act('sendVerificationCode', {
        ...form,
        phone,
        first_name: typed,
        last_name: typed,
      });
      expect({ typed, reply }).toEqual({ typed, reply: { success: true } });
      const row = await app.db
        .selectFrom('pending_registrations')
        .select(['first_name', 'last_name'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ first_name: stored, last_name: stored });
    }
  });

  it('never answers 500 to a malformed body of any action', async () => {
    const app = await startAccounts(t);
    const alice = await app.player();
    const actions = [
      'authenticateUser',
      'sendVerificationCode',
      'checkReferral',
      'updatePasscode',
      'verifyPasscode',
      'verifyDOB',
      'getNextLottery',
      'getLotteryList',
      'getLotteryDetails',
      'getTicketList',
      'getTicketDetails',
      'addTicketDetails',
      'getCurrentUserBalance',
    ];
    // 1e308 is still finite, so it survives JSON.stringify, which would turn Infinity into null.
    // The lone surrogate is written as an escape and reaches the server intact.
    const values = [
      BEYOND_INT32,
      -BEYOND_INT32,
      1e308,
      0.5,
      '',
      'x'.repeat(5000),
      '\ud800',
      [],
      { a: [1] },
      true,
    ];
    const fields = [
      'lottery_id',
      'ticket_id',
      'count',
      'passcode',
      'dob',
      'email',
      'password',
      'tickets',
      'phone',
    ];
    // 13 actions, 10 values and 9 fields make 1170 requests. Each sets a single field, so the
    // action's other fields are missing as well. A new action is covered only once it is listed
    // above.
    for (const action of actions) {
      for (const value of values) {
        for (const field of fields) {
          const response = await app.app.inject({
            method: 'POST',
            url: ACTION_PATH,
            headers: { 'content-type': 'application/json', 'x-auth-token': alice.token },
            payload: JSON.stringify({ controller: 'user', action, [field]: value }),
          });
          // Asserts only on a failure, where the comparison reports the action, field and value
          // that broke.
          if (response.statusCode !== 200) {
            expect({ action, field, value, status: response.statusCode }).toEqual({
              action,
              field,
              value,
              status: 200,
            });
          }
        }
      }
    }
  });
});
