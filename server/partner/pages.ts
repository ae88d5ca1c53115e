/*
 * Serves the partner's registration and booking pages as plain HTML. The entry function matches
 * the path, starts the handler without waiting for it and turns a rejected handler into a logged
 * 500. Booking keeps no session: the credentials in the address are checked under the throttle on
 * each request, form posts included. Registration creates the client that booking and the app's
 * link later check passwords against. Markup is joined from strings, so outside text is escaped
 * where it is inserted.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PasswordHasher } from '../auth/hasher';
import { judged, type SignInThrottle } from '../auth/throttle';
import { clientAddress } from '../clientAddress';
import { attemptKeys } from '../methods/signInAttempts';
import { readBody } from '../requestBody';
import { appointment, appointmentStart } from './records';
import { type PartnerClient, type PartnerStore, partnerSubject } from './store';

/** The partner's two online pages that the app shows in a frame. */
export const REGISTER_PATH = /^\/OLB\/Account\/Register\/Index\/(\d{1,9})\/?$/i;
/**
 * Both paths match in any letter case, with or without a final slash. The captured digits are the
 * salon group, which the pages display but do not look up.
 */
export const BOOKING_PATH = /^\/olb\/home\/salon\/(\d{1,9})\/?$/i;

const MAX_FORM_BYTES = 16 * 1024;
/**
 * The app's link method accepts the same lengths, 254 and 200, so a login that fits one way in
 * fits the other.
 */
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 200;

/**
 * These lists fill the form and also check what is posted, so a change here changes both together.
 */
const SERVICES = ['Cut & finish', 'Restyle', 'Full head colour', 'Balayage', 'Gel manicure'];
const STAFF = ['Priya Shah', 'Tom Hollis', 'Megan Doyle', 'Sam Okafor'];
/**
 * Keep the HH:MM form with two digits each: booking cuts the hour and minute out by position.
 */
const TIMES = ['09:00', '10:30', '12:00', '13:30', '15:00', '16:30'];

export interface PartnerPagesOptions {
  partner: PartnerStore;
  passwords: PasswordHasher;
  /** The same throttle as the app's partner link, so the page is no faster a way to guess. */
  signIns: SignInThrottle;
  /**
   * Milliseconds since the epoch, as it is compared with Date values.
   */
  now: () => number;
  /** Where a page that fails is reported. */
  log: (line: string) => void;
}

/**
 * The ampersand must go first. Otherwise "<" would become "&lt;" and then "&amp;lt;", which shows
 * as text on the page.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape what they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Tressora online booking</title>
<style>
body{font-family:Helvetica,Arial,sans-serif;margin:0;background:#f6f4f1;color:#2d2a26}
header{background:#3b3f6b;color:#fff;padding:14px 18px;font-size:18px;letter-spacing:.04em}
main{padding:18px;max-width:560px;margin:auto}
h1{font-size:20px;margin:0 0 14px}
label{display:block;margin:12px 0 4px;font-size:14px}
input,select{width:100%;box-sizing:border-box;padding:10px;border:1px solid #c9c3bb;border-radius:4px;font-size:16px;background:#fff}
button{margin-top:18px;width:100%;padding:12px;border:0;border-radius:4px;background:#3b3f6b;color:#fff;font-size:16px}
.note{background:#fff;border-left:4px solid #3b3f6b;padding:10px 12px;margin:12px 0}
.error{color:#b3261e;margin:10px 0}
ul{padding:0;list-style:none}li{background:#fff;margin:8px 0;padding:10px 12px;border-radius:4px}
small{color:#6d675f}
</style></head>
<body><header>Tressora online booking</header><main>${body}</main></body></html>`;
}

function send(response: ServerResponse, status: number, html: string): void {
  // With everything else denied, 'unsafe-inline' for styles is what lets the page's own style
  // block work, and form-action lets its forms post back.
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The booking page's address carries the client's password: never pass it on.
    'Referrer-Policy': 'no-referrer',
    // Framed only by the app, which is served from this same origin.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  });
  response.end(html);
}

/** The posted form; null when it is too large or the request broke off. */
async function readForm(request: IncomingMessage): Promise<URLSearchParams | null> {
  const body = await readBody(request, MAX_FORM_BYTES).catch(() => null);
  // An empty Buffer is still truthy, so an empty post gives an empty form that fails the field
  // checks, not null.
  return body && new URLSearchParams(body.toString('utf8'));
}

/**
 * A missing field reads as an empty string. Trimming comes before the cut, so leading spaces do
 * not use up the limit.
 */
function field(form: URLSearchParams, name: string, max = 200): string {
  return (form.get(name) ?? '').trim().slice(0, max);
}

