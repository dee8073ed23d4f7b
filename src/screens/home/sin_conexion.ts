// The offline banner's text: how old the newest datum is, in whole minutes.

import type { Instante } from '../../models/fecha_hora';

export const SIN_CONEXION = 'Sin conexión';

const MINUTO_US = 60_000_000;

/**
 * "Sin conexión · último dato hace N min", N the whole minutes since `ultimoDato`; under one minute
 * (a clock that went back included) "hace menos de 1 min", and just "Sin conexión" when nothing was
 * ever heard.
 */
export function textoSinConexion(ultimoDato: Instante | null, momento: Instante): string {
  if (ultimoDato === null) return SIN_CONEXION;
  const minutos = Math.floor((momento - ultimoDato) / MINUTO_US);
  return `${SIN_CONEXION} · último dato hace ${minutos < 1 ? 'menos de 1' : minutos} min`;
}

/** Milliseconds from `momento` until the text for `ultimoDato` next changes; null when it never does. */
export function msHastaCambio(ultimoDato: Instante | null, momento: Instante): number | null {
  if (ultimoDato === null) return null;
  const edad = momento - ultimoDato;
  if (edad < 0) return Math.ceil(-edad / 1000) + 60_000;
  return Math.ceil((MINUTO_US - (edad % MINUTO_US)) / 1000);
}
