/*
 * Drives the settings route over HTTP as owner, manager and cashier of one shop, once per test
 * database. The tests share that shop and run in order: the first saves the IBAN and QR that the
 * refusal cases later expect to find untouched, so those cases fail if run alone.
 */
import { addUser, createShop } from './operator';
import { merchantQr } from '../common/testQr';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112299', password: 'owner-pass-1' };
const IBAN = 'PK36SCBL0000001123456702';

describe.each(testDatabases())("the shop's payment details (%s)", (database) => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // The token is looked up at call time, since beforeAll fills tokens only after this closure is
  // made.
  const patch = (who: string, body: unknown) =>
    call(s.url, 'PATCH', '/api/settings', { token: tokens[who], body });

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    const db = s.app.store.db;
    const { shopId } = await createShop(db, {
      name: 'Noor Store',
      city: 'Lahore',
      owner: 'Asad',
      ...OWNER,
    });
    tokens.owner = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    for (const [phone, role] of [
      ['03210000011', 'manager'],
      ['03210000012', 'cashier'],
    ] as const) {
      // The role doubles as the member's name and as the key of its token, which is what patch
      // takes as who.
      await addUser(db, { shopId, name: role, phone, role, password: 'member-pass-1' });
      tokens[role] = (await signIn(s.url, phone, 'member-pass-1')).token;
    }
  });
  afterAll(() => s.close());

  test('kept with the shop, the QR unchanged, the change named in the activity log', async () => {
    const qr = merchantQr('NOOR STORE');
    // The IBAN goes in lower case and grouped by spaces; the answer must hold it as IBAN, upper
    // case and unspaced.
    const res = await patch('manager', {
      raastId: '03001234567',
      iban: 'pk36 scbl 0000 0011 2345 6702',
      jazzcashTill: '981234',
      easypaisaTill: '55501',
      paymentQr: qr,
    });
    expect(res.status).toBe(200);
    expect(res.body.shop).toMatchObject({
      raastId: '03001234567',
      iban: IBAN,
      jazzcashTill: '981234',
      easypaisaTill: '55501',
      paymentQr: qr,
    });
    // a cashier prints receipts, so the details come with every sign-in
    const me = await call(s.url, 'GET', '/api/auth/me', { token: tokens.cashier });
    expect(me.body.shop.paymentQr).toBe(qr);
    const log = await call(s.url, 'GET', '/api/activity', { token: tokens.owner });
    // Searching the whole answer as text keeps the check independent of the log's shape; the entry
    // must name all five details.
    expect(JSON.stringify(log.body)).toContain(
      'Payment details badli (Raast ID, IBAN, JazzCash, Easypaisa, QR)',
    );
  });

  // Each body breaks one rule: PK37 alters only the check digits, the short IBAN lacks its last
  // digit, and NOUR keeps the payload's length while its CRC still belongs to NOOR.
  test.each([
    ['an IBAN with a wrong check', { iban: 'PK37SCBL0000001123456702' }, /IBAN ke check digits/],
    ['an IBAN of 23 characters', { iban: 'PK36SCBL000000112345670' }, /24 harf/],
    [
      'a QR with a wrong CRC',
      { paymentQr: merchantQr().replace('NOOR', 'NOUR') },
      /CRC nahi milta/,
    ],
    ['a QR that is a link', { paymentQr: 'https://pay.example/noor' }, /payment QR nahi/],
  ])('%s is refused and nothing changes', async (_, body, why) => {
    const res = await patch('owner', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(why);
    const me = await call(s.url, 'GET', '/api/auth/me', { token: tokens.owner });
    expect(me.body.shop.iban).toBe(IBAN);
    expect(me.body.shop.paymentQr).toBe(merchantQr('NOOR STORE'));
  });

  test('a cashier may not change them', async () => {
    // The manager's patch passed on this same route, so the 403 comes from the role.
    const res = await patch('cashier', { iban: '' });
    expect(res.status).toBe(403);
  });
});
