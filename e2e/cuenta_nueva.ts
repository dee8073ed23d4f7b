// Accounts of a test's own on the devstack backend, ready to sign in with: signing one out everywhere
// disturbs no other test.
import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';
import type { Entorno } from './fixtures';

export const CLAVE = 'una-clave-larga';

export const correoNuevo = (prefijo: string) => `${prefijo}-${randomUUID()}@example.com`;

/** Signs up a new address (confirmation off) with `CLAVE`; its address. */
export async function cuentaNueva(entorno: Entorno, prefijo: string): Promise<string> {
  const correo = correoNuevo(prefijo);
  const respuesta = await fetch(`${entorno.backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: entorno.backend.clavePublicable, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: correo, password: CLAVE }),
  });
  expect(respuesta.status).toBe(200);
  return correo;
}
