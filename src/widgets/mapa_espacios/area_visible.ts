// Which markers the map builds: those whose box meets the visible area. Projecting every group to
// pixels on every render costs too much with thousands of groups, so a box of latitudes and longitudes
// around the view, pushed out by more than a marker's size, rules out the far ones first; only the
// groups inside it are projected and judged by their box in pixels.

import type { Map as MapaMapLibre } from 'maplibre-gl';

/** A point as MapLibre hands it back. */
export interface LngLatPlano {
  readonly lng: number;
  readonly lat: number;
}

/**
 * Latitudes and longitudes of a view, edges included. `oeste` and `este` are not wrapped: they are
 * the longitudes of the world copy the camera looks at, and may lie beyond ±180.
 */
export interface CajaGeografica {
  readonly sur: number;
  readonly norte: number;
  readonly oeste: number;
  readonly este: number;
}

export type Ancla = 'bottom' | 'center';

/** Pixels added around the view before taking its box: more than any marker reaches, plus rounding. */
export const MARGEN_CAJA_PX = 49;

/**
 * The box of a view from its four corners. On a flat Mercator map latitude and longitude each change
 * steadily across the screen, so the box of the corners holds the whole view; a rotated view gives the
 * box of its rotated corners, which is larger than the view but never misses part of it.
 */
export function cajaDeEsquinas(esquinas: readonly LngLatPlano[]): CajaGeografica {
  let sur = Infinity;
  let norte = -Infinity;
  let oeste = Infinity;
  let este = -Infinity;
  for (const { lng, lat } of esquinas) {
    if (lat < sur) sur = lat;
    if (lat > norte) norte = lat;
    if (lng < oeste) oeste = lng;
    if (lng > este) este = lng;
  }
  return { sur, norte, oeste, este };
}

/** Whether some copy of the point, shifted by whole turns of longitude, lies in the box. */
export function enCaja(caja: CajaGeografica, latitud: number, longitud: number): boolean {
  if (!(latitud >= caja.sur && latitud <= caja.norte)) return false;
  if (caja.este - caja.oeste >= 360) return true;
  const vuelta = (((longitud - caja.oeste) % 360) + 360) % 360;
  return caja.oeste + vuelta <= caja.este;
}

/**
 * The copy of `longitud`, shifted by whole turns, nearest the camera's centre: where MapLibre draws a
 * marker when the copy at its own longitude is off screen, as happens across the antimeridian.
 */
export function longitudCercana(longitud: number, centro: number): number {
  return longitud + 360 * Math.round((centro - longitud) / 360);
}

/** Whether a marker box `lado` pixels wide anchored at pixel (x, y) meets an `ancho` × `alto` view. */
export function cajaVisible(x: number, y: number, ancla: Ancla, ancho: number, alto: number, lado: number): boolean {
  const izquierda = x - lado / 2;
  const arriba = ancla === 'bottom' ? y - lado : y - lado / 2;
  return izquierda < ancho && izquierda + lado > 0 && arriba < alto && arriba + lado > 0;
}

/** What the area reads of the map. */
export type CamaraMapa = Pick<MapaMapLibre, 'getCenter' | 'project' | 'unproject'>;

/**
 * The visible area of a map `ancho` × `alto` pixels at one moment: make it once per render, then ask
 * about every marker.
 */
export class AreaVisible {
  readonly caja: CajaGeografica;
  private readonly centro: number;

  constructor(
    private readonly mapa: CamaraMapa,
    private readonly ancho: number,
    private readonly alto: number,
  ) {
    const m = MARGEN_CAJA_PX;
    this.caja = cajaDeEsquinas([
      mapa.unproject([-m, -m]),
      mapa.unproject([ancho + m, -m]),
      mapa.unproject([ancho + m, alto + m]),
      mapa.unproject([-m, alto + m]),
    ]);
    // The box is centred on the camera (the map has no padding), so a copy of a point that falls in
    // it is the one nearest the centre.
    this.centro = mapa.getCenter().lng;
  }

  /** Whether the box of a marker `lado` pixels wide, anchored at the point, meets the view. */
  muestra(latitud: number, longitud: number, ancla: Ancla, lado: number): boolean {
    if (!enCaja(this.caja, latitud, longitud)) return false;
    const { x, y } = this.mapa.project([longitudCercana(longitud, this.centro), latitud]);
    return cajaVisible(x, y, ancla, this.ancho, this.alto, lado);
  }
}
