// What the backend's tests share: a real supabase-js client for a running backend, unique e-mails,
// and waiting for a realtime callback.
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { Backend } from './index.ts';

/** `cabeceras` go on every request (an Authorization there replaces the session's token). */
export function clienteDe(backend: Backend, cabeceras: Record<string, string> = {}): SupabaseClient {
  return createClient(backend.url, backend.clavePublicable, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: cabeceras },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export function correoUnico(): string {
  return `conductor-${randomUUID()}@example.com`;
}

/** Collects what a callback receives and lets a test wait for the n-th arrival. */
export class Buzon<T> {
  readonly recibidos: T[] = [];
  private esperas: { n: number; resolver: () => void }[] = [];

  readonly recibir = (valor: T): void => {
    this.recibidos.push(valor);
    this.esperas = this.esperas.filter((e) => (this.recibidos.length >= e.n ? (e.resolver(), false) : true));
  };

  esperar(n: number, limiteMs = 5000): Promise<T[]> {
    if (this.recibidos.length >= n) return Promise.resolve(this.recibidos);
    return new Promise((resolver, rechazar) => {
      const reloj = setTimeout(() => rechazar(new Error(`llegaron ${this.recibidos.length} de ${n}`)), limiteMs);
      this.esperas.push({ n, resolver: () => (clearTimeout(reloj), resolver(this.recibidos)) });
    });
  }
}
