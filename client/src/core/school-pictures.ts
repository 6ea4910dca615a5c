/**
 * The school's pictures come down behind the home after a sign-in, so the home does not wait for
 * them; the slider waits for this instead and shows what was stored.
 */
let arriving: Promise<void> = Promise.resolve();

/** The pictures of the school just chosen are on their way; `stored` settles once all are in. */
export function picturesArriving(stored: Promise<void>): void {
  arriving = stored;
}

/** Settles once the pictures last sent for are stored (at once when none are on their way). */
export function schoolPicturesStored(): Promise<void> {
  return arriving;
}
