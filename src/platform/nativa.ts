// Whether the page runs inside the Android app. The app's native bridge defines `window.Capacitor`
// before any script of ours runs, so the question needs no import: the first page stays free of
// Capacitor's code, which only the phone uses there.

interface PuenteNativo {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

export function esNativa(): boolean {
  return (globalThis as PuenteNativo).Capacitor?.isNativePlatform?.() === true;
}
