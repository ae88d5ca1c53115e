/**
 * The backend's twelve publications in the order the app subscribes to them after a resume: the
 * tests' own copy, kept apart from the app's list so that a change to either shows.
 */
export const PUBLICATIONS = [
  'Organisation',
  'Offices',
  'Bookings',
  'Services',
  'StaffMembers',
  'ProductTypes',
  'Gallery',
  'Products',
  'Notifications',
  'Alerts',
  'SalonProducts',
  'user',
] as const;
