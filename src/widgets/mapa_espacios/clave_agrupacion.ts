// The map regroups only when what the grouping reads has changed: the positions of the spaces with
// usable coordinates, in their order, and the zoom. A new status, a clock tick or a new selection
// reuses the last grouping and only refills its groups with the current space objects, which are
// the ones the markers must show.

import {
  agruparPosiciones,
  gruposDe,
  posicionesUsables,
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

  /** Whether grouping `posiciones` at `zoom` would give this key's grouping again. */
  coincide(posiciones: PosicionesUsables<Ubicable>, zoom: number): boolean {
    return (
      Object.is(this.zoom, zoom) &&
      mismosValores(this.latitudes, posiciones.latitudes) &&
      mismosValores(this.longitudes, posiciones.longitudes)
    );
  }
}

function mismosValores(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** `agrupar` with a memory of its last grouping; one per map view. */
export class AgrupadorEspacios<T extends Ubicable> {
  private clave: ClaveAgrupacion | null = null;
  private agrupacion: Agrupacion | null = null;

  agrupar(espacios: readonly T[], zoom: number): GrupoEspacios<T>[] {
    const posiciones = posicionesUsables(espacios);
    if (this.clave === null || this.agrupacion === null || !this.clave.coincide(posiciones, zoom)) {
      this.agrupacion = agruparPosiciones(posiciones.latitudes, posiciones.longitudes, zoom);
      this.clave = ClaveAgrupacion.de(posiciones, zoom);
    }
    return gruposDe(this.agrupacion, posiciones.espacios);
  }
}
