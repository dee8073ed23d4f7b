// Whether the app is in the foreground, and when it comes back to it. In the Android app that is
// Capacitor's app state (the activity resumed); on the web the page's visibility. The App plugin is
// loaded only in the app, so the web's first page stays free of it.

import { esNativa } from './nativa';

export interface PrimerPlano {
  /** The app is shown now. */
  activa(): boolean;
  /** Stops listening. */
  quitar(): void;
}

/** Calls `alVolver` every time the app returns to the foreground, from now until `quitar`. */
export function seguirPrimerPlano(alVolver: () => void, documento: Document = document): PrimerPlano {
  if (!esNativa()) {
    const alCambiar = () => {
      if (documento.visibilityState === 'visible') alVolver();
    };
    documento.addEventListener('visibilitychange', alCambiar);
    return {
      activa: () => documento.visibilityState === 'visible',
      quitar: () => documento.removeEventListener('visibilitychange', alCambiar),
    };
  }
  let activa = true;
  let quitar: (() => void) | null = null;
  let terminado = false;
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        const volvio = isActive && !activa;
        activa = isActive;
        if (volvio && !terminado) alVolver();
      }),
    )
    .then((escucha) => {
      if (terminado) void escucha.remove();
      else quitar = () => void escucha.remove();
    });
  return {
    activa: () => activa,
    quitar: () => {
      terminado = true;
      quitar?.();
    },
  };
}
