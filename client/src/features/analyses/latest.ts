/**
 * Queries are not serialised, so a reply to an older pick can arrive after the newest: each
 * request takes a ticket, and only the ticket of the latest request is still current.
 */
export function latestOnly(): () => () => boolean {
  let latest = 0;
  return () => {
    const ticket = ++latest;
    return () => ticket === latest;
  };
}
