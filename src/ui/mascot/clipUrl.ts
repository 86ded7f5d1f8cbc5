/** Packaged clips live beside the app, so they resolve against its base path. */
export function mascotClipUrl(clip: string): string {
  return import.meta.env.BASE_URL + clip;
}
