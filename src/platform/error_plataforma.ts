// The two kinds of platform failure the navigation hand-off tells apart from its own faults: the native
// side of a plugin answered with an error, or nothing native answers at all (always so on the web).

/** The native side of a plugin reported an error (a rejected Capacitor call), as opposed to our own faults. */
export class ErrorPlataforma extends Error {
  override readonly name = 'ErrorPlataforma';

  constructor(
    mensaje: string,
    readonly codigo: string | null,
    opciones?: ErrorOptions,
  ) {
    super(mensaje, opciones);
  }
}

/** The channel has no native handler (always so on the web). */
export class SinManejador extends Error {
  override readonly name = 'SinManejador';
}

/** Capacitor's codes for a plugin or method with no implementation on this platform. */
const CODIGOS_SIN_IMPLEMENTACION: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** The `code` a Capacitor rejection carries, if any. */
export function codigoCapacitor(motivo: unknown): string | null {
  if (typeof motivo !== 'object' || motivo === null || !('code' in motivo)) return null;
  return typeof motivo.code === 'string' ? motivo.code : null;
}

/** A rejected plugin call as the native error it is, keeping its code and the original as the cause. */
export function comoErrorPlataforma(motivo: unknown): ErrorPlataforma {
  const texto = motivo instanceof Error ? motivo.message : '';
  return new ErrorPlataforma(texto || 'La plataforma informó un error.', codigoCapacitor(motivo), { cause: motivo });
}

/** Whether a rejected plugin call means the plugin or method is not there on this platform. */
export function sinImplementacion(motivo: unknown): boolean {
  const codigo = codigoCapacitor(motivo);
  return codigo !== null && CODIGOS_SIN_IMPLEMENTACION.has(codigo);
}
