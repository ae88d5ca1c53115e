import type { Value, ValueRecord } from '../value';
import * as REASON from './reasons';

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

/** Each method's wire name, by the key its callers use: `METHOD.addPicture` is "Gallery.add". */
export const METHOD = {
  login: 'login',
  logout: 'logout',
  registerUser: 'registerUser',
  associateChannel: 'Users.associateChannel',
  disassociateChannel: 'Users.disassociateChannel',
  updateProfile: 'Users.updateProfile',
  selectOffice: 'Users.selectOffice',
  changePassword: 'Users.changePassword',
  requestBooking: 'Bookings.request',
  addPicture: 'Gallery.add',
  removePicture: 'Gallery.remove',
  setProfilePicture: 'Gallery.setProfile',
  linkPartner: 'Tressora.validate',
  unlinkPartner: 'Tressora.unlink',
  partnerPassword: 'Tressora.decryptPassword',
  futureAppointments: 'Tressora.getFutureAppointments',
  appointments: 'Tressora.getAppointments',
  retailSales: 'Tressora.getRetailSales',
  loyaltyPoints: 'Tressora.getLoyaltyPoints',
  skinTests: 'Tressora.getSkinTests',
} as const;

export type MethodKey = keyof typeof METHOD;
export type MethodName = (typeof METHOD)[MethodKey];

/** Carries the types of a method's parameter array and result; nothing at run time. */
type Signature<Params extends readonly Value[], Result extends Value> = {
  readonly types?: { readonly params: Params; readonly result: Result };
};

/** What a method may refuse with, besides an argument it cannot read. */
export interface MethodRow {
  /** It needs a sign-in that still holds, and refuses with `SIGNED_IN_REASONS` otherwise. */
  readonly signedIn: boolean;
  readonly reasons: readonly string[];
  readonly types?: { readonly params: readonly Value[]; readonly result: Value };
}

/** What every signed-in method refuses with when the sign-in no longer holds. */
export const SIGNED_IN_REASONS = [
  REASON.NOT_SIGNED_IN,
  REASON.SESSION_EXPIRED,
  REASON.SUSPENDED,
] as const;

// Kept apart from `METHOD`, and free of calls, so that the app's build leaves it out.
/** Every method the backend answers, by the key of its name. */
export const METHODS = {
  login: {
    signedIn: false,
    reasons: [
      REASON.ACCOUNT_NOT_FOUND,
      REASON.INVALID_PASSWORD,
      REASON.SUSPENDED,
      REASON.TOO_MANY_ATTEMPTS,
      REASON.SESSION_NOT_FOUND,
      REASON.SESSION_EXPIRED,
    ],
    ...({} as Signature<[PasswordLogin | ResumeLogin], LoginResult>),
  },
  logout: {
    signedIn: false,
    reasons: [],
    ...({} as Signature<[], true>),
  },
  registerUser: {
    signedIn: false,
    reasons: [
      REASON.INVALID_EMAIL,
      REASON.MALFORMED_EMAIL,
      REASON.INVALID_PASSWORD,
      REASON.UNKNOWN_ORGANISATION,
      REASON.EMAIL_IN_USE,
      REASON.TOO_MANY_ATTEMPTS,
    ],
    /** The new account's id. */
    ...({} as Signature<[Registration], string>),
  },
  associateChannel: {
    signedIn: true,
    reasons: [],
    /** The device's push channel id. */
    ...({} as Signature<[string], true>),
  },
  disassociateChannel: {
    signedIn: true,
    reasons: [],
    ...({} as Signature<[string], true>),
  },
  updateProfile: {
    signedIn: true,
    reasons: [],
    ...({} as Signature<[ProfileNames], true>),
  },
  selectOffice: {
    signedIn: true,
    reasons: [REASON.OFFICE_NOT_FOUND],
    /** The chosen salon's id. */
    ...({} as Signature<[string], true>),
  },
  changePassword: {
    signedIn: true,
    reasons: [
      REASON.INVALID_PASSWORD,
      REASON.TOO_MANY_ATTEMPTS,
      REASON.INCORRECT_PREVIOUS_PASSWORD,
    ],
    ...({} as Signature<[PasswordChange], true>),
  },
  requestBooking: {
    signedIn: true,
    reasons: [
      REASON.CHOOSE_SALON,
      REASON.CHOOSE_TYPE,
      REASON.CHOOSE_DATE,
      REASON.CHOOSE_TIME,
      REASON.IN_THE_PAST,
      REASON.CHOOSE_STYLIST,
    ],
    /** The new booking's id. */
    ...({} as Signature<[BookingRequest], string>),
  },
  addPicture: {
    signedIn: true,
    reasons: [REASON.INVALID_PICTURE_ADDRESS, REASON.GALLERY_FULL],
    /** The new picture's id. */
    ...({} as Signature<[{ imageURL: string }], string>),
  },
  removePicture: {
    signedIn: true,
    reasons: [REASON.PICTURE_NOT_FOUND],
    ...({} as Signature<[string], true>),
  },
  setProfilePicture: {
    signedIn: true,
    reasons: [REASON.PICTURE_NOT_FOUND],
    ...({} as Signature<[string], true>),
  },
  linkPartner: {
    signedIn: true,
    reasons: [REASON.TOO_MANY_ATTEMPTS, REASON.INVALID_PARTNER_LOGIN, REASON.LINKED_ELSEWHERE],
    ...({} as Signature<[PartnerLogin], PartnerLink>),
  },
  unlinkPartner: {
    signedIn: true,
    reasons: [],
    ...({} as Signature<[], true>),
  },
  partnerPassword: {
    signedIn: true,
    reasons: [REASON.INVALID_STORED_PASSWORD],
    /** The sealed password of the link; answers it in plain text. */
    ...({} as Signature<[string], string>),
  },
  futureAppointments: {
    signedIn: true,
    reasons: [REASON.NOT_LINKED],
    ...({} as Signature<[], PartnerRecords>),
  },
  appointments: {
    signedIn: true,
    reasons: [REASON.NOT_LINKED],
    ...({} as Signature<[], PartnerRecords>),
  },
  retailSales: {
    signedIn: true,
    reasons: [REASON.NOT_LINKED],
    ...({} as Signature<[], PartnerRecords>),
  },
  loyaltyPoints: {
    signedIn: true,
    reasons: [REASON.NOT_LINKED],
    ...({} as Signature<[], LoyaltyPoints>),
  },
  skinTests: {
    signedIn: true,
    reasons: [REASON.NOT_LINKED],
    ...({} as Signature<[], PartnerRecords>),
  },
} as const satisfies { readonly [K in MethodKey]: MethodRow };

export type MethodParams<K extends MethodKey> = NonNullable<(typeof METHODS)[K]['types']>['params'];
export type MethodResult<K extends MethodKey> = NonNullable<(typeof METHODS)[K]['types']>['result'];

export const METHOD_NAMES: readonly MethodName[] = /* @__PURE__ */ Object.values(METHOD);
