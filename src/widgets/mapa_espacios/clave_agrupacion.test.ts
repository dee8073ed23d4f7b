import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { agrupar, posicionesUsables } from './agrupar';
import { AgrupadorEspacios, ClaveAgrupacion } from './clave_agrupacion';

interface Plaza {
  readonly id: string;
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly estado: string;
}

const BASE: readonly Plaza[] = [
  { id: 'A', latitud: 0.80525, longitud: -77.73434, estado: 'LIBRE' },
  { id: 'B', latitud: 0.8053, longitud: -77.7344, estado: 'OCUPADO' },
  { id: 'C', latitud: 0.806, longitud: -77.735, estado: 'LIBRE' },
];

const conEstado = (plaza: Plaza, estado: string): Plaza => ({ ...plaza, estado });

describe('ClaveAgrupacion', () => {
  const clave = ClaveAgrupacion.de(posicionesUsables(BASE), 17);

  it.each<[string, readonly Plaza[], number, boolean]>([
    ['the same spaces', BASE, 17, true],
    ['new records with other statuses', BASE.map((p) => conEstado(p, 'RESERVADO')), 17, true],
    ['other ids at the same positions', BASE.map((p) => ({ ...p, id: `${p.id}2` })), 17, true],
    ['an added space without coordinates', [...BASE, { ...BASE[0]!, id: 'D', latitud: null }], 17, true],
    ['another zoom', BASE, 17.3, false],
    ['a space moved by the least step', [BASE[0]!, { ...BASE[1]!, latitud: 0.8053 + 1e-16 }, BASE[2]!], 17, false],
    ['a space moved east–west only', [BASE[0]!, { ...BASE[1]!, longitud: -77.7344 + 1e-13 }, BASE[2]!], 17, false],
    ['the same spaces in another order', [BASE[1]!, BASE[0]!, BASE[2]!], 17, false],
    ['a space fewer', BASE.slice(1), 17, false],
    ['a space more', [...BASE, { id: 'D', latitud: 0.8, longitud: -77.7, estado: 'LIBRE' }], 17, false],
    ['a space that lost its longitude', [BASE[0]!, { ...BASE[1]!, longitud: null }, BASE[2]!], 17, false],
  ])('%s → %s', (_caso, espacios, zoom, igual) => {
    expect(clave.coincide(espacios, zoom)).toBe(igual);
  });

  // Against the list last matched, records handed over in their places are not read again.
  it.each<[string, readonly Plaza[], boolean]>([
    ['the same records', BASE, true],
    ['one new record with another status', [BASE[0]!, conEstado(BASE[1]!, 'RESERVADO'), BASE[2]!], true],
    ['one record moved by the least step', [BASE[0]!, { ...BASE[1]!, latitud: 0.8053 + 1e-16 }, BASE[2]!], false],
    ['one record moved east–west only', [BASE[0]!, { ...BASE[1]!, longitud: -77.7344 + 1e-13 }, BASE[2]!], false],
    ['one record that lost its longitude', [BASE[0]!, { ...BASE[1]!, longitud: null }, BASE[2]!], false],
    ['two records swapped', [BASE[1]!, BASE[0]!, BASE[2]!], false],
  ])('after the same list, %s → %s', (_caso, espacios, igual) => {
    expect(clave.coincide(espacios, 17, BASE)).toBe(igual);
  });
});

describe('AgrupadorEspacios', () => {
  const paso = fc.record({
    tipo: fc.constantFrom('estado', 'mover', 'moverEsteOeste', 'invertir', 'zoom', 'quitar', 'sinCoordenadas', 'nada'),
    cual: fc.nat(),
    zoom: fc.constantFrom(12, 14, 15.5, 17, 18),
    desplazamiento: fc.double({ min: -0.001, max: 0.001, noNaN: true }),
  });
  const inicial = fc.array(
    fc.record({
      latitud: fc.double({ min: 0.8, max: 0.81, noNaN: true }),
      longitud: fc.double({ min: -77.74, max: -77.73, noNaN: true }),
    }),
    { maxLength: 30 },
  );

  it('always gives what a fresh grouping gives, filled with the current records', () => {
    fc.assert(
      fc.property(inicial, fc.array(paso, { maxLength: 12 }), (puntos, pasos) => {
        let espacios: Plaza[] = puntos.map((p, i) => ({ id: `E${i}`, ...p, estado: 'LIBRE' }));
        let zoom = 17;
        const agrupador = new AgrupadorEspacios<Plaza>();
        const todos = [{ tipo: 'nada', cual: 0, zoom, desplazamiento: 0 }, ...pasos];
        for (const { tipo, cual, zoom: otroZoom, desplazamiento } of todos) {
          const i = espacios.length > 0 ? cual % espacios.length : -1;
          if (tipo === 'estado' && i >= 0) espacios = espacios.map((e, k) => (k === i ? conEstado(e, 'OCUPADO') : e));
          if (tipo === 'mover' && i >= 0) {
            const mover = (e: Plaza) => (e.latitud === null ? e : { ...e, latitud: e.latitud + desplazamiento });
            espacios = espacios.map((e, k) => (k === i ? mover(e) : e));
          }
          if (tipo === 'moverEsteOeste' && i >= 0) {
            const mover = (e: Plaza) => (e.longitud === null ? e : { ...e, longitud: e.longitud + desplazamiento });
            espacios = espacios.map((e, k) => (k === i ? mover(e) : e));
          }
          if (tipo === 'invertir') espacios = [...espacios].reverse();
          if (tipo === 'quitar' && i >= 0) espacios = espacios.filter((_, k) => k !== i);
          if (tipo === 'sinCoordenadas' && i >= 0) {
            espacios = espacios.map((e, k) => (k === i ? { ...e, latitud: null } : e));
          }
          if (tipo === 'zoom') zoom = otroZoom;

          const grupos = agrupador.agrupar(espacios, zoom);
          const esperados = agrupar(espacios, zoom);
          // Other groupings in between must not disturb the one kept for reuse.
          agrupar([...espacios].reverse(), zoom + 1);
          expect(grupos.cantidad).toBe(esperados.length);
          esperados.forEach((esperado, g) => {
            const grupo = grupos.grupo(g);
            expect(grupos.tamano(g)).toBe(esperado.cantidad);
            expect(grupo.espacios).toHaveLength(esperado.espacios.length);
            grupo.espacios.forEach((e, k) => expect(e).toBe(esperado.espacios[k]));
            // The marker's point: the lone space's own position, or the members' centre, to the bit.
            const { latitud, longitud } = esperado.cantidad === 1 ? esperado.semilla : esperado.centro;
            expect([grupos.latitudes[g], grupos.longitudes[g]]).toEqual([latitud, longitud]);
          });
          // A band whose edges are points of groups takes those groups too.
          const puntos = [...grupos.latitudes];
          const borde = (k: number) => puntos[k % Math.max(1, puntos.length)] ?? 0;
          const [sur, norte] = [borde(cual), borde(cual >> 3)].sort((a, b) => a - b) as [number, number];
          const enBanda = puntos.flatMap((latitud, g) => (latitud >= sur && latitud <= norte ? [g] : []));
          expect([...grupos.entreLatitudes(sur, norte)]).toEqual(enBanda);
          expect([...grupos.entreLatitudes(norte + 1, sur - 1)]).toEqual([]);
        }
      }),
      { numRuns: 500 },
    );
  });
});
