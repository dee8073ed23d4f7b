import { describe, expect, it, vi } from 'vitest';
import { redNativa, redWeb, type PluginRed, type VentanaRed } from './red';

function ventana(enLinea: boolean): VentanaRed & { navigator: { onLine: boolean }; cambiar(enLinea: boolean): void } {
  const destino = new EventTarget();
  const navegador = { onLine: enLinea };
  return Object.assign(destino, {
    navigator: navegador,
    cambiar(valor: boolean) {
      navegador.onLine = valor;
      destino.dispatchEvent(new Event(valor ? 'online' : 'offline'));
    },
  });
}

/** The plugin with its status and change events in the test's hands; `status` answers when released. */
function plugin() {
  let oyente: ((estado: { connected: boolean }) => void) | null = null;
  const pendientes: ((estado: { connected: boolean }) => void)[] = [];
  const falso: PluginRed = {
    addListener: vi.fn(async (_evento, f) => {
      oyente = f;
      return { remove: async () => {} };
    }),
    getStatus: vi.fn(() => new Promise<{ connected: boolean }>((resolver) => pendientes.push(resolver))),
  };
  return {
    falso,
    emitir: (connected: boolean) => oyente!({ connected }),
    responderEstado: (connected: boolean) => pendientes.shift()!({ connected }),
  };
}

describe('the network adapters', () => {
  it('web: reads navigator.onLine and tells each online/offline event until removed', () => {
    const v = ventana(true);
    const red = redWeb(v);
    const vistos: boolean[] = [];
    const quitar = red.suscribir(() => vistos.push(red.conectada()));
    expect(red.conectada()).toBe(true);
    v.cambiar(false);
    v.cambiar(true);
    quitar();
    v.cambiar(false);
    expect(vistos).toEqual([false, true]);
    expect(red.conectada()).toBe(false);
  });

  it('Android: connected until the plugin says otherwise, then its status and every change, once each', async () => {
    const p = plugin();
    const red = redNativa(async () => p.falso);
    const vistos: boolean[] = [];
    const oyente = () => vistos.push(red.conectada());
    red.suscribir(oyente);
    red.suscribir(() => {});
    expect(red.conectada()).toBe(true);
    await vi.waitFor(() => expect(p.falso.getStatus).toHaveBeenCalled());
    p.responderEstado(false);
    await vi.waitFor(() => expect(red.conectada()).toBe(false));
    p.emitir(false);
    p.emitir(true);
    expect(vistos).toEqual([false, true]);
    // The plugin is loaded and listened to once for every subscriber.
    expect(p.falso.addListener).toHaveBeenCalledTimes(1);
  });

  it('Android: a status asked before a change does not overwrite it', async () => {
    const p = plugin();
    const red = redNativa(async () => p.falso);
    red.suscribir(() => {});
    await vi.waitFor(() => expect(p.falso.getStatus).toHaveBeenCalled());
    p.emitir(false);
    p.responderEstado(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(red.conectada()).toBe(false);
  });

  it('Android: a plugin that cannot load goes to the log and leaves the network counted as present', async () => {
    const registrar = vi.fn();
    const red = redNativa(() => Promise.reject(new Error('sin plugin')), registrar);
    red.suscribir(() => {});
    await vi.waitFor(() => expect(registrar).toHaveBeenCalledWith(expect.stringContaining('sin plugin')));
    expect(red.conectada()).toBe(true);
  });
});
