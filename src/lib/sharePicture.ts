import { Configuration } from '../configuration';
import { type ShareResult, share } from '../platform/bridge';

/**
 * Opens the share sheet for a picture's address with the brand's text. It never fails: the log
 * says how it went, and a share that failed gives null.
 */
export function sharePicture(url: string): Promise<ShareResult | null> {
  const text = `Image from ${Configuration.name}`;
  return share({ message: text, subject: text, url, chooserTitle: 'Share to where?' }).then(
    (result) => {
      console.log(`Shared to app: ${result.app}`);
      return result;
    },
    (reason: unknown) => {
      console.log(`Sharing failed with message: ${String(reason)}`);
      return null;
    },
  );
}
