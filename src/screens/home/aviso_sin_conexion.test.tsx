import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { Red } from '../../platform/red';
import { ProveedorEspacios } from '../../providers/use_espacios';
import { desmontar, filaRetenida, holderConFilas, instalarTema, montar } from '../../testing/vistas';
import { AvisoSinConexion } from './aviso_sin_conexion';

/** A network report the test switches. */
function redManual(): Red & { fijar(conectada: boolean): void } {
  let conectada = true;
  const oyentes = new Set<() => void>();
  return {
    conectada: () => conectada,
    suscribir(oyente) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    fijar(valor) {
      conectada = valor;
      for (const oyente of oyentes) oyente();
    },
  };
}

const texto = () => document.querySelector('[role="status"]')?.textContent ?? null;

beforeAll(instalarTema);
afterEach(async () => {
  vi.useRealTimers();
  await desmontar();
});

it('shows only while offline, with the minutes since the last list, redrawn as they pass', async () => {
  // The holder's timers and clock are fake; React's scheduler stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const { holder, publicar } = holderConFilas();
  const red = redManual();
  montar(
    <ProveedorEspacios holder={holder}>
      <AvisoSinConexion red={red} />
    </ProveedorEspacios>,
  );
  red.fijar(false);
  await expect.poll(texto).toBe('Sin conexión');

  red.fijar(true);
  publicar([filaRetenida('MRV-001')]);
  await expect.poll(texto).toBeNull();

  await vi.advanceTimersByTimeAsync(30_000);
  red.fijar(false);
  await expect.poll(texto).toBe('Sin conexión · último dato hace menos de 1 min');
  await vi.advanceTimersByTimeAsync(30_000);
  await expect.poll(texto).toBe('Sin conexión · último dato hace 1 min');
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(60_000);
  await expect.poll(texto).toBe('Sin conexión · último dato hace 6 min');

  red.fijar(true);
  await expect.poll(texto).toBeNull();
  holder.dispose();
});
