// What view tests and the harness pages share: Ionic with the app's theme, a holder whose sources
// never deliver (the test publishes into it), and closing overlays before their root goes away.

import { setupIonicReact } from '@ionic/react';
import { EspaciosProvider } from '../providers/espacios_provider';
import { hojaDeEstilo, VelunaTheme } from '../theme/veluna_theme';

/** Ionic in Material mode with the app's stylesheet, as the root installs them. */
export function instalarTema(): void {
  setupIonicReact({ mode: 'md' });
  const estilo = document.createElement('style');
  estilo.textContent = hojaDeEstilo(VelunaTheme.light);
  document.head.append(estilo);
}

/** A holder with sources that never deliver: only what the test does to it happens. */
export function holderQuieto(): EspaciosProvider {
  const sinFlujo = () => ({ cancelar: async () => {} });
  return new EspaciosProvider({
    filasEspacios: sinFlujo,
    filasHeartbeat: sinFlujo,
    crearApi: () => ({ obtenerCamaras: async () => [], obtenerEspacios: async () => [] }),
    obtenerPerfil: async () => null,
    usuarioActual: () => null,
    registrar: () => {},
  });
}

/** Overlays live outside the React tree: let them finish leaving before their root is removed. */
export async function cerrarOverlays(): Promise<void> {
  const abiertos = document.querySelectorAll<HTMLIonToastElement | HTMLIonModalElement>('ion-toast, ion-modal');
  await Promise.all([...abiertos].map((overlay) => overlay.dismiss()));
}