function registerForm(salon: string, values: Record<string, string>, error = ''): string {
  // After an error the other fields are filled in again, but a password is never written back into
  // the page.
  const input = (name: string, label: string, type = 'text') =>
    `<label for="${name}">${label}</label><input id="${name}" name="${name}" type="${type}" value="${escapeHtml(type === 'password' ? '' : (values[name] ?? ''))}" required>`;
  return page(
    'Create an account',
    `<h1>Create your online booking account</h1>
<p><small>Salon group ${escapeHtml(salon)}</small></p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post">
${input('forename', 'First name')}${input('surname', 'Last name')}
${input('email', 'Email address', 'email')}${input('password', 'Password (8 characters or more)', 'password')}
<button type="submit">Create account</button>
</form>`,
  );
}

async function register(
  options: PartnerPagesOptions,
  salon: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // The entry function lets GET and POST through, so this branch is the GET.
  if (request.method !== 'POST') {
    send(response, 200, registerForm(salon, {}));
    return;
  }
  const form = await readForm(request);
  if (!form) {
    send(response, 413, page('Too large', '<p class="error">The form was too large.</p>'));
    return;
  }
  const values = {
    forename: field(form, 'forename', 100),
    surname: field(form, 'surname', 100),
    email: field(form, 'email', 254),
  };
  // Read directly, not through the field helper: trimming or cutting would change the password,
  // and the one hashed would differ from the one typed at sign-in.
  const password = form.get('password') ?? '';
  let error = '';
  // The first failing check sets the message, so the store is asked just for input that is
  // otherwise in order. The address pattern is loose: "a@b" passes, "a b@c" does not.
  if (!values.forename || !values.surname) error = 'Please enter your first and last name.';
  else if (!/^[^\s@]+@[^\s@]+$/.test(values.email)) error = 'Please enter a valid email address.';
  else if (password.length < 8 || password.length > 200) {
    error = 'The password must be 8 characters or more.';
  } else if (options.partner.clientByEmail(values.email)) {
    error = 'An account with this email address exists already.';
  }
  if (error) {
    send(response, 400, registerForm(salon, values, error));
    return;
  }
  // Hashing is awaited before the insert, so another request may take the address after the check
  // above. The store then returns null, which is answered below with the same message. The upper
  // bound of randomInt is exclusive, so the card number gets eight digits, 10000000 to 99999999.
  const client = options.partner.createClient({
    ...values,
    passwordHash: await options.passwords.hash(password),
    cardNumber: `FQ${randomInt(10_000_000, 100_000_000)}`,
    points: 0,
    pointValue: 0.05,
    createdAt: options.now(),
  });
  if (!client) {
    send(
      response,
      400,
      registerForm(salon, values, 'An account with this email address exists already.'),
    );
    return;
  }
  send(
    response,
    201,
    page(
      'Account created',
      `<h1>Welcome, ${escapeHtml(client.forename)}!</h1>
<div class="note">Your online booking account is ready. Go back to the app and link it with
${escapeHtml(client.email)} and your password.</div>`,
    ),
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * An option without a value attribute submits its text, so "Cut & finish", escaped here, comes
 * back unescaped and matches the list entry.
 */
function options(list: string[]): string {
  return list.map((item) => `<option>${escapeHtml(item)}</option>`).join('');
}

/**
 * The upcoming lines and the message are inserted as ready-made HTML. The caller must have escaped
 * any outside text in them.
 */
function bookingPage(
  salon: string,
  client: PartnerClient,
  upcoming: string[],
  message: string,
  now: number,
): string {
  const today = new Date(now);
  // Months count from 0, hence the + 1: 6 March 2025 gives "2025-03-06". This only guides the
  // browser's date picker. Today stays selectable, and the post handler refuses a time that has
  // passed.
  const min = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  const list = upcoming.length
    ? `<ul>${upcoming.map((line) => `<li>${line}</li>`).join('')}</ul>`
    : '<p><small>No upcoming appointments.</small></p>';
  return page(
    'Book online',
    `<h1>Hello, ${escapeHtml(client.forename)}</h1>
<p><small>Salon group ${escapeHtml(salon)} &middot; signed in as ${escapeHtml(client.email)}</small></p>
${message}
<h1>Your upcoming appointments</h1>${list}
<h1>Book an appointment</h1>
<form method="post">
<label for="service">Service</label><select id="service" name="service">${options(SERVICES)}</select>
<label for="staff">With</label><select id="staff" name="staff">${options(STAFF)}</select>
<label for="date">Day</label><input id="date" name="date" type="date" min="${min}" required>
<label for="time">Time</label><select id="time" name="time">${options(TIMES)}</select>
<button type="submit">Book</button>
</form>`,
  );
}

/**
 * Turns the store's latest-first order into soonest first and returns escaped HTML lines. The same
 * instant serves here and in the booking check, so a booking just accepted is also listed.
 */
function upcomingOf(partner: PartnerStore, client: PartnerClient, now: number): string[] {
  return partner
    .records(client.id, 'appointment')
    .filter((body) => appointmentStart(body) > now)
    .reverse()
    .map((body) => {
      const start = new Date(appointmentStart(body));
      // Reads like "Thu Mar 06 2025 at 10:30", in the server's local time.
      const when = `${start.toDateString()} at ${two(start.getHours())}:${two(start.getMinutes())}`;
      return `${escapeHtml(when)}<br><small>${escapeHtml(String(body['ServiceDescription']))} with ${escapeHtml(String(body['StaffMember']))}</small>`;
    });
}

/**
 * Over-long input, an unknown address and a wrong password all end here, so the page does not tell
 * which it was.
 */
function notRecognised(response: ServerResponse): void {
  send(
    response,
    401,
    page(
      'Sign in',
      `<h1>Sign in needed</h1><p class="error">These online booking details were not recognised.</p>
<p>Link your account again in the app's settings.</p>`,
    ),
  );
}

/**
 * The order matters: the length check, then the throttle, then the password, and the posted form
 * is read only for a recognised client.
 */
async function booking(
  options: PartnerPagesOptions,
  salon: string,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const email = url.searchParams.get('e') ?? '';
  const password = url.searchParams.get('p') ?? '';
  // No address is that long: refused before the throttle remembers it.
  if (email.length > MAX_EMAIL_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    notRecognised(response);
    return;
  }
  const address = clientAddress(request.socket.remoteAddress);
  const attempt = await options.signIns.begin(
    attemptKeys(address, partnerSubject(email), undefined),
  );
  // No attempt was granted, so the request ends before any password work.
  if (!attempt) {
    send(
      response,
      429,
      page(
        'Sign in',
        '<h1>Too many attempts</h1><p class="error">Please wait a moment and try again.</p>',
      ),
    );
    return;
  }
  const seen: { client: PartnerClient | null } = { client: null };
  // An unknown address is checked against a stand-in hash: both refusals take the same time.
  const matches = await judged(attempt, () => {
    // Without an address there is nothing to look up, and the null client is refused below
    // whatever the hash check says.
    seen.client = email ? options.partner.clientByEmail(email) : null;
    return options.passwords.verify(password, seen.client?.passwordHash ?? null);
  });
  const client = matches ? seen.client : null;
  if (!client) {
    notRecognised(response);
    return;
  }
  let message = '';
  const now = options.now();
  if (request.method === 'POST') {
    const form = await readForm(request);
    // A form that could not be read leaves the fields empty, so it gets the "please choose"
    // message on the normal page instead of a 413.
    const service = form ? field(form, 'service') : '';
    const staff = form ? field(form, 'staff') : '';
    const day = form ? field(form, 'date') : '';
    const time = form ? field(form, 'time') : '';
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    // Built from parts, so it is local time: "2025-03-06" with "10:30" becomes new Date(2025, 2,
    // 6, 10, 30). A date in any other form becomes NaN.
    const start = match
      ? new Date(
          Number(match[1]),
          Number(match[2]) - 1,
          Number(match[3]),
          Number(time.slice(0, 2)),
          Number(time.slice(3, 5)),
        ).getTime()
      : Number.NaN;
    // The negated comparison is deliberate: NaN > now is false, so an unreadable date is refused,
    // while start <= now would let it through.
    if (
      !SERVICES.includes(service) ||
      !STAFF.includes(staff) ||
      !TIMES.includes(time) ||
      !(start > now)
    ) {
      message =
        '<p class="error">Please choose a service, a stylist and a day and time to come.</p>';
    } else {
      const { sortKey, body } = appointment(
        randomInt(100_000_000, 1_000_000_000),
        start,
        service,
        staff,
      );
      // Must come before the page is built below, which reads the records again and so shows the
      // new appointment.
      options.partner.addRecord(client.id, 'appointment', sortKey, body);
      message = '<div class="note">Your appointment is booked. See you soon!</div>';
    }
  }
  send(
    response,
    200,
    bookingPage(salon, client, upcomingOf(options.partner, client, now), message, now),
  );
}

/** Answers a request for one of the partner pages; false when the path is not one of them. */
export function servePartnerPage(
  options: PartnerPagesOptions,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  // False means nothing was written, so the caller may still answer. True means an answer is under
  // way, not that it is finished.
  if (request.method !== 'GET' && request.method !== 'POST') return false;
  const registerMatch = REGISTER_PATH.exec(url.pathname);
  const bookingMatch = registerMatch ? null : BOOKING_PATH.exec(url.pathname);
  const salon = registerMatch?.[1] ?? bookingMatch?.[1];
  if (salon === undefined) return false;
  const work = registerMatch
    ? register(options, salon, request, response)
    : booking(options, salon, url, request, response);
  // Nobody awaits the handler, so without this catch a failure would be an unhandled rejection and
  // the visitor would get no answer.
  work.catch((error: unknown) => {
    // The path alone: the booking page's query carries the client's password.
    const reason = error instanceof Error ? error.message : String(error);
    options.log(`Partner page ${url.pathname} failed: ${reason}`);
    // Once headers are out, a second writeHead would throw inside this handler.
    if (!response.headersSent)
      send(response, 500, page('Error', '<p class="error">Something went wrong.</p>'));
  });
  return true;
}
