import { Linking } from 'react-native';
import { showBanner } from '../ui/notices';

/**
 * Hands a document's address to the outside viewer. When the system cannot
 * open it, the farmer is told so in the banner and the failure goes to the
 * debug log; the table stays as it is.
 */
export function openDocument(address: string): Promise<void> {
  let opening: Promise<unknown>;
  try {
    opening = Promise.resolve(Linking.openURL(address));
  } catch (failure) {
    opening = Promise.reject(failure);
  }
  return opening.then(
    () => undefined,
    (failure: unknown) => {
      console.error('An error occurred', failure);
      showBanner({ type: 'error', title: 'An error occurred', message: 'The document could not be opened.' });
    },
  );
}
