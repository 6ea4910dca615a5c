/**
 * Vant's icon font arrives apart from the first stylesheet (the login screen shows no font
 * icon); it is fetched once the client runs, and at the latest when the home shell opens.
 */
let loading: Promise<unknown> | null = null;

export function loadIconFont(): Promise<unknown> {
  loading ??= import('virtual:vant-icon-font.css').catch(() => (loading = null));
  return loading;
}
