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

interface SharePlugin {
  shareWithOptions(
    options: ShareOptions,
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
