import type { Value, ValueRecord } from '../value';
import { REASON, type Reason } from './reasons';

/** The only form in which an account password leaves the phone. */
export type PasswordDigest = { digest: string; algorithm: 'sha-256' };

/** A date as both sides send it: milliseconds since the epoch. */
export type WireDate = { $date: number };

export type PasswordLogin = {
  user: { email: string; password: PasswordDigest };
  organisation: string;
};
export type ResumeLogin = { resume: string };
export type LoginResult = { id: string; token: string; tokenExpires: WireDate };

export type Registration = {
  email: string;
  password: PasswordDigest;
  /** The customer's names, message choices and picture (a data address). */
  profile: ValueRecord;
  organisation: string;
};

export type PasswordChange = { oldPassword: PasswordDigest; password: PasswordDigest };
export type ProfileNames = { forename: string; surname: string };

export type BookingRequest = {
  bookingTypeId: string;
  bookingWithId: string;
  /** A day, "YYYY-MM-DD", and a time of day, "HH:MM", both the salon's. */
  date: string;
  timeStart: string;
  productsId?: string[];
  comments?: string;
};

/** The partner account's credentials, in plain text: the partner checks them itself. */
export type PartnerLogin = { email: string; password: string };
/** The linked partner client, and its password sealed by the backend for the booking page. */
export type PartnerLink = { clientId: number; password: string };
/** What the reading partner methods answer: the partner's own records, as it sends them. */
export type PartnerRecords = { data: ValueRecord[] };
export type LoyaltyPoints = { data: { Points: number; PointValue: number; CardNumber: string } };

/** A method's row: its wire name, and what it may refuse with besides an argument it cannot read. */
export interface MethodRow {
  readonly name: string;
  readonly reasons: readonly Reason[];
  /** Never set: carries the types of the parameter array and of the result. */
  readonly types?: { readonly params: readonly Value[]; readonly result: Value };
}

function typed<Params extends readonly Value[], Result extends Value>(): {
  readonly types?: { readonly params: Params; readonly result: Result };
} {
  return {};
}

/** What every signed-in method refuses with when the sign-in no longer holds. */
const SIGNED_IN = [REASON.notSignedIn, REASON.sessionExpired, REASON.suspended] as const;
/** What the methods that read the linked partner account refuse with. */
const PARTNER_READING = [...SIGNED_IN, REASON.notLinked] as const;

/** Every method the backend answers. */
export const METHODS = {
  login: {
    name: 'login',
    reasons: [
      REASON.accountNotFound,
      REASON.invalidPassword,
      REASON.suspended,
      REASON.tooManyAttempts,
      REASON.sessionNotFound,
      REASON.sessionExpired,
    ],
    ...typed<[PasswordLogin | ResumeLogin], LoginResult>(),
  },
  logout: { name: 'logout', reasons: [], ...typed<[], true>() },
  registerUser: {
    name: 'registerUser',
    reasons: [
      REASON.invalidEmail,
      REASON.malformedEmail,
      REASON.invalidPassword,
      REASON.unknownOrganisation,
      REASON.emailInUse,
      REASON.tooManyAttempts,
    ],
    /** The new account's id. */
    ...typed<[Registration], string>(),
  },
  associateChannel: {
    name: 'Users.associateChannel',
    reasons: SIGNED_IN,
    /** The device's push channel id. */
    ...typed<[string], true>(),
  },
  disassociateChannel: {
    name: 'Users.disassociateChannel',
    reasons: SIGNED_IN,
    ...typed<[string], true>(),
  },
  updateProfile: {
    name: 'Users.updateProfile',
    reasons: SIGNED_IN,
    ...typed<[ProfileNames], true>(),
  },
  selectOffice: {
    name: 'Users.selectOffice',
    reasons: [...SIGNED_IN, REASON.officeNotFound],
    /** The chosen salon's id. */
    ...typed<[string], true>(),
  },
  changePassword: {
    name: 'Users.changePassword',
    reasons: [
      ...SIGNED_IN,
      REASON.invalidPassword,
      REASON.tooManyAttempts,
      REASON.incorrectPreviousPassword,
    ],
    ...typed<[PasswordChange], true>(),
  },
  requestBooking: {
    name: 'Bookings.request',
    reasons: [
      ...SIGNED_IN,
      REASON.chooseSalon,
      REASON.chooseType,
      REASON.chooseDate,
      REASON.chooseTime,
      REASON.inThePast,
      REASON.chooseStylist,
    ],
    /** The new booking's id. */
    ...typed<[BookingRequest], string>(),
  },
  addPicture: {
    name: 'Gallery.add',
    reasons: [...SIGNED_IN, REASON.invalidPictureAddress, REASON.galleryFull],
    /** The new picture's id. */
    ...typed<[{ imageURL: string }], string>(),
  },
  removePicture: {
    name: 'Gallery.remove',
    reasons: [...SIGNED_IN, REASON.pictureNotFound],
    ...typed<[string], true>(),
  },
  setProfilePicture: {
    name: 'Gallery.setProfile',
    reasons: [...SIGNED_IN, REASON.pictureNotFound],
    ...typed<[string], true>(),
  },
  linkPartner: {
    name: 'Tressora.validate',
    reasons: [
      ...SIGNED_IN,
      REASON.tooManyAttempts,
      REASON.invalidPartnerLogin,
      REASON.linkedElsewhere,
    ],
    ...typed<[PartnerLogin], PartnerLink>(),
  },
  unlinkPartner: { name: 'Tressora.unlink', reasons: SIGNED_IN, ...typed<[], true>() },
  partnerPassword: {
    name: 'Tressora.decryptPassword',
    reasons: [...SIGNED_IN, REASON.invalidStoredPassword],
    /** The sealed password of the link; answers it in plain text. */
    ...typed<[string], string>(),
  },
  futureAppointments: {
    name: 'Tressora.getFutureAppointments',
    reasons: PARTNER_READING,
    ...typed<[], PartnerRecords>(),
  },
  appointments: {
    name: 'Tressora.getAppointments',
    reasons: PARTNER_READING,
    ...typed<[], PartnerRecords>(),
  },
  retailSales: {
    name: 'Tressora.getRetailSales',
    reasons: PARTNER_READING,
    ...typed<[], PartnerRecords>(),
  },
  loyaltyPoints: {
    name: 'Tressora.getLoyaltyPoints',
    reasons: PARTNER_READING,
    ...typed<[], LoyaltyPoints>(),
  },
  skinTests: {
    name: 'Tressora.getSkinTests',
    reasons: PARTNER_READING,
    ...typed<[], PartnerRecords>(),
  },
} as const satisfies Readonly<Record<string, MethodRow>>;

export type MethodKey = keyof typeof METHODS;
export type MethodName = (typeof METHODS)[MethodKey]['name'];
export type MethodParams<K extends MethodKey> = NonNullable<(typeof METHODS)[K]['types']>['params'];
export type MethodResult<K extends MethodKey> = NonNullable<(typeof METHODS)[K]['types']>['result'];

/** Each method's wire name, by the key of its row: `METHOD.addPicture` is "Gallery.add". */
export const METHOD = Object.fromEntries(
  Object.entries(METHODS).map(([key, row]) => [key, row.name]),
) as { readonly [K in MethodKey]: (typeof METHODS)[K]['name'] };

export const METHOD_NAMES: readonly MethodName[] = Object.values(METHODS).map((row) => row.name);
