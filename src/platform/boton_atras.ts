// The Android back key. Capacitor's App plugin hands the key to the page (a "backbutton" event, which
// Ionic turns into its ordered back handlers: an open sheet closes first, then the page stack goes
// back) only while a listener of its own is registered; without one it steps the web view's history,
// which neither closes a sheet nor ever leaves the app. On the bottom page the key leaves the app, as
// Android users expect.

import { esNativa } from './nativa';

/** Ionic's `ionBackButton` event: handlers register with a priority, the highest runs. */
interface EventoAtras extends Event {
  readonly detail: { register(prioridad: number, manejador: () => void): void };
}

/** Below every handler of Ionic's own (the page stack's is 0). */
const PRIORIDAD_SALIDA = -1;

/** Starts handling the back key in the app; `puedeVolver` tells whether a page lies below. Returns its removal. */
export function atenderBotonAtras(puedeVolver: () => boolean, documento: EventTarget = document): () => void {
  if (!esNativa()) return () => {};
  let quitar: (() => void) | null = null;
  let terminado = false;
  const alAtras = (evento: Event) =>
    (evento as EventoAtras).detail.register(PRIORIDAD_SALIDA, () => {
      if (!puedeVolver()) void import('@capacitor/app').then(({ App }) => App.exitApp());
    });
  documento.addEventListener('ionBackButton', alAtras);
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', () => {}))
    .then((escucha) => {
      if (terminado) void escucha.remove();
      else quitar = () => void escucha.remove();
    });
  return () => {
    terminado = true;
    documento.removeEventListener('ionBackButton', alAtras);
    quitar?.();
  };
}
