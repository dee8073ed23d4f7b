// A read-only window onto the running holder for the soak run in a real browser. Only a build made
// with VELUNA_DIAGNOSTICO=1 calls it (the gate's test of that setting is folded away otherwise), so
// the normal build carries none of it.

import type { EspaciosProvider } from './espacios_provider';
import { instantaneaPorCuadro } from './instantanea_por_cuadro';

export interface DiagnosticoVeluna {
  /** How many listeners the holder and its views' frame store have registered right now. */
  readonly oyentes: number;
}

declare global {
  interface Window {
    velunaDiagnostico?: DiagnosticoVeluna;
  }
}

/** Puts the window on `window.velunaDiagnostico`; returns its removal. */
export function exponerDiagnostico(holder: EspaciosProvider): () => void {
  const diagnostico: DiagnosticoVeluna = Object.freeze({
    get oyentes() {
      return holder.cantidadListeners + instantaneaPorCuadro(holder).cantidadOyentes();
    },
  });
  window.velunaDiagnostico = diagnostico;
  return () => {
    if (window.velunaDiagnostico === diagnostico) delete window.velunaDiagnostico;
  };
}
