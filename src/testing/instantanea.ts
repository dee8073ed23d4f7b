// A holder's snapshot for tests of the rules that read one: loaded, without error, every camera,
// holding `espacios`; `campos` overrides any of it.

import type { Espacio } from '../models/espacio';
import { TODAS, type InstantaneaEspacios } from '../providers/espacios_provider';

export function instantaneaDePrueba(espacios: Espacio[], campos: Partial<InstantaneaEspacios> = {}): InstantaneaEspacios {
  return {
    espacios,
    espaciosVisibles: [],
    cargando: false,
    error: null,
    camaraSeleccionada: TODAS,
    camarasDisponibles: new Map(),
    ...campos,
  };
}
