// Packaged pictures keep their paths ("lib/assets/…") under the app's base, in dev and in a build.

export function assetUrl(key: string): string {
  return `${import.meta.env.BASE_URL}${key}`;
}
