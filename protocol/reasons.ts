// The texts a method refuses with. The app compares some of them as a whole and shows the
// others as they are, so a change here is a change of what the customer reads. One constant
// each, so that the app ships only those it uses.

export const NOT_SIGNED_IN = 'You must be signed in';
export const SESSION_EXPIRED = 'Your session has expired, please sign in again';
export const SUSPENDED = 'Your account has been suspended';
export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait a moment and try again';
export const ACCOUNT_NOT_FOUND = 'Account not found';
export const INVALID_PASSWORD = 'Invalid password';
export const SESSION_NOT_FOUND = 'Session not found, please sign in again';
export const INVALID_EMAIL = 'Invalid email address';
export const MALFORMED_EMAIL = 'Please enter a valid email address';
export const UNKNOWN_ORGANISATION = 'Unknown salon group';
export const EMAIL_IN_USE = 'Email address already in use';
export const INCORRECT_PREVIOUS_PASSWORD = 'Incorrect previous password';
export const OFFICE_NOT_FOUND = 'Salon not found';
export const CHOOSE_SALON = 'Please choose your salon first';
export const CHOOSE_TYPE = 'Please choose a booking type';
export const CHOOSE_DATE = 'Please choose a date';
export const CHOOSE_TIME = 'Please choose a time';
export const CHOOSE_STYLIST = 'Please choose a stylist';
export const IN_THE_PAST = 'Please choose a date and time in the future';
export const PICTURE_NOT_FOUND = 'Picture not found';
export const INVALID_PICTURE_ADDRESS = 'The picture address must be an http or https URL';
export const GALLERY_FULL = 'Your gallery is full';
export const NOT_LINKED = 'Account not linked to Tressora';
export const INVALID_PARTNER_LOGIN = 'Incorrect Tressora email address or password';
export const LINKED_ELSEWHERE = 'This Tressora account is linked to another customer';
export const INVALID_STORED_PASSWORD = 'The stored Tressora password is not valid';

/**
 * Arguments that fail their checks are refused with this text followed by what was wrong ("the
 * email address is too long"); nobody compares those.
 */
export const INVALID_ARGUMENT = 'Invalid argument: ';
