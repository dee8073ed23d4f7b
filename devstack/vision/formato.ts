// The vision API's items: a camera of the catalogue, and a space with the same keys as its row (its last
// observation sits both in the vision_* keys and under `poligono_roi.vision`).
import type { EstadoCamara, FilaEspacio } from '../escenario/zona';

export function itemCamara(camara: EstadoCamara): Record<string, unknown> {
  return {
    id: camara.id,
    nombre: camara.nombre,
    habilitada: camara.habilitada,
    vigencia_segundos: camara.vigencia_segundos,
    ultimo_contacto: camara.ultimo_contacto,
  };
}

/**
 * The spaces the vision system publishes. A row hidden in the backend is left out as well, so the two
 * sources the app merges never disagree about which spaces exist.
 */
export function itemsEspacios(filas: readonly FilaEspacio[]): Record<string, unknown>[] {
  return filas.filter((fila) => fila.estado_visibilidad).map((fila) => ({ ...fila }));
}
