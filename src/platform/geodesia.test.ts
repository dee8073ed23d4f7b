import fc from 'fast-check';
import { getPreciseDistance } from 'geolib';
import { describe, expect, it } from 'vitest';
import { coordenadasUsables, distanciaMetros, distanciaVincenty, metrosEntre } from './geodesia';

const ZONA = { latitud: 0.80525, longitud: -77.73434 };

function referencia(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return getPreciseDistance({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 }, 0);
}

/** The latitude due north of `origen` whose unrounded distance from it is the least one ≥ `metros`. */
function latitudAlNorte(origen: { latitud: number; longitud: number }, metros: number): number {
  let abajo = origen.latitud;
  let arriba = origen.latitud + (2 * metros) / 110_000;
  for (let i = 0; i < 200; i++) {
    const medio = (abajo + arriba) / 2;
    if (medio === abajo || medio === arriba) break;
    if (distanciaVincenty(origen.latitud, origen.longitud, medio, origen.longitud) < metros) abajo = medio;
    else arriba = medio;
  }
  return arriba;
}

const latitud = fc.double({ min: -90, max: 90, noNaN: true });
const longitud = fc.double({ min: -180, max: 180, noNaN: true });
const cercaDeLaZona = fc.tuple(
  fc.double({ min: -0.03, max: 0.03, noNaN: true }),
  fc.double({ min: -0.03, max: 0.03, noNaN: true }),
);

describe('distanciaVincenty', () => {
  it('agrees bit for bit with the reference library on random pairs anywhere', () => {
    fc.assert(
      fc.property(latitud, longitud, latitud, longitud, (lat1, lon1, lat2, lon2) => {
        expect(Object.is(distanciaVincenty(lat1, lon1, lat2, lon2), referencia(lat1, lon1, lat2, lon2))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it('agrees bit for bit on close pairs in the monitored zone, and rounds as the rule says', () => {
    fc.assert(
      fc.property(cercaDeLaZona, cercaDeLaZona, ([dLat1, dLon1], [dLat2, dLon2]) => {
        const [lat1, lon1] = [ZONA.latitud + dLat1, ZONA.longitud + dLon1];
        const [lat2, lon2] = [ZONA.latitud + dLat2, ZONA.longitud + dLon2];
        const esperada = referencia(lat1, lon1, lat2, lon2);
        expect(Object.is(distanciaVincenty(lat1, lon1, lat2, lon2), esperada)).toBe(true);
        expect(metrosEntre(lat1, lon1, lat2, lon2)).toBe(Math.round(esperada));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('distanciaMetros', () => {
  it.each([
    [
      'Flinders Peak to Buninyong',
      { latitud: -37.95103341666667, longitud: 144.42486788888888 },
      { latitud: -37.65282113888889, longitud: 143.92649552777777 },
      54972,
    ],
    ['one degree along the equator', { latitud: 0, longitud: 0 }, { latitud: 0, longitud: 1 }, 111319],
    ['the same point', ZONA, ZONA, 0],
    ['a pole to itself at another longitude', { latitud: 90, longitud: 0 }, { latitud: 90, longitud: 120 }, 0],
    ['exact antipodes on the equator: no convergence', { latitud: 0, longitud: 0 }, { latitud: 0, longitud: 180 }, 0],
    ['nearly antipodal points: no convergence', { latitud: 0, longitud: 0 }, { latitud: 0.5, longitud: 179.7 }, 0],
    ['a coordinate that is not a number', { latitud: Number.NaN, longitud: 0 }, ZONA, 0],
  ])('%s', (_caso, a, b, metros) => {
    expect(distanciaMetros(a, b)).toBe(metros);
  });

  it.each([
    [90.4, 90],
    [90.5, 91],
    [91, 91],
  ])('a distance of at least %d m (the least such point) rounds to %d m', (metros, redondeado) => {
    const norte = { latitud: latitudAlNorte(ZONA, metros), longitud: ZONA.longitud };
    expect(distanciaMetros(ZONA, norte)).toBe(redondeado);
  });

  it('rounds a distance just under a half down', () => {
    const limite = latitudAlNorte(ZONA, 90.5);
    let debajo = limite;
    while (distanciaVincenty(ZONA.latitud, ZONA.longitud, debajo, ZONA.longitud) >= 90.5) {
      debajo -= Number.EPSILON;
    }
    expect(distanciaMetros(ZONA, { latitud: debajo, longitud: ZONA.longitud })).toBe(90);
  });
});

describe('coordenadasUsables', () => {
  it.each([
    [0.80525, -77.73434, true],
    [90, -180, true],
    [-90, 180, true],
    [null, 0, false],
    [0, null, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    [90.000001, 0, false],
    [0, -180.000001, false],
  ])('(%s, %s) → %s', (lat, lon, usables) => {
    expect(coordenadasUsables(lat, lon)).toBe(usables);
  });
});
