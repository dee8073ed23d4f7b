// The map regroups only when what the grouping reads has changed: the positions of the spaces with
// usable coordinates, in their order, and the zoom. A new status, a clock tick or a new selection
// reuses the last grouping and only refills its groups with the current space objects, which are
// the ones the markers must show.

import { coordenadasUsables } from '../../platform/geodesia';
import {
  agruparPosiciones,
  gruposDe,
  posicionesUsables,
  soloUsables,
  type Agrupacion,
  type GrupoEspacios,
  type PosicionesUsables,
  type Ubicable,
} from './agrupar';

/** What one grouping was computed from. */
export class ClaveAgrupacion {
  private constructor(
    readonly zoom: number,
    private readonly latitudes: Float64Array,
    private readonly longitudes: Float64Array,
  ) {}

  static de(posiciones: PosicionesUsables<Ubicable>, zoom: number): ClaveAgrupacion {
    return new ClaveAgrupacion(zoom, posiciones.latitudes, posiciones.longitudes);
  }

  /** How many positions were grouped. */
  get cantidad(): number {
    return this.latitudes.length;
  }

  /** Whether grouping `espacios` at `zoom` would give this key's grouping again. */
  coincide(espacios: readonly Ubicable[], zoom: number): boolean {
    if (!Object.is(this.zoom, zoom)) return false;
    const { latitudes, longitudes } = this;
    let k = 0;
    for (let i = 0; i < espacios.length; i++) {
      const { latitud, longitud } = espacios[i]!;
      if (!coordenadasUsables(latitud, longitud)) continue;
      if (k === latitudes.length || !Object.is(latitud, latitudes[k]) || !Object.is(longitud, longitudes[k])) {
        return false;
      }
      k++;
    }
    return k === latitudes.length;
  }
}

/** `agrupar` with a memory of its last grouping; one per map view. */
export class AgrupadorEspacios<T extends Ubicable> {
  private clave: ClaveAgrupacion | null = null;
  private agrupacion: Agrupacion | null = null;

  agrupar(espacios: readonly T[], zoom: number): GrupoEspacios<T>[] {
    if (this.clave !== null && this.agrupacion !== null && this.clave.coincide(espacios, zoom)) {
      return gruposDe(this.agrupacion, this.clave.cantidad === espacios.length ? espacios : soloUsables(espacios));
    }
    const posiciones = posicionesUsables(espacios);
    this.agrupacion = agruparPosiciones(posiciones.latitudes, posiciones.longitudes, zoom);
    this.clave = ClaveAgrupacion.de(posiciones, zoom);
    return gruposDe(this.agrupacion, posiciones.espacios);
  }
}
