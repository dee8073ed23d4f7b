import { describe, expect, it } from 'vitest';
import type { Instante } from '../../models/fecha_hora';
import { textoActualizacion } from './fecha_actualizacion';

/** A local wall-clock time as an instant, so the cases hold in any time zone. */
const local = (anio: number, mes: number, dia: number, hora: number, minuto: number, micro = 0) =>
  (new Date(anio, mes - 1, dia, hora, minuto).getTime() * 1000 + micro) as Instante;

describe('textoActualizacion', () => {
  // A plain space before AM/PM: the expected texts would not match a narrow no-break one.
  it.each([
    ['03/05/2025 · 12:05 AM', local(2025, 3, 5, 0, 5)],
    ['11/28/2025 · 11:59 AM', local(2025, 11, 28, 11, 59)],
    ['11/28/2025 · 12:00 PM', local(2025, 11, 28, 12, 0)],
    ['12/31/2024 · 11:59 PM', local(2024, 12, 31, 23, 59, 999_999)],
    ['01/09/2026 · 7:30 AM', local(2026, 1, 9, 7, 30)],
  ])('writes %s', (esperado, instante) => {
    expect(textoActualizacion(instante)).toBe(esperado);
  });
});
