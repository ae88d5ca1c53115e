/**
 * The texts a method refuses with. The app compares some of them as a whole and shows the
 * others as they are, so a change here is a change of what the customer reads.
 */
export const REASON = {
  notSignedIn: 'You must be signed in',
  sessionExpired: 'Your session has expired, please sign in again',
  suspended: 'Your account has been suspended',
  tooManyAttempts: 'Too many attempts, please wait a moment and try again',
  accountNotFound: 'Account not found',
  invalidPassword: 'Invalid password',
  sessionNotFound: 'Session not found, please sign in again',
  invalidEmail: 'Invalid email address',
  malformedEmail: 'Please enter a valid email address',
  unknownOrganisation: 'Unknown salon group',
  emailInUse: 'Email address already in use',
  incorrectPreviousPassword: 'Incorrect previous password',
  officeNotFound: 'Salon not found',
  chooseSalon: 'Please choose your salon first',
  chooseType: 'Please choose a booking type',
  chooseDate: 'Please choose a date',
  chooseTime: 'Please choose a time',
  chooseStylist: 'Please choose a stylist',
  inThePast: 'Please choose a date and time in the future',
  pictureNotFound: 'Picture not found',
  invalidPictureAddress: 'The picture address must be an http or https URL',
  galleryFull: 'Your gallery is full',
  notLinked: 'Account not linked to Tressora',
  invalidPartnerLogin: 'Incorrect Tressora email address or password',
  linkedElsewhere: 'This Tressora account is linked to another customer',
  invalidStoredPassword: 'The stored Tressora password is not valid',
} as const;

export type Reason = (typeof REASON)[keyof typeof REASON];

/**
 * Arguments that fail their checks are refused with this text followed by what was wrong ("the
 * email address is too long"); nobody compares those.
 */
export const INVALID_ARGUMENT = 'Invalid argument: ';
