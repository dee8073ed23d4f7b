import { describe, expect, it } from 'vitest';
import type { Instante } from '../../models/fecha_hora';
import { msHastaCambio, textoSinConexion } from './sin_conexion';

const S = 1_000_000;
const ultimo = (1_766_000_000 * S) as Instante;
const despues = (segundos: number) => (ultimo + segundos * S) as Instante;

describe('the offline banner text', () => {
  it.each([
    [0, 'Sin conexión · último dato hace menos de 1 min', 60_000],
    [59.999, 'Sin conexión · último dato hace menos de 1 min', 1],
    [60, 'Sin conexión · último dato hace 1 min', 60_000],
    [119.5, 'Sin conexión · último dato hace 1 min', 500],
    [59 * 60 + 30, 'Sin conexión · último dato hace 59 min', 30_000],
    [3 * 3600, 'Sin conexión · último dato hace 180 min', 60_000],
    // A clock set back behind the datum: under a minute until a minute past it.
    [-10, 'Sin conexión · último dato hace menos de 1 min', 70_000],
  ])('%s s after the datum: "%s", next change in %i ms', (segundos, texto, ms) => {
    expect(textoSinConexion(ultimo, despues(segundos))).toBe(texto);
    expect(msHastaCambio(ultimo, despues(segundos))).toBe(ms);
  });

  it('without any datum says only that there is no connection, and never changes', () => {
    expect(textoSinConexion(null, despues(0))).toBe('Sin conexión');
    expect(msHastaCambio(null, despues(0))).toBeNull();
  });
});
