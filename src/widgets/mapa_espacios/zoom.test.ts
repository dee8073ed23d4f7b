import { describe, expect, it } from 'vitest';
import { aZoomApp, aZoomMapLibre, destinoEnfoque, seguirZoom, zoomARegistrar, type CamaraMapa } from './zoom';

describe('zoomARegistrar', () => {
  it.each([
    [17, 17.2, null],
    [17, 17.3, 17.3],
    [17, 16.7, 16.7],
    [17, 16.71, null],
    [17, 18, 18],
    [12, 17, 17],
    [17, aZoomApp(aZoomMapLibre(17.3)), 17.3],
    [17, Number.NaN, null],
  ])('recorded %d, movement ending at %d → %s', (registrado, final, esperado) => {
    expect(zoomARegistrar(registrado, final)).toBe(esperado);
  });

  // 17.4 − 17.1 is 0.29999999999999716 in doubles: a decimal 0.3 must still count, a real shortfall not.
  it.each([
    [17.1, 17.4, 17.4],
    [17.4, 17.1, 17.1],
    [2.1, 2.4, 2.4],
    [17.1, aZoomApp(aZoomMapLibre(17.4)), 17.4],
    [17.1, 17.39, null],
    [17, 17 + 0.3 - 1e-6, null],
    [17, 17 - 0.3 + 1e-6, null],
  ])('near the 0.3 threshold: recorded %d, ending at %d → %s', (registrado, final, esperado) => {
    expect(zoomARegistrar(registrado, final)).toBe(esperado);
  });

  it('converts between app and MapLibre levels by exactly one', () => {
    expect([aZoomMapLibre(17), aZoomMapLibre(18), aZoomApp(16)]).toEqual([16, 17, 17]);
  });
});

describe('destinoEnfoque', () => {
  const punto = { latitud: 0.8, longitud: -77.7 };
  it.each([
    ['same counter', 3, 3, punto, null],
    ['changed counter without a point', 3, 4, null, null],
    ['changed counter with a point', 3, 4, punto, punto],
    ['counter lowered', 4, 3, punto, punto],
  ])('%s', (_, anterior, nueva, enfoque, esperado) => {
    expect(destinoEnfoque(anterior, nueva, enfoque)).toEqual(esperado);
  });
});

/** A camera whose movements the test ends by hand, and frames it draws by hand. */
function escena(zoomInicialMapLibre = 16) {
  let zoom = zoomInicialMapLibre;
  let moviendo = false;
  const oyentes = new Set<() => void>();
  const camara: CamaraMapa = {
    on: (_, oyente) => oyentes.add(oyente),
    off: (_, oyente) => oyentes.delete(oyente),
    getZoom: () => zoom,
    isMoving: () => moviendo,
  };
  let cuadros = new Map<number, () => void>();
  let siguiente = 1;
  let registrado = 17;
  const registros: number[] = [];
  const parar = seguirZoom(
    camara,
    () => registrado,
    (z) => {
      registrado = z;
      registros.push(z);
    },
    {
      pedir: (accion) => {
        cuadros.set(siguiente, accion);
        return siguiente++;
      },
      cancelar: (id) => cuadros.delete(id),
    },
  );
  return {
    registros,
    oyentes,
    parar,
    /** A movement of any origin ends at app zoom `z`. */
    terminar(z: number) {
      zoom = aZoomMapLibre(z);
      moviendo = false;
      for (const oyente of [...oyentes]) oyente();
    },
    empezar() {
      moviendo = true;
    },
    dibujar() {
      const pendientes = cuadros;
      cuadros = new Map();
      for (const accion of pendientes.values()) accion();
    },
  };
}

describe('seguirZoom', () => {
  it('records a noticeable change only after the frame, and measures later changes from it', () => {
    const e = escena();
    e.terminar(17.2);
    e.dibujar();
    expect(e.registros).toEqual([]);

    e.terminar(17.3);
    expect(e.registros).toEqual([]);
    e.dibujar();
    expect(e.registros).toEqual([17.3]);

    e.terminar(17.5);
    e.dibujar();
    expect(e.registros).toEqual([17.3]);
  });

  it('follows movements the view starts itself: two successive group taps go 15 → 17 → 18', () => {
    const e = escena();
    e.terminar(15);
    e.dibujar();
    e.terminar(17);
    e.dibujar();
    e.terminar(18);
    e.dibujar();
    expect(e.registros).toEqual([15, 17, 18]);
  });

  it('waits while another movement is under way; its own end records it', () => {
    const e = escena();
    e.terminar(15);
    e.empezar();
    e.dibujar();
    expect(e.registros).toEqual([]);
    e.terminar(14);
    e.dibujar();
    expect(e.registros).toEqual([14]);
  });

  it('records nothing once stopped, not even a movement that ended just before', () => {
    const e = escena();
    e.terminar(12);
    e.parar();
    e.dibujar();
    e.terminar(13);
    e.dibujar();
    expect(e.registros).toEqual([]);
    expect(e.oyentes.size).toBe(0);
  });
});
