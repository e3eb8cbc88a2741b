import type { CopiedReply, Envelope } from '../providers/config/envelope';

/**
 * Runs a screen's exchange that may hand its offline copy over at once (the phone reports no
 * connection). The loading overlay stays until the exchange ends or the copy is on the screen,
 * so the copy can be read and filled in while the service is still tried. Resolves with the
 * exchange's outcome once the copy, if any, has been shown: the reply then comes after it.
 */
export async function loadWithEarlyCopy<T>(
  whileLoading: <R>(work: () => Promise<R>) => Promise<R>,
  fetch: (onCopy: (copy: CopiedReply<T>) => void) => Promise<Envelope<T> | undefined>,
  show: (copy: CopiedReply<T>) => Promise<void> | void,
): Promise<Envelope<T> | undefined> {
  let copyShown: Promise<void> | undefined;
  let shownSignal: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (shownSignal = resolve));
  const reply = fetch((copy) => {
    copyShown = Promise.resolve()
      .then(() => show(copy))
      .catch((error: unknown) => console.debug('Offline copy not shown', error))
      .finally(shownSignal);
  });
  await whileLoading(() => Promise.race([reply.then(() => undefined), shown]));
  const outcome = await reply;
  await copyShown;
  return outcome;
}
