/**
 * The bridge to the phone: the phone shell's plugins where they exist, the browser's own
 * facilities where they do not, so that the app runs fully in a desktop browser. Tests install
 * fakes of the plugins on `window` before the app starts.
 */

/** What the phone shell's push plugin offers. */
export interface PushPlugin {
  setNamedUser(id: string, onSuccess?: () => void, onFailure?: (message: string) => void): void;
  setTags(tags: string[], onSuccess?: () => void, onFailure?: (message: string) => void): void;
  getChannelId(onSuccess: (channelId: string) => void, onFailure?: (message: string) => void): void;
}

export interface ShareOptions {
  message: string;
  subject: string;
  url: string;
  chooserTitle: string;
}

/** The share sheet's report: `completed` is absent when the platform does not say. */
export interface ShareResult {
  completed?: boolean;
  app: string;
}

/** What the share plugin takes for a file: the data address carries the file's name. */
interface PluginFileOptions {
  subject: string;
  files: string[];
  chooserTitle: string;
}

interface SharePlugin {
  shareWithOptions(
    options: ShareOptions | PluginFileOptions,
    onSuccess: (result: unknown) => void,
    onError: (message: unknown) => void,
  ): void;
}

interface PhoneWindow {
  cordova?: { platformId?: unknown };
  plugins?: { socialsharing?: SharePlugin };
  PushNotification?: PushPlugin;
}

function phone(): PhoneWindow {
  return globalThis as unknown as PhoneWindow;
}

/** The phone shell's platform id ("android", "ios"), or "browser" outside the shell. */
export function platformId(): string {
  const id = phone().cordova?.platformId;
  return typeof id === 'string' && id !== '' ? id : 'browser';
}

/** The push plugin, or nothing in a plain browser (where there is no push at all). */
export function pushPlugin(): PushPlugin | undefined {
  const plugin = phone().PushNotification;
  return plugin && typeof plugin.getChannelId === 'function' ? plugin : undefined;
}

/**
 * Opens the share sheet. On a phone its plugin; in a browser the Web Share API; where neither
 * exists the link is copied to the clipboard. Fails with the platform's message as text.
 */
export function share(options: ShareOptions): Promise<ShareResult> {
  const plugin = phone().plugins?.socialsharing;
  if (plugin && typeof plugin.shareWithOptions === 'function') {
    return new Promise((resolve, reject) => {
      plugin.shareWithOptions(
        options,
        (result) => resolve(readShareResult(result)),
        (message) => reject(String(message)),
      );
    });
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    return navigator
      .share({ title: options.subject, text: options.message, url: options.url })
      .then(
        () => ({ completed: true, app: '' }),
        (error: unknown) => {
          // The customer closing the sheet is not a failure of the platform.
          if (error instanceof DOMException && error.name === 'AbortError') {
            return { completed: false, app: '' };
          }
          throw error instanceof Error ? error.message : String(error);
        },
      );
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard) {
    return navigator.clipboard.writeText(options.url).then(
      () => ({ completed: true, app: 'clipboard' }),
      (error: unknown) => {
        throw error instanceof Error ? error.message : String(error);
      },
    );
  }
  return Promise.reject('Sharing is not available on this device');
}

function readShareResult(result: unknown): ShareResult {
  if (!result || typeof result !== 'object') return { app: '' };
  const record = result as Record<string, unknown>;
  const app = typeof record['app'] === 'string' ? record['app'] : '';
  return typeof record['completed'] === 'boolean'
    ? { completed: record['completed'], app }
    : { app };
}

/** The settings given to the phone's camera plugin; its own defaults decide the rest. */
export interface CameraRequest {
  quality: number;
  allowEdit: boolean;
  destinationType: number;
  correctOrientation: boolean;
}

interface CameraPlugin {
  getPicture(
    onSuccess: (base64: string) => void,
    onError: (message: unknown) => void,
    options: CameraRequest,
  ): void;
}

interface CameraWindow {
  navigator?: { camera?: CameraPlugin };
  Camera?: { DestinationType?: { DATA_URL?: number } };
}

/** The plugin's code for "hand back Base64 text, not a file". */
const DATA_URL = 0;

/** Longer side of a picture chosen in a browser, so a registration fits the backend's frame. */
export const MAX_PICTURE_SIDE = 1600;
export const NO_PICTURE_CHOSEN = 'No picture was chosen';
export const NOT_A_PICTURE = 'That file is not a picture that can be read. Please choose a photo.';

