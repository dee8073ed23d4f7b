import { describe, expect, it } from 'vitest';
import { ClavesFilas } from './claves_filas';

const filas = (...ids: string[]) => ids.map((id) => ({ id }));

describe('ClavesFilas', () => {
  it('keeps its key function while the ids stay in their places, whatever the records', () => {
    const claves = new ClavesFilas();
    const primera = claves.para(filas('a', 'b', 'c'));
    expect([0, 1, 2].map(primera)).toEqual(['a', 'b', 'c']);
    expect(claves.para(filas('a', 'b', 'c'))).toBe(primera);
  });

  it.each([
    ['another order', filas('b', 'a', 'c')],
    ['a row fewer', filas('a', 'b')],
    ['a row more', filas('a', 'b', 'c', 'd')],
    ['another id in one place', filas('a', 'x', 'c')],
  ])('gives a new one for %s, keyed by the new list', (_caso, nueva) => {
    const claves = new ClavesFilas();
    const primera = claves.para(filas('a', 'b', 'c'));
    const otra = claves.para(nueva);
    expect(otra).not.toBe(primera);
    expect(nueva.map((_, i) => otra(i))).toEqual(nueva.map((f) => f.id));
    // Compared with the list it was last handed, not with the first.
    expect(claves.para(filas(...nueva.map((f) => f.id)))).toBe(otra);
  });
});
