/*
 * Exercises the partner methods and pages against one running server with two customers. The tests
 * share state and depend on their order: demo begins unlinked, links, reads, books through the
 * page and unlinks at the end, while the sealed password from the link test feeds the next one.
 * The second customer is refused demo's client and later links to one registered through the page.
 * A test run alone may therefore fail.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ValueRecord } from '../../value';
import { startTestServer, type TestServer } from '../testing/fixtures';
import type { RawDdp } from '../testing/rawDdp';

/**
 * The methods that need a link, named as the app sends them.
 */
const READING = [
  'Tressora.getFutureAppointments',
  'Tressora.getAppointments',
  'Tressora.getRetailSales',
  'Tressora.getLoyaltyPoints',
  'Tressora.getSkinTests',
];

/**
 * Takes the day from one field and the time from the other, as the server does. A date-time
 * without a zone is parsed as local: day "2025-03-06" with time "10:30" is half past ten on the
 * server's clock.
 */
function startOf(appointment: ValueRecord): number {
  const day = String(appointment['AppointmentDate']).slice(0, 10);
  const time = String(appointment['StartTime']).slice(11, 16);
  return new Date(`${day}T${time}:00`).getTime();
}

describe('the partner stand-in', () => {
  const lines: string[] = [];
  let server: TestServer;
  let demo: RawDdp;
  let other: RawDdp;
  let partnerEmail: string;
  let partnerPassword: string;
  beforeAll(async () => {
    server = await startTestServer({ log: (line) => lines.push(line) });
    ({ partnerEmail, partnerPassword } = server.settings);
    demo = await server.demo();
    // The subscription brings the user document to this peer. Without it the profile checks below
    // would find nothing.
    await demo.sub('user');
    other = await server.customer('other@example.org', 'other password');
  });
  afterAll(() => server.dispose());

  // A function, so each use reads the document as it stands after the latest update.
  const profile = () => [...demo.documents('users').values()][0]?.['profile'] as ValueRecord;

  // Has to run before the link test, while demo has no client.
  it.each(READING)(
    'answers %s of an unlinked customer with the reason the app compares',
    async (method) => {
      expect(await demo.reason(method)).toBe('Account not linked to Tressora');
    },
  );

  it.each([
    ['an unknown address', 'nobody@tressora.example', 'tressora-demo'],
    ['a wrong password', 'client@tressora.example', 'tressora-dem0'],
  ])('refuses to link with %s, saying the same for both', async (_what, email, password) => {
    expect(await demo.reason('Tressora.validate', { email, password })).toBe(
      'Incorrect Tressora email address or password',
    );
  });

  let sealed: string;

  it('links with the partner credentials: the client id and a sealed password, sent live', async () => {
    const result = (await demo.result('Tressora.validate', {
      email: partnerEmail,
      password: partnerPassword,
    })) as ValueRecord;
    expect(result).toEqual({ clientId: 48213, password: expect.any(String) });
    sealed = result['password'] as string;
    expect(sealed).not.toContain(partnerPassword);
    // Looks inside the third dot-separated part, because a password that was merely encoded would
    // pass the plain text check above.
    expect(Buffer.from(sealed.split('.')[2] ?? '', 'base64url').toString()).not.toContain(
      partnerPassword,
    );
    expect(profile()).toMatchObject({
      tr_clientId: 48213,
      tr_email: partnerEmail,
      tr_password: sealed,
    });
  });

  it('turns the sealed password back for that customer only', async () => {
    expect(await demo.result('Tressora.decryptPassword', sealed)).toBe(partnerPassword);
    const tampered = `${sealed.slice(0, -2)}${sealed.endsWith('A') ? 'B' : 'A'}A`;
    // An altered text, one of the wrong shape and a genuine one opened by another customer all get
    // the same reason.
    for (const [peer, text] of [
      [demo, tampered],
      [demo, 'not sealed'],
      [other, sealed],
    ] as const) {
      expect(await peer.reason('Tressora.decryptPassword', text)).toBe(
        'The stored Tressora password is not valid',
      );
    }
  });

  it('keeps one partner client to one customer', async () => {
    // The credentials are right, so the refusal comes from the check on who already holds the
    // client. The second customer stays unlinked for the registration test.
    expect(
      await other.reason('Tressora.validate', { email: partnerEmail, password: partnerPassword }),
    ).toBe('This Tressora account is linked to another customer');
  });

  it('reads the linked client: appointments, purchases, points and skin tests', async () => {
    const future = ((await demo.result('Tressora.getFutureAppointments')) as ValueRecord)[
      'data'
    ] as ValueRecord[];
    expect(future.length).toBeGreaterThan(0);
    for (const appointment of future) {
      expect(appointment).toMatchObject({
        AppointmentDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00$/),
        StartTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/),
        ServiceDescription: expect.any(String),
        StaffMember: expect.any(String),
      });
      expect(startOf(appointment)).toBeGreaterThan(Date.now());
    }
    // Soonest first, the reverse of the order the store returns.
    expect(future.map(startOf)).toEqual([...future.map(startOf)].sort((a, b) => a - b));

    const all = ((await demo.result('Tressora.getAppointments')) as ValueRecord)[
      'data'
    ] as ValueRecord[];
    // Past appointments in this list show that the full reading is not filtered like the future
    // one.
    expect(all.filter((a) => startOf(a) < Date.now()).length).toBeGreaterThanOrEqual(2);

    const sales = ((await demo.result('Tressora.getRetailSales')) as ValueRecord)[
      'data'
    ] as ValueRecord[];
    expect(sales[0]).toEqual({
      Description: expect.any(String),
      Actual_Cost: expect.stringMatching(/^\d+\.\d\d$/),
      Quantity: expect.any(Number),
      Category: expect.any(String),
      ReceiptNumber: expect.any(String),
      date: expect.any(String),
    });

    expect(await demo.result('Tressora.getLoyaltyPoints')).toEqual({
      data: { Points: 250, PointValue: 0.05, CardNumber: 'FQ48213' },
    });

    const tests = ((await demo.result('Tressora.getSkinTests')) as ValueRecord)[
      'data'
    ] as ValueRecord[];
    // Sorted because the order does not matter here, just that each of the three results occurs
    // once.
    expect(tests.map((test) => test['result']).sort()).toEqual([0, 1, 2]);
    expect(tests[0]).toMatchObject({
      SkinTestPeriod: 6,
      Manufacturer: expect.any(String),
      Range: expect.any(String),
    });
  });

  it('never logs the key or the partner password, and keeps the key to its owner', () => {
    const keyFile = join(server.dataDir, 'partner.key');
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 0o044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    const key = readFileSync(keyFile, 'utf8').trim();
    // The lines gathered so far include whatever the link and unseal calls above logged.
    const log = lines.join('\n');
    expect(log).not.toContain(key);
    expect(log).not.toContain(partnerPassword);
  });

  describe('its pages', () => {
    // Encoding matters: a bare "+" in an address or password would be read as a space by the
    // server.
    const bookingUrl = (email: string, password: string) =>
      `${server.url}olb/home/salon/1?hh=1&e=${encodeURIComponent(email)}&p=${encodeURIComponent(password)}`;

    it('shows the linked client their online booking page', async () => {
      const response = await fetch(bookingUrl(partnerEmail, partnerPassword));
      expect(response.status).toBe(200);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await response.text();
      expect(html).toContain('Hello, Alex');
      expect(html).toContain('Your upcoming appointments');
    });

    it('refuses wrong details without echoing them as markup', async () => {
      const response = await fetch(bookingUrl('<script>alert(1)</script>', 'x'));
      expect(response.status).toBe(401);
      expect(await response.text()).not.toContain('<script>');
    });

    it('books an appointment that the app then reads', async () => {
      const day = new Date(Date.now() + 10 * 86_400_000);
      // Uses local date parts because the server reads the posted day as local. An ISO string is
      // in UTC and could name the neighbouring day.
      const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      const response = await fetch(bookingUrl(partnerEmail, partnerPassword), {
        method: 'POST',
        body: new URLSearchParams({
          service: 'Gel manicure',
          staff: 'Megan Doyle',
          date,
          time: '12:00',
        }),
      });
      expect(await response.text()).toContain('Your appointment is booked');
      const future = ((await demo.result('Tressora.getFutureAppointments')) as ValueRecord)[
        'data'
      ] as ValueRecord[];
      // Matches on some fields, since the appointment id is random.
      expect(future).toContainEqual(
        expect.objectContaining({
          ServiceDescription: 'Gel manicure',
          StartTime: `${date}T12:00:00`,
        }),
      );
    });

    it('registers a partner account that can then be linked', async () => {
      const page = await fetch(`${server.url}OLB/Account/Register/Index/1`);
      expect(await page.text()).toContain('<form method="post">');
      const form = {
        forename: 'Robin',
        surname: 'Ash',
        email: 'robin@tressora.example',
        password: 'robin-pass',
      };
      const created = await fetch(`${server.url}OLB/Account/Register/Index/1`, {
        method: 'POST',
        body: new URLSearchParams(form),
      });
      expect(created.status).toBe(201);
      // The identical form again, now that the address is taken.
      const again = await fetch(`${server.url}OLB/Account/Register/Index/1`, {
        method: 'POST',
        body: new URLSearchParams(form),
      });
      expect(await again.text()).toContain('exists already');
      const linked = (await other.result('Tressora.validate', {
        email: 'robin@tressora.example',
        password: 'robin-pass',
      })) as ValueRecord;
      expect(typeof linked['clientId']).toBe('number');
      // Zero points mark the newly registered client; demo's has 250.
      expect(
        ((await other.result('Tressora.getLoyaltyPoints')) as ValueRecord)['data'],
      ).toMatchObject({ Points: 0 });
    });
  });

  it('unlinks: the profile loses the link, live, and the reading methods refuse again', async () => {
    // Comes last because the tests above need demo's link.
    expect(await demo.result('Tressora.unlink')).toBe(true);
    expect(profile()).toMatchObject({ tr_clientId: null, tr_email: null, tr_password: null });
    expect(await demo.reason('Tressora.getSkinTests')).toBe('Account not linked to Tressora');
  });
});
