// What the views of one holder show: its snapshot as of the last displayed frame. The holder notifies
// on every publication, a busy zone many times within one frame, and a render per notification would
// draw screens nobody sees. Here the notifications of a frame become one: at the next animation frame
// the holder's latest snapshot is published to the views, so they all render once, from the same one.
// A hidden page runs no animation frames; there a zero-delay timer publishes instead. What must act on
// every notification at once (the destination watch, the flows judging a space) reads the holder.

import type { InstantaneaEspacios } from './espacios_provider';

/** What this needs of a holder. */
export interface FuenteInstantanea {
  readonly instantanea: InstantaneaEspacios;
  readonly subscribe: (listener: () => void) => () => void;
}

/** A store in the shape `useSyncExternalStore` takes. */
export interface InstantaneaPorCuadro {
  readonly subscribe: (listener: () => void) => () => void;
  /** The snapshot of the last frame; the holder's own while nothing listens. */
  readonly instantanea: () => InstantaneaEspacios;
  /** How many views listen right now. */
  readonly cantidadOyentes: () => number;
}

const porFuente = new WeakMap<FuenteInstantanea, InstantaneaPorCuadro>();

/** The one frame store of `fuente`. */
export function instantaneaPorCuadro(fuente: FuenteInstantanea): InstantaneaPorCuadro {
  let almacen = porFuente.get(fuente);
  if (!almacen) {
    almacen = crear(fuente);
    porFuente.set(fuente, almacen);
  }
  return almacen;
}

function crear(fuente: FuenteInstantanea): InstantaneaPorCuadro {
  const oyentes = new Set<() => void>();
  let actual = fuente.instantanea;
  let dejarFuente: (() => void) | null = null;
  let cuadro: number | null = null;
  let temporizador: ReturnType<typeof setTimeout> | null = null;

  const cancelar = () => {
    if (cuadro !== null) cancelAnimationFrame(cuadro);
    if (temporizador !== null) clearTimeout(temporizador);
    cuadro = null;
    temporizador = null;
  };
  const publicar = () => {
    cancelar();
    const nueva = fuente.instantanea;
    if (nueva === actual) return;
    actual = nueva;
    for (const oyente of [...oyentes]) oyente();
  };
  const programar = () => {
    if (cuadro !== null || temporizador !== null) return;
    if (document.visibilityState === 'hidden') temporizador = setTimeout(publicar, 0);
    else cuadro = requestAnimationFrame(publicar);
  };
  // A frame asked for just before the page was hidden would wait until it is shown again.
  const alCambiarVisibilidad = () => {
    if (cuadro === null || document.visibilityState !== 'hidden') return;
    cancelAnimationFrame(cuadro);
    cuadro = null;
    programar();
  };

  return {
    subscribe(oyente) {
      oyentes.add(oyente);
      if (dejarFuente === null) {
        // Nobody showed anything meanwhile: the first view starts from the holder's snapshot.
        actual = fuente.instantanea;
        dejarFuente = fuente.subscribe(programar);
        document.addEventListener('visibilitychange', alCambiarVisibilidad);
      }
      return () => {
        if (!oyentes.delete(oyente) || oyentes.size > 0) return;
        dejarFuente?.();
        dejarFuente = null;
        document.removeEventListener('visibilitychange', alCambiarVisibilidad);
        cancelar();
      };
    },
    instantanea: () => (dejarFuente === null ? fuente.instantanea : actual),
    cantidadOyentes: () => oyentes.size,
  };
}
