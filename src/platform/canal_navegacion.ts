// The channel to the app's own Android side for the Google Maps hand-off: a Capacitor plugin that the
// Android project registers under this name. On the web, or in a build without it, no plugin answers.

import { registerPlugin } from '@capacitor/core';
import { comoErrorPlataforma, SinManejador, sinImplementacion } from './error_plataforma';

/** The Capacitor plugin name registered by the Android side. */
export const CANAL_NAVEGACION = 'veluna/navigation';

export interface ArgumentosGoogleMaps {
  readonly latitude: number;
  readonly longitude: number;
}

/** The plugin as the Android side implements it. */
export interface PluginNavegacion {
  openGoogleMaps(argumentos: ArgumentosGoogleMaps): Promise<{ value: boolean }>;
}

export interface CanalNavegacion {
  /**
   * The native answer's `value` (true when Google Maps started navigating). Rejects with
   * `ErrorPlataforma` for a native error, `SinManejador` when no plugin or method answers.
   */
  openGoogleMaps(argumentos: ArgumentosGoogleMaps): Promise<unknown>;
}

export function crearCanalNavegacion(plugin: PluginNavegacion): CanalNavegacion {
  return {
    async openGoogleMaps({ latitude, longitude }) {
      const respuesta: unknown = await plugin.openGoogleMaps({ latitude, longitude }).catch((motivo: unknown) => {
        throw sinImplementacion(motivo)
          ? new SinManejador(`El canal ${CANAL_NAVEGACION} no tiene manejador nativo.`, { cause: motivo })
          : comoErrorPlataforma(motivo);
      });
      return typeof respuesta === 'object' && respuesta !== null && 'value' in respuesta ? respuesta.value : undefined;
    },
  };
}

export const canalNavegacion: CanalNavegacion = crearCanalNavegacion(
  registerPlugin<PluginNavegacion>(CANAL_NAVEGACION),
);
