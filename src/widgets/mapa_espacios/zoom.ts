// The map view's camera rules. App zoom levels count a 256-pixel world, MapLibre's a 512-pixel one,
// so the two differ by exactly one level; this is the only place that converts between them.

import type { Punto } from '../../platform/geodesia';

/** Recorded zoom of a fresh view, and the zoom of the first layout and of every focus request. */
export const ZOOM_INICIAL = 17;

/** A camera that ends less than this far from the recorded zoom leaves the grouping as it is. */
export const UMBRAL_ZOOM = 0.3;

// Zooms arrive as sums and differences of doubles: 17.4 − 17.1 comes out a few ulps under 0.3.
// A difference within a billionth of the threshold is a decimal 0.3 and counts as reaching it.
const TOLERANCIA = 1e-9;

export function aZoomMapLibre(zoomApp: number): number {
  return zoomApp - 1;
}

export function aZoomApp(zoomMapLibre: number): number {
  return zoomMapLibre + 1;
}

/**
 * The zoom to record when a camera movement ends at `zoomFinal` (app levels), or null when it stays
 * within the threshold of `registrado`. Every movement counts, whoever caused it.
 */
export function zoomARegistrar(registrado: number, zoomFinal: number): number | null {
  if (!Number.isFinite(zoomFinal)) return null;
  return Math.abs(zoomFinal - registrado) >= UMBRAL_ZOOM - TOLERANCIA ? zoomFinal : null;
}

/**
 * Where a new set of inputs asks the camera to go: `enfoque`, when the request counter changed and
 * a point is given; otherwise nowhere.
 */
export function destinoEnfoque(
  solicitudAnterior: number,
  solicitud: number,
  enfoque: Punto | null | undefined,
): Punto | null {
  if (solicitud === solicitudAnterior || enfoque == null) return null;
  return enfoque;
}

/** What recording the zoom needs of the map (MapLibre zoom levels). */
export interface CamaraMapa {
  on(tipo: 'moveend', oyente: () => void): unknown;
  off(tipo: 'moveend', oyente: () => void): unknown;
  getZoom(): number;
  isMoving(): boolean;
}

export interface Cuadros {
  pedir(accion: () => void): number;
  cancelar(id: number): void;
}

const cuadrosDelNavegador: Cuadros = {
  pedir: (accion) => requestAnimationFrame(accion),
  cancelar: (id) => cancelAnimationFrame(id),
};

/**
 * Records the zoom at the end of every camera movement, whoever caused it: after the frame, only
 * while still following, and never while another movement is under way (its own end records it).
 * `registrado` reads the recorded zoom, `alRegistrar` receives a new one. Returns the stop.
 */
export function seguirZoom(
  camara: CamaraMapa,
  registrado: () => number,
  alRegistrar: (zoom: number) => void,
  cuadros: Cuadros = cuadrosDelNavegador,
): () => void {
  let activo = true;
  const pendientes = new Set<number>();
  const alTerminar = () => {
    const zoomFinal = aZoomApp(camara.getZoom());
    if (zoomARegistrar(registrado(), zoomFinal) === null) return;
    const id = cuadros.pedir(() => {
      pendientes.delete(id);
      if (!activo || camara.isMoving()) return;
      const nuevo = zoomARegistrar(registrado(), zoomFinal);
      if (nuevo !== null) alRegistrar(nuevo);
    });
    pendientes.add(id);
  };
  camara.on('moveend', alTerminar);
  return () => {
    activo = false;
    camara.off('moveend', alTerminar);
    for (const id of pendientes) cuadros.cancelar(id);
    pendientes.clear();
  };
}
