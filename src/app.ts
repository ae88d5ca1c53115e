/**
 * The app-wide objects, one each for the life of the app. Start-up fills them in order
 * (platform first); every module reaches them through this record.
 */
export type Platform = 'android' | 'ios';

export interface AppObjects {
  platform: Platform;
}

export const app = {} as AppObjects;

export function platformOf(userAgent: string): Platform {
  return userAgent.toLowerCase().includes('android') ? 'android' : 'ios';
}