/** Takes a picture: succeeds with JPEG bytes as Base64 text, fails with a message text. */
export type TakePicture = () => Promise<string>;

function cameraWindow(): CameraWindow {
  return globalThis as unknown as CameraWindow;
}

export function cameraRequest(): CameraRequest {
  const code = cameraWindow().Camera?.DestinationType?.DATA_URL;
  return {
    quality: 25,
    allowEdit: true,
    destinationType: typeof code === 'number' ? code : DATA_URL,
    correctOrientation: true,
  };
}

/**
 * The camera: the phone's plugin where it exists, else the browser's file picker, else nothing.
 * The returned operation must be called while a tap is being handled, or a browser refuses to
 * open its picker.
 */
export function camera(): TakePicture | undefined {
  const plugin = cameraWindow().navigator?.camera;
  if (plugin && typeof plugin.getPicture === 'function') {
    return () =>
      new Promise((resolve, reject) => {
        plugin.getPicture(
          (base64) => resolve(base64),
          (message) => reject(messageOf(message)),
          cameraRequest(),
        );
      });
  }
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('input');
  probe.type = 'file';
  if (probe.type !== 'file') return undefined;
  return () => pickPicture(document);
}

function messageOf(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** Opens the file picker and hands back the chosen picture re-encoded as JPEG Base64. */
function pickPicture(page: Document): Promise<string> {
  // A browser that never reports a closed picker leaves its input behind: one is enough.
  for (const stale of page.querySelectorAll('input[data-picture-picker]')) stale.remove();
  return new Promise((resolve, reject) => {
    const input = page.createElement('input');
    input.setAttribute('data-picture-picker', '');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', '');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    page.body.append(input);
    const settle = (outcome: () => void) => {
      input.remove();
      outcome();
    };
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) settle(() => reject(NO_PICTURE_CHOSEN));
        else settle(() => encodeAsJpeg(file, page).then(resolve, reject));
      },
      { once: true },
    );
    input.addEventListener('cancel', () => settle(() => reject(NO_PICTURE_CHOSEN)), {
      once: true,
    });
    input.click();
  });
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * Draws the picture on a canvas no larger than MAX_PICTURE_SIDE and reads it back as JPEG, so
 * that whatever was chosen (PNG, HEIC the browser can read, a huge photo) reaches the app as
 * the JPEG it expects. What the browser cannot decode is refused with a clear message.
 */
export async function encodeAsJpeg(file: Blob, page: Document = document): Promise<string> {
  const address = URL.createObjectURL(file);
  try {
    const picture = page.createElement('img');
    picture.src = address;
    try {
      await picture.decode();
    } catch {
      throw NOT_A_PICTURE;
    }
    const { naturalWidth: width, naturalHeight: height } = picture;
    if (!width || !height) throw NOT_A_PICTURE;
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
    const canvas = page.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw NOT_A_PICTURE;
    // JPEG has no transparency: a transparent picture goes on white rather than on black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const encoded = canvas.toDataURL('image/jpeg', 0.85);
    if (!encoded.startsWith(JPEG_PREFIX)) throw NOT_A_PICTURE;
    return encoded.slice(JPEG_PREFIX.length);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** A small file made on the device, such as a calendar entry. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
  /** What the share sheet shows as the subject. */
  subject: string;
}

function base64OfText(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Hands a file to the phone's share sheet, where the customer picks the calendar or any other
 * app; in a browser the file is downloaded instead. Fails with the platform's message as text.
 */
export function shareFile(file: SharedFile): Promise<ShareResult> {
  const plugin = phone().plugins?.socialsharing;
  if (plugin && typeof plugin.shareWithOptions === 'function') {
    // The plugin names a file given as data by the "df:" prefix.
    const data = `df:${file.name};data:${file.type};base64,${base64OfText(file.text)}`;
    return new Promise((resolve, reject) => {
      plugin.shareWithOptions(
        { subject: file.subject, files: [data], chooserTitle: file.subject },
        (result) => resolve(readShareResult(result)),
        (message) => reject(String(message)),
      );
    });
  }
  return Promise.resolve(download(file));
}

function download(file: SharedFile): ShareResult {
  const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Long enough for the browser to have read it; the address is of no use afterwards.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return { completed: true, app: 'download' };
}
