/**
 * Types the native shells' declarations and the functions that add them to project file text.
 */
export const ANDROID_PERMISSIONS: Array<[string, string]>;
export const LOCATION_USAGE: string;
export const IOS_ENTRIES: Array<[string, string | string[]]>;
export function withAndroidPermissions(manifest: string): string;
export function withIosEntries(plist: string): string;
