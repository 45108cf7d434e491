function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

/** The page runs in the Android app (tested before iOS). */
export function isAndroid(ua: string = userAgent()): boolean {
  return ua.includes('Android');
}

/** The page runs in the iOS app. */
export function isIOS(ua: string = userAgent()): boolean {
  return !isAndroid(ua) && /iPhone|iPad|iPod/.test(ua);
}
