import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ErrorTiempoUbicacion,
  estadoPermiso,
  ubicacionNavegador,
  ubicacionPlugin,
  type EstadoPermiso,
  type NavegadorUbicacion,
} from './ubicacion';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const COORDENADAS = { latitude: -33.45, longitude: -70.66 };
const PUNTO = { latitud: -33.45, longitud: -70.66 };
const OPCIONES = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 };

/** A rejection as the native bridge delivers it: an error carrying the plugin's code. */
const errorPlugin = (codigo: string) => Object.assign(new Error(`fallo ${codigo}`), { code: codigo });

describe('estadoPermiso', () => {
  it.each<[string | null, string | null, EstadoPermiso]>([
    ['granted', null, 'concedido'],
    ['prompt', null, 'denegado'],
    ['prompt-with-rationale', null, 'denegado'],
    ['denied', null, 'denegadoSiempre'],
    [null, null, 'indeterminado'],
    ['toString', null, 'indeterminado'],
    ['GRANTED', null, 'indeterminado'],
    // Android: precise location refused, approximate granted.
    ['denied', 'granted', 'concedido'],
    ['prompt', 'granted', 'concedido'],
    ['prompt', 'prompt', 'denegado'],
    ['denied', 'denied', 'denegadoSiempre'],
  ])('%s (approximate %s) → %s', (estado, aproximada, esperado) => {
    expect(estadoPermiso(estado, aproximada)).toBe(esperado);
  });
});

