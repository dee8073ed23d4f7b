// The platform's request to reduce animations. On Android the web view reports the system's
// "remove animations" setting through the same media query.

import { useSyncExternalStore } from 'react';

const CONSULTA = '(prefers-reduced-motion: reduce)';

let consulta: MediaQueryList | undefined;
const consultaMovimiento = () => (consulta ??= window.matchMedia(CONSULTA));

function suscribir(aviso: () => void): () => void {
  const lista = consultaMovimiento();
  lista.addEventListener('change', aviso);
  return () => lista.removeEventListener('change', aviso);
}

const reducir = () => consultaMovimiento().matches;

/** Whether the platform asks apps to reduce animations; follows changes of the setting. */
export function useReducirMovimiento(): boolean {
  return useSyncExternalStore(suscribir, reducir);
}
