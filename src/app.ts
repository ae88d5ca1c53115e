import type { Store } from '../hamper';
import type { FrontController } from './FrontController';
import type { S3 } from './lib/S3';
import type { Navbar } from './Navbar';
import type { Backend } from './session/Backend';

/**
 * The app-wide objects, one each for the life of the app. Start-up fills them in order
 * (platform first); every module reaches them through this record.
 */
export type Platform = 'android' | 'ios';

export interface AppObjects {
  platform: Platform;
  /** The local document store, restored from storage at start-up. */
  Store: Store;
  /** The backend session: the DDP link, sign-in and the mirrored subscriptions. */
  Server: Backend;
  /** The navigation bar above every screen. */
  Navbar: Navbar;
  /** Picture uploads to the configured bucket. */
  S3: S3;
  /** The front controller: hash paths to screens. */
  Router: FrontController;
}

export const app = {} as AppObjects;

export function platformOf(userAgent: string): Platform {
  return userAgent.toLowerCase().includes('android') ? 'android' : 'ios';
}
