// The cameras with fixed rules and the shared-access site, in one place: which camera ids the app can
// verify, how long each one's signal counts, how their observations age, how they are labelled, and
// which spaces share the site's access point. Camera ids and names are outside text: they are only
// compared or looked up in Maps.

export const CAMARA_001 = 'CAM-001';
export const CAMARA_005 = 'CAM-005';
export const CAMARA_006 = 'CAM-006';

/** The cameras whose signal the app can verify, each under its own freshness rule. */
export const CAMARAS_VERIFICABLES: readonly string[] = [CAMARA_001, CAMARA_005, CAMARA_006];

export function camaraVerificable(camaraId: string): boolean {
  return CAMARAS_VERIFICABLES.includes(camaraId);
}

/** Whether the spaces of this camera are judged by their vision observation rather than the row's age. */
export function juzgadaPorObservacion(camaraId: string): boolean {
  return camaraId === CAMARA_005 || camaraId === CAMARA_006;
}

const VENTANA_001_SEGUNDOS = 3;
const VENTANA_005_SEGUNDOS = 45;
const VENTANA_006_POR_DEFECTO_SEGUNDOS = 60;
const VENTANA_006_MINIMA_SEGUNDOS = 30;
const VENTANA_006_MAXIMA_SEGUNDOS = 120;

/**
 * Seconds a signal of the camera counts as recent, or null for a camera without a rule (its spaces are
 * not stamped). `informadaSegundos` is what the catalogue or, failing that, the space reports for
 * "CAM-006"; the other cameras ignore it.
 */
export function ventanaSenalSegundos(camaraId: string, informadaSegundos: number | null): number | null {
  switch (camaraId) {
    case CAMARA_001:
      return VENTANA_001_SEGUNDOS;
    case CAMARA_005:
      return VENTANA_005_SEGUNDOS;
    case CAMARA_006:
      return limitar(informadaSegundos ?? VENTANA_006_POR_DEFECTO_SEGUNDOS);
    default:
      return null;
  }
}

/** Seconds a vision observation of a space on this camera stays valid, given what it reports. */
export function vigenciaObservacionSegundos(camaraId: string, informadaSegundos: number | null): number {
  if (camaraId === CAMARA_005) return VENTANA_005_SEGUNDOS;
  return limitar(informadaSegundos ?? VENTANA_006_POR_DEFECTO_SEGUNDOS);
}

function limitar(segundos: number): number {
  return Math.min(VENTANA_006_MAXIMA_SEGUNDOS, Math.max(VENTANA_006_MINIMA_SEGUNDOS, segundos));
}

const ETIQUETAS_POR_DEFECTO: ReadonlyMap<string, string> = new Map([
  [CAMARA_005, 'Tapo C310'],
  [CAMARA_006, 'Teléfono · IP Webcam'],
]);

/** The label of a camera that the catalogue does not name. */
export function etiquetaCamaraPorDefecto(camaraId: string): string {
  return ETIQUETAS_POR_DEFECTO.get(camaraId) ?? camaraId;
}

const TEXTOS_TARJETA: ReadonlyMap<string, string> = new Map([
  [CAMARA_006, 'CAM-006 · Teléfono'],
  [CAMARA_005, 'CAM-005 · Tapo C310'],
]);

/** How a space's summary card names its camera. */
export function textoCamaraTarjeta(camaraId: string): string {
  return TEXTOS_TARJETA.get(camaraId) ?? camaraId;
}

/** The shared-access site: its camera and the names of the spaces behind its one access point. */
export const CAMARA_SITIO = CAMARA_005;
export const PLAZAS_SITIO: readonly string[] = ['MRV-001', 'MRV-002', 'MRV-003'];

export function perteneceAlSitio(espacio: { readonly camaraId: string; readonly nombre: string }): boolean {
  return espacio.camaraId === CAMARA_SITIO && PLAZAS_SITIO.includes(espacio.nombre);
}
