/**
 * Vant's icon font arrives apart from the first stylesheet (the login screen shows no font
 * icon); it is fetched once the client runs, and at the latest when the home shell opens.
 * The build cuts the face out of Vant's icon styles; ours (styles/icon-font.css) names only a
 * file of the client's own origin.
 */
let loading: Promise<unknown> | null = null;

export function loadIconFont(): Promise<unknown> {
  loading ??= import('@/styles/icon-font.css').catch(() => (loading = null));
  return loading;
}
