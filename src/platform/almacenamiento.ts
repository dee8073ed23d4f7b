// Where the backend client keeps its session. The system may evict a web view's localStorage to free
// space, so the phone keeps the session in the app's own preferences instead; on the web supabase-js
// keeps its default, localStorage.

import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { SupportedStorage } from '@supabase/supabase-js';

/** The session storage over a preferences plugin. */
export function crearAlmacenamientoPreferencias(plugin: PreferencesPlugin): SupportedStorage {
  return {
    async getItem(clave) {
      return (await plugin.get({ key: clave })).value;
    },
    async setItem(clave, valor) {
      await plugin.set({ key: clave, value: valor });
    },
    async removeItem(clave) {
      await plugin.remove({ key: clave });
    },
  };
}

/** supabase-js auth storage: the app's preferences on the phone, undefined on the web. */
export function almacenamientoSesion(): SupportedStorage | undefined {
  return Capacitor.isNativePlatform() ? crearAlmacenamientoPreferencias(Preferences) : undefined;
}
