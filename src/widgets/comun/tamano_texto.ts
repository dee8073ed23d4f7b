// The user's text-size factor: the root font size over the 16 px default. The browser's text-size
// setting changes the root size, and the Android web view follows the system font scale into it.
//
// One hidden box 1rem wide, observed with a ResizeObserver, tells when the root size changes: no
// event announces it, and a single shared probe costs the same for one caller as for many.

import { useSyncExternalStore } from 'react';

const TAMANO_BASE_PX = 16;

const oyentes = new Set<() => void>();
let sonda: HTMLElement | undefined;
let observador: ResizeObserver | undefined;
let factor = 1;

function leerFactor(): number {
  const tamano = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(tamano) && tamano > 0 ? tamano / TAMANO_BASE_PX : 1;
}

function alCambiarTamano(): void {
  const nuevo = leerFactor();
  if (nuevo === factor) return;
  factor = nuevo;
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  if (sonda === undefined) {
    factor = leerFactor();
    sonda = document.createElement('div');
    sonda.setAttribute('aria-hidden', 'true');
    Object.assign(sonda.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '1rem',
      height: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    // Beside the body, not in it: views that replace the body's children leave the probe alone.
    document.documentElement.append(sonda);
    observador = new ResizeObserver(alCambiarTamano);
    observador.observe(sonda);
  }
  return () => {
    oyentes.delete(oyente);
    if (oyentes.size > 0) return;
    observador?.disconnect();
    sonda?.remove();
    observador = undefined;
    sonda = undefined;
  };
}

const instantanea = () => (sonda === undefined ? leerFactor() : factor);

/** The root font size over 16 px (1 at the default size); re-renders the caller when it changes. */
export function useFactorTexto(): number {
  return useSyncExternalStore(suscribir, instantanea);
}
