// Where the backend client keeps its session. The system may evict a web view's localStorage to free
// space, so the phone keeps the session in the app's own preferences instead; on the web supabase-js
// keeps its default, localStorage.

import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SupportedStorage } from '@supabase/supabase-js';
import { esNativa } from './nativa';

/** The session storage over a preferences plugin, which may still be loading. */
export function crearAlmacenamientoPreferencias(plugin: PreferencesPlugin | Promise<PreferencesPlugin>): SupportedStorage {
  return {
    async getItem(clave) {
      return (await (await plugin).get({ key: clave })).value;
    },
    async setItem(clave, valor) {
      await (await plugin).set({ key: clave, value: valor });
    },
    async removeItem(clave) {
      await (await plugin).remove({ key: clave });
    },
  };
}

/**
 * supabase-js auth storage: the app's preferences on the phone, undefined on the web. The plugin is
 * loaded only on the phone, so the web's first page does not carry it.
 */
export function almacenamientoSesion(): SupportedStorage | undefined {
  if (!esNativa()) return undefined;
  return crearAlmacenamientoPreferencias(import('@capacitor/preferences').then((modulo) => modulo.Preferences));
}
