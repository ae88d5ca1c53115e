import { camera } from '../platform/bridge';
import { Pending } from './Pending';

/** Every picture the app handles is labelled JPEG. */
export const MIME_TYPE = 'data:image/jpeg;base64,';

export const CAMERA_UNAVAILABLE = 'Camera functionality unavailable';
export const UNREADABLE_PICTURE = 'The picture from the camera could not be read';

/** A picture in the two forms the app needs: to show (a data URL) and to upload (bytes). */
export interface CapturedPicture {
  data: string;
  blob: Blob;
}

/**
 * Asks the camera for a picture. Raises at once when there is no camera at all; otherwise the
 * pending result fails with the camera's message, as when the customer cancels.
 */
export function getImageFromCamera(): Pending<CapturedPicture, string> {
  const take = camera();
  if (!take) throw new Error(CAMERA_UNAVAILABLE);
  const pending = new Pending<CapturedPicture, string>();
  take().then(
    (text) => {
      // Some cameras wrap their Base64 in lines; the data URL must be one unbroken run, as it
      // stands in styles and in the registration.
      const base64 = text.replace(/\s+/g, '');
      if (!BASE64.test(base64)) {
        // Text that is not Base64 must not reach the screen or an upload as a broken picture.
        pending.reject(UNREADABLE_PICTURE);
        return;
      }
      const data = MIME_TYPE + base64;
      pending.resolve({ data, blob: dataURLToBlob(data) });
    },
    (reason: unknown) => pending.reject(typeof reason === 'string' ? reason : String(reason)),
  );
  return pending;
}

const BASE64_MARKER = ';base64,';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{4})$/;

/** The byte buffer a data URL describes; Base64 content is decoded, other content unescaped. */
export function dataURLToBlob(dataURL: string): Blob {
  const marker = dataURL.indexOf(BASE64_MARKER);
  if (marker >= 0) {
    const head = dataURL.slice(0, marker);
    const type = head.slice(head.indexOf(':') + 1);
    const decoded = atob(dataURL.slice(marker + BASE64_MARKER.length));
    const bytes = new Uint8Array(decoded.length);
    for (let i = 0; i < decoded.length; i++) bytes[i] = decoded.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  const pieces = dataURL.split(',');
  const head = pieces[0] ?? '';
  const type = head.slice(head.indexOf(':') + 1);
  return new Blob([unescapePercent(pieces[1] ?? '')], { type });
}

// A stray "%" is kept as it stands rather than losing the whole text.
function unescapePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const ImageProcessor = { MIME_TYPE, getImageFromCamera, dataURLToBlob };
