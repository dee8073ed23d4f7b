// The rules of the account forms: what each field accepts, what is sent, and which text a failure
// shows. Pure, so every case is a table in Node.

import { AuthUnknownError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export const MENSAJE_CORREO = 'Ingresa un correo válido';
export const MENSAJE_CONTRASENA_ENTRAR = 'Mínimo 8 caracteres';
export const MENSAJE_CONTRASENA_REGISTRO = 'Usa al menos 8 caracteres';
export const MENSAJE_NO_COINCIDEN = 'Las contraseñas no coinciden';
export const MENSAJE_SIN_CONEXION = 'No se pudo conectar. Revisa tu conexión.';
export const AVISO_CONFIRMAR = 'Cuenta creada. Revisa tu correo para confirmarla y luego inicia sesión.';

/** A password's length is counted in UTF-16 code units, as typed: nothing is trimmed. */
const LARGO_MINIMO_CONTRASENA = 8;

const FORMA_CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as sent: without surrounding white space. */
export function correoEnviado(valor: string): string {
  return valor.trim();
}

/** Sign-in only asks for an "@". */
export function errorCorreoEntrar(valor: string): string | null {
  return valor.includes('@') ? null : MENSAJE_CORREO;
}

/** Sign-up asks for a whole address with a dotted domain; surrounding spaces do not count. */
export function errorCorreoRegistro(valor: string): string | null {
  return FORMA_CORREO.test(correoEnviado(valor)) ? null : MENSAJE_CORREO;
}

export function errorContrasenaEntrar(valor: string): string | null {
  return valor.length >= LARGO_MINIMO_CONTRASENA ? null : MENSAJE_CONTRASENA_ENTRAR;
}

export function errorContrasenaRegistro(valor: string): string | null {
  return valor.length >= LARGO_MINIMO_CONTRASENA ? null : MENSAJE_CONTRASENA_REGISTRO;
}

export function errorConfirmacion(confirmacion: string, contrasena: string): string | null {
  return confirmacion === contrasena ? null : MENSAJE_NO_COINCIDEN;
}

/**
 * The text a failed request shows: the backend's own message when it refused the credentials or the
 * request, the connection text for anything else. supabase-js reports an unreachable server or a
 * failing gateway as a retryable fetch error, and an answer it could not read (a proxy's HTML page) as
 * an unknown error carrying the parser's text: neither is the backend's word.
 */
export function mensajeFallo(error: unknown): string {
  const rechazo = isAuthError(error) && !isAuthRetryableFetchError(error) && !(error instanceof AuthUnknownError);
  return rechazo && error.message !== '' ? error.message : MENSAJE_SIN_CONEXION;
}
