// Why a space shows what it shows: the first of the status rules that decided it, walked in the same
// order as `estadoVisible`, with one sentence for the driver. Pure: the caller hands in the moment and
// the camera's last signal, so a text that ticks each second reads the same rule.

import type { Espacio } from '../models/espacio';
import { MICROSEGUNDOS_POR_SEGUNDO, type Instante } from '../models/fecha_hora';
import { juzgadaPorObservacion } from '../models/reglas_camaras';
import { textoHace, textoHora } from './edad_estado';
import { camaraVerificable, FUENTE_VALIDADOR, SIN_SERVICIO } from './parking_status';

/** The rule that decided a visible status. */
export type ReglaEstado =
  | 'sin_sincronizar'
  | 'fuera_de_servicio'
  | 'retenida'
  | 'camara_no_verificable'
  | 'sin_senal'
  | 'observacion'
  | 'fila';

export interface RazonEstado {
  readonly regla: ReglaEstado;
  readonly texto: string;
}

export const TEXTO_CONECTANDO = 'Conectando con el servidor…';
export const TEXTO_SIN_CONEXION = 'Sin conexión con el servidor';
export const TEXTO_FUERA_DE_SERVICIO = 'Plaza fuera de servicio';
export const TEXTO_CAMARA_NO_VERIFICABLE = 'Esta cámara no informa su señal';
export const TEXTO_SIN_OBSERVACION = 'La cámara aún no ha observado la plaza';
export const TEXTO_OBSERVACION_DISTINTA = 'La observación no coincide con el estado guardado';
export const TEXTO_OBSERVACION_OTRA_CAMARA = 'La observación es de otra cámara';
export const TEXTO_OBSERVACION_FUTURA = 'Observación con hora futura';
export const TEXTO_FILA_OCULTA = 'Dato marcado como no visible';
export const TEXTO_FILA_FUTURA = 'Dato con hora futura';

const razon = (regla: ReglaEstado, texto: string): RazonEstado => ({ regla, texto });

/**
 * The rule that decided the visible status of `espacio` at `momento` and its sentence, or null when
 * the stored state is shown because its camera vouches for it (nothing to explain). `cargando` tells
 * loading from an error while not synchronised; `ultimoContacto` is the camera's last signal, if any.
 */
export function razonEstado(
  espacio: Espacio,
  sincronizado: boolean,
  cargando: boolean,
  momento: Instante,
  ultimoContacto: Instante | null = null,
): RazonEstado | null {
  if (!sincronizado) return razon('sin_sincronizar', cargando ? TEXTO_CONECTANDO : TEXTO_SIN_CONEXION);
  if (espacio.estado === SIN_SERVICIO) return razon('fuera_de_servicio', TEXTO_FUERA_DE_SERVICIO);
  const { bloqueadoHasta, camaraId } = espacio;
  if (espacio.fuente === FUENTE_VALIDADOR && bloqueadoHasta !== null && bloqueadoHasta > momento) {
    return razon('retenida', `Estado fijado por el operador hasta las ${textoHora(bloqueadoHasta)}`);
  }
  if (!camaraVerificable(camaraId)) return razon('camara_no_verificable', TEXTO_CAMARA_NO_VERIFICABLE);
  if (!espacio.camaraActiva) {
    // A signal stamped in the future dates nothing.
    const desde = ultimoContacto !== null && ultimoContacto <= momento ? ` desde ${textoHace(ultimoContacto, momento)}` : '';
    return razon('sin_senal', `Sin señal de ${camaraId}${desde}`);
  }
  if (juzgadaPorObservacion(camaraId)) {
    const texto = porObservacion(espacio, momento);
    return texto === null ? null : razon('observacion', texto);
  }
  const texto = porFila(espacio, momento);
  return texto === null ? null : razon('fila', texto);
}

/** Why the observation does not vouch for the stored state, checked as `observacionVigenteEn` does. */
function porObservacion(espacio: Espacio, momento: Instante): string | null {
  const observadoEn = espacio.visionObservadoEn;
  if (observadoEn === null) return TEXTO_SIN_OBSERVACION;
  if (espacio.visionEstado !== espacio.estado) return TEXTO_OBSERVACION_DISTINTA;
  if (espacio.visionCamaraId !== null && espacio.visionCamaraId !== espacio.camaraId) return TEXTO_OBSERVACION_OTRA_CAMARA;
  if (momento < observadoEn) return TEXTO_OBSERVACION_FUTURA;
  const caducidad = (observadoEn + espacio.vigenciaVision * MICROSEGUNDOS_POR_SEGUNDO) as Instante;
  return momento > caducidad ? `La última observación caducó ${textoHace(caducidad, momento)}` : null;
}

/** Why the row does not vouch for the stored state, checked as `estadoVisible` does. */
function porFila(espacio: Espacio, momento: Instante): string | null {
  if (!espacio.estadoVisibilidad) return TEXTO_FILA_OCULTA;
  if (momento < espacio.actualizadoEn) return TEXTO_FILA_FUTURA;
  return espacio.filaRecienteEn(momento) ? null : `Dato de ${textoHace(espacio.actualizadoEn, momento)}`;
}
