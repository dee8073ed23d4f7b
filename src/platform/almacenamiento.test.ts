import { Capacitor } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { correoUnico } from '../../devstack/backend/cliente_prueba';
import { iniciarBackend, type Backend } from '../../devstack/backend/index';
import { LIMITE_ARRANQUE_MS } from '../../devstack/limites_prueba';
import { almacenamientoSesion, crearAlmacenamientoPreferencias } from './almacenamiento';

/** The preferences plugin as the phone offers it: text values by key, null for a missing key. */
function preferenciasFalsas(): { plugin: PreferencesPlugin; valores: Map<string, string> } {
  const valores = new Map<string, string>();
  const plugin = {
    get: async ({ key }: { key: string }) => ({ value: valores.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void valores.set(key, value),
    remove: async ({ key }: { key: string }) => void valores.delete(key),
  } as unknown as PreferencesPlugin;
  return { plugin, valores };
}

let backend: Backend;

beforeAll(async () => {
  backend = await iniciarBackend();
}, LIMITE_ARRANQUE_MS);
afterAll(() => backend?.cerrar());
afterEach(() => vi.restoreAllMocks());

describe('session storage over the preferences plugin', () => {
  it('reads null for a missing key, and what was written until it is removed', async () => {
    const { plugin } = preferenciasFalsas();
    const almacen = crearAlmacenamientoPreferencias(Promise.resolve({ plugin }));
    expect(await almacen.getItem('sb-sesion')).toBeNull();
    await almacen.setItem('sb-sesion', '{"a":1}');
    await almacen.setItem('otra', '');
    expect(await almacen.getItem('sb-sesion')).toBe('{"a":1}');
    expect(await almacen.getItem('otra')).toBe('');
    await almacen.removeItem('sb-sesion');
    expect(await almacen.getItem('sb-sesion')).toBeNull();
    expect(await almacen.getItem('otra')).toBe('');
  });

  it('keeps a supabase-js session across clients, as across app starts, until sign-out', async () => {
    const { plugin, valores } = preferenciasFalsas();
    const cliente = () =>
      createClient(backend.url, backend.clavePublicable, {
        auth: { storage: crearAlmacenamientoPreferencias(Promise.resolve({ plugin })), autoRefreshToken: false },
        // Node 20 has no WebSocket of its own.
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
    const correo = correoUnico();
    const id = await backend.crearUsuario(correo, 'una-clave-larga');

    const primero = cliente();
    const { error } = await primero.auth.signInWithPassword({ email: correo, password: 'una-clave-larga' });
    expect(error).toBeNull();
    expect(valores.size).toBeGreaterThan(0);

    const segundo = cliente();
    const { data } = await segundo.auth.getSession();
    expect(data.session?.user.id).toBe(id);

    await segundo.auth.signOut();
    const { data: despues } = await cliente().auth.getSession();
    expect(despues.session).toBeNull();
  });

  it('is the client default on the web, and on the phone the real plugin, loaded on first use', async () => {
    expect(almacenamientoSesion()).toBeUndefined();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The plugin's own web part stands in for the phone's; it writes to window.localStorage, which
    // Node lacks.
    const guardado = new Map<string, string>();
    const localStorage = {
      getItem: (clave: string) => guardado.get(clave) ?? null,
      setItem: (clave: string, valor: string) => void guardado.set(clave, valor),
      removeItem: (clave: string) => void guardado.delete(clave),
    };
    vi.stubGlobal('window', { localStorage });
    try {
      const almacen = almacenamientoSesion()!;
      await almacen.setItem('sb-sesion', '{"a":1}');
      expect(await almacen.getItem('sb-sesion')).toBe('{"a":1}');
      expect([...guardado.keys()]).toEqual(['CapacitorStorage.sb-sesion']);
      await almacen.removeItem('sb-sesion');
      expect(await almacen.getItem('sb-sesion')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
