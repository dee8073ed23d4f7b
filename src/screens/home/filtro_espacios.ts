// Which spaces the home screen lists and in which order: the text query, the 12 km zone around the
// monitored area, the "within 2 km of me" chip, and name or distance order. Runs over the whole list on
// every notification of the holder, so what a space's fixed fields give (its search text and its
// distance from the zone's centre) is worked out once per record and kept beside it.

import type { Espacio } from '../../models/espacio';
import { coordenadasUsables, metrosEntre, type Punto } from '../../platform/geodesia';

/** The centre of the monitored zone. */
export const CENTRO_ZONA: Punto = Object.freeze({ latitud: 0.80525, longitud: -77.73434 });

/** Without the chip, spaces farther than this from the zone's centre are not listed. */
export const RADIO_ZONA_METROS = 12_000;
/** With the chip and a known position, spaces farther than this from the user are not listed. */
export const RADIO_CERCA_METROS = 2_000;

export interface OpcionesFiltro {
  /** The search text as typed. */
  readonly busqueda: string;
  readonly cercaDeMi: boolean;
  readonly miUbicacion: Punto | null;
}

/** The space can be placed on the map, measured and navigated to. */
export function tieneDestino(espacio: Espacio): boolean {
  return coordenadasUsables(espacio.latitud, espacio.longitud);
}

/** What is kept per record; records are immutable, so nothing here goes stale. */
interface Medidas {
  /** `nombre`, a blank and `camaraId`, lower-cased; built on the first non-empty query. */
  texto: string | null;
  readonly destino: boolean;
  readonly enZona: boolean;
  /** The position `metros` was measured from; NaN before the first measure. */
  desdeLatitud: number;
  desdeLongitud: number;
  metros: number;
}

const medidas = new WeakMap<Espacio, Medidas>();

function medidasDe(espacio: Espacio): Medidas {
  let m = medidas.get(espacio);
  if (m === undefined) {
    const destino = tieneDestino(espacio);
    m = {
      texto: null,
      destino,
      enZona:
        destino &&
        metrosEntre(CENTRO_ZONA.latitud, CENTRO_ZONA.longitud, espacio.latitud!, espacio.longitud!) <= RADIO_ZONA_METROS,
      desdeLatitud: NaN,
      desdeLongitud: NaN,
      metros: 0,
    };
    medidas.set(espacio, m);
  }
  return m;
}

function textoDe(espacio: Espacio, m: Medidas): string {
  if (m.texto === null) m.texto = `${espacio.nombre} ${espacio.camaraId}`.toLowerCase();
  return m.texto;
}

/** Whole metres from `desde`; kept until the record is measured from another position. */
function metrosDesde(espacio: Espacio, m: Medidas, desde: Punto): number {
  const { latitud, longitud } = desde;
  if (m.desdeLatitud !== latitud || m.desdeLongitud !== longitud) {
    m.metros = metrosEntre(latitud, longitud, espacio.latitud!, espacio.longitud!);
    m.desdeLatitud = latitud;
    m.desdeLongitud = longitud;
  }
  return m.metros;
}

/** Beyond any distance on the Earth: where spaces that cannot be measured sort. */
const LEJOS_METROS = 2 ** 25;

const porNombre = (a: Espacio, b: Espacio) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0);

/**
 * The spaces of `lista` that the panel and the map show, in display order: by `nombre` in code-unit
 * order without a known position, otherwise by distance from it with spaces that cannot be measured
 * last. Ties come out in any order. Returns a new list; `lista` is left as it is.
 */
export function filtrarEspacios(lista: readonly Espacio[], { busqueda, cercaDeMi, miUbicacion }: OpcionesFiltro): Espacio[] {
  const consulta = busqueda.toLowerCase().trim();
  const pasan: Espacio[] = [];
  // Distances of the kept spaces from the user, by their place in `pasan`; only with a known position.
  const distancias = miUbicacion === null ? null : new Float64Array(lista.length);
  for (const espacio of lista) {
    const m = medidasDe(espacio);
    if (consulta !== '' && !textoDe(espacio, m).includes(consulta)) continue;
    let metros = Infinity;
    if (!m.destino) {
      if (cercaDeMi) continue;
    } else {
      if (miUbicacion !== null) metros = metrosDesde(espacio, m, miUbicacion);
      if (cercaDeMi ? miUbicacion !== null && metros > RADIO_CERCA_METROS : !m.enZona) continue;
    }
    if (distancias !== null) distancias[pasan.length] = metros;
    pasan.push(espacio);
  }
  if (distancias === null) return pasan.sort(porNombre);

  // One number per space, its whole metres times the count plus its place, sorts natively and exactly
  // (below 2^53: no geodesic reaches LEJOS_METROS); the place is read back as the remainder.
  const k = pasan.length;
  const claves = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    const metros = distancias[i]!;
    claves[i] = (metros === Infinity ? LEJOS_METROS : metros) * k + i;
  }
  claves.sort();
  return Array.from(claves, (clave) => pasan[clave % k]!);
}

/** The straight-line distance as the cards show it; `metros` is a whole number. */
export function textoDistancia(metros: number): string {
  if (metros < 1000) return `${metros} m aprox. en línea recta`;
  // Tenths of a kilometre from the whole metres, halves up: 1 950 m reads 2.0 km, not the 1.9 that
  // dividing first and rounding the binary fraction would give.
  const decimas = Math.round(metros / 100);
  return `${Math.trunc(decimas / 10)}.${decimas % 10} km aprox. en línea recta`;
}

/** Whole metres from `desde` to the space, or null when the space cannot be measured. */
export function distanciaA(espacio: Espacio, desde: Punto): number | null {
  const m = medidasDe(espacio);
  return m.destino ? metrosDesde(espacio, m, desde) : null;
}
