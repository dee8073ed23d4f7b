import { createClient, type SupabaseClient } from '@supabase/supabase-js';

let compartido: SupabaseClient | undefined;

/**
 * Creates the one shared backend client and waits until it has restored any session kept on the
 * device. Authentication flow, session storage and token refresh are the client's defaults.
 */
export async function inicializarSupabase(url: string, clavePublicable: string): Promise<SupabaseClient> {
  const cliente = createClient(url, clavePublicable);
  const { error } = await cliente.auth.getSession();
  if (error) throw error;
  compartido = cliente;
  return cliente;
}

/** The shared backend client; start-up creates it before any view exists. */
export function clienteSupabase(): SupabaseClient {
  if (compartido === undefined) throw new Error('El cliente del backend aún no está inicializado.');
  return compartido;
}
