// The sizes of the phone layout's list sheet, as fractions of the map page's height, and where it goes
// when released or stepped with the keyboard.

export const TAMANO_MINIMO = 0.19;
export const TAMANO_INICIAL = 0.36;
export const TAMANO_MAXIMO = 0.95;
/** Where the sheet rests after a release, smallest first. */
export const TAMANOS_HOJA: readonly number[] = [TAMANO_MINIMO, TAMANO_INICIAL, TAMANO_MAXIMO];

/** A release faster than this (pixels per millisecond) goes on to the next size in its direction. */
export const VELOCIDAD_LANZAMIENTO = 0.3;

/** Sizes closer than this count as the same: drags end on fractions that are rarely exact. */
const TOLERANCIA = 1e-3;

export function acotarTamano(tamano: number): number {
  return Math.min(TAMANO_MAXIMO, Math.max(TAMANO_MINIMO, tamano));
}

/** The resting size nearest to `tamano`. */
export function tamanoCercano(tamano: number): number {
  let mejor = TAMANOS_HOJA[0]!;
  for (const candidato of TAMANOS_HOJA) {
    if (Math.abs(candidato - tamano) < Math.abs(mejor - tamano)) mejor = candidato;
  }
  return mejor;
}

/** The next resting size above (`sentido` 1) or below (−1) `tamano`; at either end, that end. */
export function tamanoSiguiente(tamano: number, sentido: 1 | -1): number {
  if (sentido > 0) return TAMANOS_HOJA.find((t) => t > tamano + TOLERANCIA) ?? TAMANO_MAXIMO;
  return TAMANOS_HOJA.findLast((t) => t < tamano - TOLERANCIA) ?? TAMANO_MINIMO;
}

/** The next larger resting size, and after the largest the smallest again. */
export function tamanoEnCiclo(tamano: number): number {
  return TAMANOS_HOJA.find((t) => t > tamano + TOLERANCIA) ?? TAMANO_MINIMO;
}

/**
 * Where a released sheet comes to rest. `velocidad` is the finger's speed in pixels per millisecond,
 * positive while the sheet grows: a fling goes on to the next size in its direction, a slow release
 * settles on the nearest.
 */
export function tamanoAlSoltar(tamano: number, velocidad: number): number {
  if (Math.abs(velocidad) > VELOCIDAD_LANZAMIENTO) return tamanoSiguiente(tamano, velocidad > 0 ? 1 : -1);
  return tamanoCercano(tamano);
}
