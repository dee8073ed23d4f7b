import { afterEach, describe, expect, it, vi } from 'vitest';

type Escucha = (estado: { isActive: boolean }) => void;
const app = vi.hoisted(() => ({
  escuchas: [] as Escucha[],
  remove: vi.fn(async () => {}),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_evento: string, escucha: Escucha) => {
      app.escuchas.push(escucha);
      return { remove: app.remove };
    }),
  },
}));

import { App } from '@capacitor/app';
import { seguirPrimerPlano } from './primer_plano';

const enLaApp = (nativa: boolean) => vi.stubGlobal('Capacitor', { isNativePlatform: () => nativa });

/** A document whose visibility the test sets. */
function documentoDePrueba() {
  const destino = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  destino.visibilityState = 'visible';
  return Object.assign(destino, {
    mostrar(estado: DocumentVisibilityState) {
      destino.visibilityState = estado;
      destino.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  app.escuchas.length = 0;
});

describe('the foreground', () => {
  it('on the web: follows the page visibility, tells each return, and nothing after quitar', () => {
    enLaApp(false);
    const documento = documentoDePrueba();
    const alVolver = vi.fn();
    const primerPlano = seguirPrimerPlano(alVolver, documento as unknown as Document);
    expect(primerPlano.activa()).toBe(true);
    documento.mostrar('hidden');
    expect(primerPlano.activa()).toBe(false);
    expect(alVolver).not.toHaveBeenCalled();
    documento.mostrar('visible');
    expect(alVolver).toHaveBeenCalledTimes(1);
    primerPlano.quitar();
    documento.mostrar('hidden');
    documento.mostrar('visible');
    expect(alVolver).toHaveBeenCalledTimes(1);
    expect(App.addListener).not.toHaveBeenCalled();
  });

  it('in the app: follows the app state, tells a return once, and removes its listener', async () => {
    enLaApp(true);
    const alVolver = vi.fn();
    const primerPlano = seguirPrimerPlano(alVolver, documentoDePrueba() as unknown as Document);
    await vi.waitFor(() => expect(app.escuchas).toHaveLength(1));
    const cambiar = app.escuchas[0]!;
    expect(primerPlano.activa()).toBe(true);
    cambiar({ isActive: true });
    expect(alVolver).not.toHaveBeenCalled();
    cambiar({ isActive: false });
    expect(primerPlano.activa()).toBe(false);
    cambiar({ isActive: true });
    cambiar({ isActive: true });
    expect(alVolver).toHaveBeenCalledTimes(1);
    primerPlano.quitar();
    expect(app.remove).toHaveBeenCalledTimes(1);
  });

  it('in the app: a removal before the plugin answered still removes its listener', async () => {
    enLaApp(true);
    seguirPrimerPlano(() => {}, documentoDePrueba() as unknown as Document).quitar();
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledTimes(1));
  });
});
