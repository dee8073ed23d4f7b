import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { crearRegistro, textoError } from './registro';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('prints at once while within the budget and paces a burst without dropping a line', () => {
  const impresas: string[] = [];
  const registrar = crearRegistro((l) => impresas.push(l));
  registrar('Error al sincronizar espacios: uno');
  expect(impresas).toEqual(['Error al sincronizar espacios: uno']);

  const largas = Array.from({ length: 30 }, (_, i) => `${i}:`.padEnd(1024, 'x'));
  largas.forEach(registrar);
  const primeraTanda = impresas.length;
  expect(primeraTanda).toBeLessThan(31);
  vi.advanceTimersByTime(1000);
  expect(impresas.length).toBeGreaterThan(primeraTanda);
  vi.advanceTimersByTime(5000);
  expect(impresas).toEqual(['Error al sincronizar espacios: uno', ...largas]);
});

it('lets a line longer than the whole budget through on its own', () => {
  const impresas: string[] = [];
  const registrar = crearRegistro((l) => impresas.push(l));
  registrar('x'.repeat(20_000));
  registrar('siguiente');
  expect(impresas).toHaveLength(1);
  vi.advanceTimersByTime(1000);
  expect(impresas).toHaveLength(2);
});

it.each<[unknown, string]>([
  [new Error('sin red'), 'sin red'],
  [new TypeError(''), 'TypeError'],
  [new TypeError('fetch failed', { cause: new Error('self-signed certificate in certificate chain') }), 'fetch failed (self-signed certificate in certificate chain)'],
  ['texto', 'texto'],
  [{ code: 'PGRST116' }, '{"code":"PGRST116"}'],
])('the text of %o', (error, texto) => {
  expect(textoError(error)).toBe(texto);
});
