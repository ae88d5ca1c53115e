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
  plugins?: { socialsharing?: SharePlugin };
  PushNotification?: PushPlugin;
}

function phone(): PhoneWindow {
  return globalThis as unknown as PhoneWindow;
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
