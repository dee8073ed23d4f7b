// Whether the camera behind a space has been heard from recently enough, judged at one instant. A
// delivery or a tick judges thousands of spaces watched by a handful of cameras, so each camera and
// reported window is worked out once.

import type { Camara } from '../models/camara';
import type { Espacio } from '../models/espacio';
import { MICROSEGUNDOS_POR_SEGUNDO, type Instante } from '../models/fecha_hora';
import { ventanaSenalSegundos } from '../models/reglas_camaras';

/** What the freshness of a space depends on, besides the camera signals and the instant. */
type Vigilado = Pick<Espacio, 'camaraId' | 'visionVigenciaSegundos'>;

export class FrescuraCamaras {
  /** camera id → the space's reported window → active, or null for a camera without a window. */
  private readonly _juicios = new Map<string, Map<number | null, boolean | null>>();

  constructor(
    private readonly camaras: ReadonlyMap<string, Camara>,
    private readonly contactos: ReadonlyMap<string, Instante>,
    readonly instante: Instante,
  ) {}

  /** Whether the space's camera counts as heard from; null when its camera has no window. */
  activa(espacio: Vigilado): boolean | null {
    return this._juicio(espacio.camaraId, espacio.visionVigenciaSegundos);
  }

  /** The space with its `camaraActiva` set, or the same record when nothing changes. */
  estampar(espacio: Espacio): Espacio {
    const activa = this.activa(espacio);
    return activa === null || activa === espacio.camaraActiva ? espacio : espacio.copyWith({ camaraActiva: activa });
  }

  /**
   * Whether `otra` (a later instant, other signals or another catalogue) judges every camera and
   * window this one has judged the same way: then what this one stamped is what `otra` would stamp.
   */
  coincideCon(otra: FrescuraCamaras): boolean {
    for (const [camaraId, porVigencia] of this._juicios) {
      for (const [vigencia, activa] of porVigencia) {
        if (otra._juicio(camaraId, vigencia) !== activa) return false;
      }
    }
    return true;
  }

  private _juicio(camaraId: string, vigencia: number | null): boolean | null {
    let porVigencia = this._juicios.get(camaraId);
    if (porVigencia === undefined) {
      porVigencia = new Map();
      this._juicios.set(camaraId, porVigencia);
    }
    let activa = porVigencia.get(vigencia);
    if (activa === undefined) {
      activa = this._calcular(camaraId, vigencia);
      porVigencia.set(vigencia, activa);
    }
    return activa;
  }

  private _calcular(camaraId: string, vigencia: number | null): boolean | null {
    const camara = this.camaras.get(camaraId);
    // The catalogue's window, when it lists the camera, wins over the one the space reports.
    const ventana = ventanaSenalSegundos(camaraId, camara?.vigenciaSegundos ?? vigencia);
    if (ventana === null) return null;
    const contacto = this.contactos.get(camaraId);
    if (camara?.habilitada === false || contacto === undefined) return false;
    const edad = this.instante - contacto;
    return edad >= 0 && edad <= ventana * MICROSEGUNDOS_POR_SEGUNDO;
  }
}