describe('the plugin adapter', () => {
  beforeEach(() => vi.resetAllMocks());

  const servicioApagado = errorPlugin('OS-PLUG-GLOC-0007');

  it('reads the service from the permission check: off only on the plugin code for it', async () => {
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' });
    await expect(ubicacionPlugin.servicioActivo()).resolves.toBe(true);
    plugin.checkPermissions.mockRejectedValueOnce(servicioApagado);
    await expect(ubicacionPlugin.servicioActivo()).resolves.toBe(false);
    const otro = errorPlugin('OS-PLUG-GLOC-0015');
    plugin.checkPermissions.mockRejectedValueOnce(otro);
    await expect(ubicacionPlugin.servicioActivo()).rejects.toBe(otro);
  });

  it('checks and asks for the location permission, approximate location counting as granted', async () => {
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    await expect(ubicacionPlugin.comprobarPermiso()).resolves.toBe('denegado');
    plugin.requestPermissions.mockResolvedValueOnce({ location: 'denied', coarseLocation: 'granted' });
    await expect(ubicacionPlugin.solicitarPermiso()).resolves.toBe('concedido');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('asks for one fresh, precise fix within 15 s, a time-out becoming ErrorTiempoUbicacion', async () => {
    plugin.getCurrentPosition.mockResolvedValueOnce({ timestamp: 0, coords: COORDENADAS });
    await expect(ubicacionPlugin.posicionActual()).resolves.toEqual(PUNTO);
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(OPCIONES);
    plugin.getCurrentPosition.mockRejectedValueOnce(errorPlugin('OS-PLUG-GLOC-0010'));
    await expect(ubicacionPlugin.posicionActual()).rejects.toBeInstanceOf(ErrorTiempoUbicacion);
    const otro = errorPlugin('OS-PLUG-GLOC-0002');
    plugin.getCurrentPosition.mockRejectedValueOnce(otro);
    await expect(ubicacionPlugin.posicionActual()).rejects.toBe(otro);
  });
});

/** What the fake browser does with a position request. */
type Respuesta = { coords: typeof COORDENADAS } | { code: number } | 'nunca';

function navegador(inicial: PermissionState | 'sin API' | 'falla', respuesta: Respuesta, alPedir?: () => void) {
  let estado = inicial;
  const pedidas: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition(exito: PositionCallback, fallo?: PositionErrorCallback | null, opciones?: PositionOptions) {
      pedidas.push(opciones);
      alPedir?.();
      if (respuesta === 'nunca') return;
      if ('coords' in respuesta) queueMicrotask(() => exito(respuesta as GeolocationPosition));
      else queueMicrotask(() => fallo?.(respuesta as GeolocationPositionError));
    },
  } as Geolocation;
  const permissions = {
    query: async () => {
      if (estado === 'falla') throw new TypeError('geolocation no es un permiso conocido');
      return { state: estado } as PermissionStatus;
    },
  } as unknown as Permissions;
  const objeto: NavegadorUbicacion = inicial === 'sin API' ? { geolocation } : { geolocation, permissions };
  return {
    adaptador: ubicacionNavegador(objeto),
    pedidas,
    contestar: (nuevo: PermissionState) => (estado = nuevo),
  };
}

describe('the browser adapter', () => {
  afterEach(() => vi.useRealTimers());

  it('has a service exactly when the browser offers geolocation', async () => {
    await expect(ubicacionNavegador({}).servicioActivo()).resolves.toBe(false);
    await expect(navegador('granted', 'nunca').adaptador.servicioActivo()).resolves.toBe(true);
  });

  it.each<[PermissionState | 'sin API' | 'falla', EstadoPermiso]>([
    ['granted', 'concedido'],
    ['prompt', 'denegado'],
    ['denied', 'denegadoSiempre'],
    ['sin API', 'indeterminado'],
    ['falla', 'indeterminado'],
  ])('checks the permission: %s → %s', async (estado, esperado) => {
    const { adaptador, pedidas } = navegador(estado, 'nunca');
    await expect(adaptador.comprobarPermiso()).resolves.toBe(esperado);
    expect(pedidas).toEqual([]);
  });

  it.each<[string, Respuesta, unknown]>([
    ['a fix', { coords: COORDENADAS }, PUNTO],
    ['a time-out', { code: 3 }, expect.any(ErrorTiempoUbicacion)],
    ['a refusal, as it is', { code: 1 }, { code: 1 }],
    ['no position', { code: 2 }, { code: 2 }],
  ])('asks for one fresh, precise fix; %s', async (_caso, respuesta, esperado) => {
    const { adaptador, pedidas } = navegador('granted', respuesta);
    const resultado = await adaptador.posicionActual().then(
      (punto) => punto,
      (error: unknown) => error,
    );
    expect(resultado).toEqual(esperado);
    expect(pedidas).toEqual([OPCIONES]);
  });

  it('gives up on a browser that never answers after 15 s, not before', async () => {
    vi.useFakeTimers();
    const { adaptador } = navegador('granted', 'nunca');
    const resultado = adaptador.posicionActual().catch((error: unknown) => error);
    let terminado = false;
    void resultado.then(() => (terminado = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBeInstanceOf(ErrorTiempoUbicacion);
  });

  it.each<[string, Respuesta, PermissionState, EstadoPermiso]>([
    ['granted', { coords: COORDENADAS }, 'granted', 'concedido'],
    // The browser blocks the site after a refusal; this one answer still reads as a plain denial.
    ['refused', { code: 1 }, 'denied', 'denegado'],
    ['dismissed', { code: 1 }, 'prompt', 'denegado'],
    ['unavailable, then granted meanwhile', { code: 2 }, 'granted', 'concedido'],
  ])('asks through a cheap fix and takes its answer: %s', async (_caso, respuesta, respondido, esperado) => {
    const prueba = navegador('prompt', respuesta, () => prueba.contestar(respondido));
    await expect(prueba.adaptador.solicitarPermiso()).resolves.toBe(esperado);
    expect(prueba.pedidas).toEqual([{ enableHighAccuracy: false, timeout: 15_000, maximumAge: Infinity }]);
  });

  it('stops waiting for a prompt left open after 15 s and reads the permission as it stands', async () => {
    vi.useFakeTimers();
    const { adaptador } = navegador('prompt', 'nunca');
    const estado = adaptador.solicitarPermiso();
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(estado).resolves.toBe('denegado');
  });
});
