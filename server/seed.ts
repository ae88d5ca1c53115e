import { createHash } from 'node:crypto';
import type { ValueRecord } from '../value';
import { hashSecret } from './auth/passwords';
import { mediaPath } from './media/pictures';
import { appointment, partnerDateTime } from './partner/records';
import type { Services } from './services';
import { readMeta, writeMeta } from './store/database';
import type { Doc } from './store/documents';
import { newId } from './store/ids';

const SEEDED = 'seeded-at';
const DAY = 24 * 60 * 60 * 1000;

/** The SHA-256 digest the app sends for a password. */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** Local midnight `days` from the instant, plus a time of day. */
function dayAt(from: number, days: number, hours: number, minutes = 0): number {
  const d = new Date(from);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hours, minutes).getTime();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dayText(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function timeText(instant: number): string {
  const d = new Date(instant);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function gallery(...names: string[]): ValueRecord[] {
  return names.map((name) => ({ _id: newId(), uri: mediaPath(name) }));
}

interface ServiceSeed {
  name: string;
  category: string;
  comments: string;
  typeColour: string;
  duration: number;
}

const COLOURS: Record<string, string> = {
  Cutting: '#26a69a',
  Colour: '#ab47bc',
  ' colour ': '#ab47bc',
  Treatments: '#42a5f5',
  Nails: '#ef5350',
  Beauty: '#ffa726',
};

function service(name: string, category: string, comments: string, duration: number): ServiceSeed {
  return { name, category, comments, duration, typeColour: COLOURS[category] ?? '#9e9e9e' };
}

const WHARF_STREET_SERVICES = [
  service('Cut & finish', 'Cutting', 'from £38', 60),
  service('Restyle', 'Cutting', 'from £48, with consultation', 75),
  service('Fringe trim', 'Cutting', '£8, no appointment needed', 15),
  service('Full head colour', 'Colour', 'from £62', 120),
  service('Root tint', 'Colour', 'from £45', 90),
  // The same category entered again by another salon manager, differently written.
  service('Balayage', ' colour ', 'from £95', 180),
  service('Gloss toner', ' colour ', 'from £25', 30),
  service('Bond repair treatment', 'Treatments', '£30', 30),
  service('Scalp ritual', 'Treatments', '£35, with head massage', 45),
  service('Gel manicure', 'Nails', '£28', 45),
  service('Brow shape & tint', 'Beauty', '£18', 30),
];

const OLD_TOWN_SERVICES = [
  service('Cut & finish', 'Cutting', 'from £34', 60),
  service("Gents' cut", 'Cutting', '£22', 30),
  service('Highlights', 'Colour', 'from £70', 150),
  service('Keratin smoothing', 'Treatments', 'from £120', 150),
  service('Classic pedicure', 'Nails', '£32', 50),
  service('Lash lift', 'Beauty', '£40', 60),
];

/**
 * Fills a new data folder with the demo salon group. Runs once: a folder that was seeded
 * before is left as it is, so the demo data survives restarts until it is reset.
 */
export async function seed(services: Services): Promise<boolean> {
  const { db, documents, accounts, partner, settings } = services;
  if (readMeta(db, SEEDED) !== null) return false;
  // Hashing is slow and asynchronous, so it happens before the write transaction.
  const demoHash = await hashSecret(passwordDigest(settings.demoPassword));
  const partnerHash = await hashSecret(settings.partnerPassword);
  const now = settings.now();

  let seeded = false;
  db.transaction(() => {
    // Another server on the same folder may have seeded while this one was hashing.
    if (readMeta(db, SEEDED) !== null) return;
    const organisationId = settings.organisationId;
    const org = { organisationId };
    documents.insert(
      'Organisation',
      {
        _id: organisationId,
        name: 'Fernquill Hair & Beauty',
        email: 'hello@fernquill.example',
        website: 'https://fernquill.example',
      },
      org,
    );

    const wharfStreet = newId();
    const oldTown = newId();
    documents.insert(
      'Offices',
      {
        _id: wharfStreet,
        location: { lat: 53.47942, lng: -2.24531, name: 'Fernquill Wharf Street' },
        address: '14 Wharf Street\nMillbrook\nMB1 4QT',
        hours: 'Monday to Friday: 9am - 7pm\nSaturday: 9am - 5pm\nSunday: closed',
        description:
          'Our flagship salon by the canal, with eight styling chairs and a colour bar.\nFree parking behind the building.',
        telephone: '01632 960123',
        gallery: gallery('wharf-street-1', 'wharf-street-2', 'wharf-street-3', 'wharf-street-4'),
      },
      org,
    );
    documents.insert(
      'Offices',
      {
        _id: oldTown,
        location: { lat: 53.48391, lng: -2.23952, name: 'Fernquill Old Town' },
        address: '3 Market Cross\nOld Town\nMillbrook\nMB2 7LD',
        hours:
          'Tuesday to Saturday: 10am - 6pm\nThursday: open until 8pm\nSunday and Monday: closed',
        description:
          'A quiet salon in a listed building on the market square.\nStep-free access from Cross Lane.',
        telephone: '01632 960456',
        gallery: gallery('old-town-1', 'old-town-2', 'old-town-3'),
      },
      org,
    );

    const serviceIds: Record<string, string> = {};
    for (const [officeId, list] of [
      [wharfStreet, WHARF_STREET_SERVICES],
      [oldTown, OLD_TOWN_SERVICES],
    ] as const) {
      for (const entry of list) {
        const id = newId();
        if (officeId === wharfStreet) serviceIds[entry.name] = id;
        documents.insert('Services', { _id: id, officeId, ...entry }, org);
      }
    }

    const staff = [
      [wharfStreet, 'Priya', 'Shah', 'Senior stylist'],
      [wharfStreet, 'Tom', 'Hollis', 'Colour specialist'],
      [wharfStreet, 'Megan', 'Doyle', 'Nail technician'],
      [oldTown, 'Sam', 'Okafor', 'Salon manager'],
      [oldTown, 'Rhian', 'Evans', 'Stylist'],
    ] as const;
    const staffIds: string[] = [];
    for (const [officeId, forename, surname, role] of staff) {
      const id = newId();
      staffIds.push(id);
      documents.insert('StaffMembers', { _id: id, officeId, forename, surname, role }, org);
    }

    const types: Record<string, string> = {};
    for (const name of ['Shampoo', 'Conditioner', 'Styling', 'Treatment']) {
      types[name] = newId();
      documents.insert('ProductTypes', { _id: types[name] as string, name }, org);
    }
    for (const [name, type] of [
      ['Moisture shampoo', 'Shampoo'],
      ['Colour-safe conditioner', 'Conditioner'],
      ['Sea salt spray', 'Styling'],
      ['Heat protection mist', 'Styling'],
      ['Overnight repair mask', 'Treatment'],
    ] as const) {
      documents.insert(
        'Products',
        { _id: newId(), name, productTypeId: types[type] as string },
        org,
      );
    }

    const salonProducts = [
      [
        wharfStreet,
        'Moisture shampoo 250ml',
        '14.50',
        'Gentle daily shampoo for dry and coloured hair.',
      ],
      [wharfStreet, 'Colour-safe conditioner 250ml', '15.50', 'Keeps colour bright for longer.'],
      [wharfStreet, 'Sea salt spray 150ml', '12.00', 'Texture and hold for an undone look.'],
      [
        wharfStreet,
        'Overnight repair mask 100ml',
        '22.00',
        'Leave in overnight, rinse in the morning.',
      ],
      [
        oldTown,
        'Moisture shampoo 250ml',
        '14.50',
        'Gentle daily shampoo for dry and coloured hair.',
      ],
      [oldTown, 'Beard oil 30ml', '11.00', 'Softens and conditions, with cedar and orange.'],
      [oldTown, 'Heat protection mist 200ml', '13.50', 'Protects up to 230°C.'],
    ] as const;
    for (const [officeId, name, price, description] of salonProducts) {
      documents.insert('SalonProducts', { _id: newId(), officeId, name, price, description }, org);
    }

    // The demo customer.
    const customer = accounts.create({
      organisationId,
      email: settings.demoEmail,
      passwordHash: demoHash,
      createdAt: now,
      profile: {},
    });
    if (!customer) throw new Error(`The demo account ${settings.demoEmail} exists already`);
    const own = { organisationId, userId: customer.id };
    const pictures: Doc[] = ['look-1', 'look-2', 'look-3'].map((name, i) => ({
      _id: newId(),
      imageURL: mediaPath(name),
      description: '',
      createdAt: { $date: now - (90 - i * 30) * DAY },
    }));
    for (const picture of pictures) documents.insert('Gallery', picture, own);
    accounts.updateProfile(customer.id, {
      forename: 'Alex',
      surname: 'Morgan',
      email: customer.email,
      notifications: true,
      enablePrivateMessages: true,
      enablePromotionMessages: true,
      isSuspended: false,
      officeId: wharfStreet,
      profilePictureId: pictures[0]?._id ?? null,
    });

    const bookings = [
      [-75, 14, 30, 'Full head colour', 1, true],
      [-30, 10, 0, 'Cut & finish', 0, true],
      [5, 11, 0, 'Cut & finish', 0, true],
      [19, 15, 30, 'Bond repair treatment', 1, false],
    ] as const;
    for (const [days, hours, minutes, name, stylist, confirmed] of bookings) {
      const start = dayAt(now, days, hours, minutes);
      const entry = WHARF_STREET_SERVICES.find((s) => s.name === name) as ServiceSeed;
      documents.insert(
        'Bookings',
        {
          _id: newId(),
          officeId: wharfStreet,
          bookingTypeId: serviceIds[name] as string,
          bookingWithId: staffIds[stylist] as string,
          productsId: [],
          comments: '',
          date: dayText(start),
          timeStart: timeText(start),
          timeEnd: timeText(start + entry.duration * 60_000),
          timestamp: { $date: start },
          confirmed,
          createdAt: { $date: start - 14 * DAY },
        },
        own,
      );
    }
    documents.insert(
      'Notifications',
      {
        _id: newId(),
        title: 'Welcome to Fernquill',
        body: 'Book, check your appointments and keep your favourite looks in one place.',
        read: false,
        createdAt: { $date: now },
      },
      own,
    );
    documents.insert(
      'Alerts',
      {
        _id: newId(),
        message: 'Wharf Street closes at 3pm on the last Friday of the month for staff training.',
        officeId: wharfStreet,
        createdAt: { $date: now },
      },
      own,
    );

    // The partner system's client of the same person, not linked to any account yet.
    const client = partner.createClient({
      id: 48213,
      email: settings.partnerEmail,
      passwordHash: partnerHash,
      forename: 'Alex',
      surname: 'Morgan',
      cardNumber: 'FQ48213',
      points: 250,
      pointValue: 0.05,
      createdAt: now,
    });
    if (!client) throw new Error(`The partner client ${settings.partnerEmail} exists already`);
    const visits = [
      [-120, 9, 30, 'Cut & finish', 'Priya Shah'],
      [-75, 14, 30, 'Full head colour', 'Tom Hollis'],
      [-30, 10, 0, 'Cut & finish', 'Priya Shah'],
      [5, 11, 0, 'Cut & finish', 'Priya Shah'],
      [33, 10, 30, 'Balayage', 'Tom Hollis'],
    ] as const;
    visits.forEach(([days, hours, minutes, what, who], i) => {
      const { sortKey, body } = appointment(
        700100 + i,
        dayAt(now, days, hours, minutes),
        what,
        who,
      );
      partner.addRecord(client.id, 'appointment', sortKey, body);
    });
    const sales = [
      [-75, 'Colour-safe conditioner 250ml', '15.50', 1, 'Hair care', 'R-10482'],
      [-30, 'Sea salt spray 150ml', '24.00', 2, 'Styling', 'R-11307'],
      [-30, 'Overnight repair mask 100ml', '22.00', 1, 'Treatment', 'R-11307'],
    ] as const;
    for (const [days, description, cost, quantity, category, receipt] of sales) {
      const date = partnerDateTime(dayAt(now, days, 11, 15));
      partner.addRecord(client.id, 'sale', date, {
        Description: description,
        Actual_Cost: cost,
        Quantity: quantity,
        Category: category,
        ReceiptNumber: receipt,
        date,
      });
    }
    const skinTests = [
      [-200, 6, 'Lumen Professional', 'Permanent colour', 0],
      [-3, 6, 'Lumen Professional', 'Lightener', 1],
      // An outcome the app has no word for: its status line stays empty.
      [-400, 12, 'Verdant Colour', 'Semi-permanent colour', 2],
    ] as const;
    for (const [days, period, maker, range, result] of skinTests) {
      const date = partnerDateTime(dayAt(now, days, 16, 0));
      partner.addRecord(client.id, 'skinTest', date, {
        DateTaken: date,
        SkinTestPeriod: period,
        Manufacturer: maker,
        Range: range,
        result,
      });
    }

    writeMeta(db, SEEDED, String(now));
    seeded = true;
  }).immediate();
  return seeded;
}
