import { describe, expect, it } from 'vitest';
import {
  acotarTamano,
  TAMANO_INICIAL as MEDIA,
  TAMANO_MAXIMO as MAXIMA,
  TAMANO_MINIMO as MINIMA,
  tamanoAlSoltar,
  tamanoEnCiclo,
  tamanoSiguiente,
  VELOCIDAD_LANZAMIENTO as LANZAR,
} from './tamanos_hoja';

describe('list sheet sizes', () => {
  it.each([
    // released at, speed (px/ms, + growing), comes to rest at
    [0.2, 0, MINIMA],
    [0.27, 0, MINIMA],
    [0.28, 0, MEDIA],
    [0.65, 0, MEDIA],
    [0.66, 0, MAXIMA],
    [0.37, LANZAR, MEDIA],
    [0.37, LANZAR + 0.01, MAXIMA],
    [0.37, -LANZAR - 0.01, MEDIA],
    [0.36, -LANZAR - 0.01, MINIMA],
    [0.9, 2, MAXIMA],
    [0.19, -2, MINIMA],
    [0.3601, 2, MAXIMA],
  ])('released at %f moving %f rests at %f', (suelto, velocidad, reposo) => {
    expect(tamanoAlSoltar(suelto, velocidad)).toBe(reposo);
  });

  it.each([
    [MINIMA, MEDIA, MINIMA, MEDIA],
    [MEDIA, MAXIMA, MINIMA, MAXIMA],
    [MAXIMA, MAXIMA, MEDIA, MINIMA],
    [0.5, MAXIMA, MEDIA, MAXIMA],
    // A drag that ends a hair off a resting size still counts as on it.
    [MEDIA + 0.0004, MAXIMA, MINIMA, MAXIMA],
  ])('from %f the keyboard goes up to %f, down to %f, and Enter to %f', (desde, arriba, abajo, ciclo) => {
    expect(tamanoSiguiente(desde, 1)).toBe(arriba);
    expect(tamanoSiguiente(desde, -1)).toBe(abajo);
    expect(tamanoEnCiclo(desde)).toBe(ciclo);
  });

  it('keeps a dragged size between the smallest and the largest', () => {
    expect([acotarTamano(-1), acotarTamano(0.5), acotarTamano(2)]).toEqual([MINIMA, 0.5, MAXIMA]);
  });
});
