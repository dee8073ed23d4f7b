// The one observable holder of availability data. It merges the realtime rows of `espacios` with the
// vision API's list every 15 s, stamps camera freshness from heartbeats every 700 ms, and publishes
// through synchronous listeners. Every continuation checks `_cerrado` before touching state.

import { Camara } from '../models/camara';
import type { ObjetoJson } from '../models/campos_json';
import { Espacio } from '../models/espacio';
import { ahora, MICROSEGUNDOS_POR_SEGUNDO, parsearFechaHoraLaxa, type Instante } from '../models/fecha_hora';
import { textoDe } from '../models/texto';
import { registrar as registroPorDefecto, textoError, type Registrar } from '../platform/registro';
import { ApiService } from '../services/api_service';
import { flujoFilas, type FlujoFilas, type SuscripcionFlujo } from '../services/flujo_filas';
import { clienteSupabase, SupabaseService, usuarioActualId } from '../services/supabase_service';

export const TODAS = 'TODAS';

export const MENSAJE_ERROR_SINCRONIZACION =
  'No se pudieron sincronizar los espacios. Revisa la conexión con el servidor y Supabase.';

const TICK_DISPONIBILIDAD_MS = 700;
const PERIODO_RECONCILIACION_MS = 15_000;
const LIMITE_LISTA_VISION_MS = 15_000;

/** What the holder needs of the vision API. */
export interface ServicioVision {
  obtenerCamaras(): Promise<Camara[]>;
  obtenerEspacios(): Promise<ObjetoJson[]>;
}

/** The holder's sources; the defaults are the real ones, tests pass fakes. */
export interface FuentesEspacios {
  readonly filasEspacios: FlujoFilas;
  readonly filasHeartbeat: FlujoFilas;
  /** A fresh client per reconciliation: it holds no state of its own. */
  readonly crearApi: () => ServicioVision;
  readonly obtenerPerfil: () => Promise<ObjetoJson | null>;
  readonly usuarioActual: () => string | null;
  readonly registrar: Registrar;
}

function fuentesReales(): FuentesEspacios {
  return {
    filasEspacios: (m) =>
      flujoFilas(clienteSupabase(), {
        tabla: 'espacios',
        clavePrimaria: ['id'],
        orden: { columna: 'codigo', descendente: true },
      })(m),
    filasHeartbeat: (m) => flujoFilas(clienteSupabase(), { tabla: 'vision_heartbeat', clavePrimaria: ['camara_id'] })(m),
    crearApi: () => new ApiService(),
    obtenerPerfil: () => new SupabaseService().obtenerMiPerfil(),
    usuarioActual: usuarioActualId,
    registrar: registroPorDefecto,
  };
}

/** Freshness window and fallback label of the cameras with fixed rules. */
const CAMARA_001 = 'CAM-001';
const CAMARA_005 = 'CAM-005';
const CAMARA_006 = 'CAM-006';
const CAMARAS_FIJAS: readonly string[] = [CAMARA_001, CAMARA_005, CAMARA_006];
const ETIQUETAS_FIJAS: Readonly<Record<string, string>> = {
  [CAMARA_005]: 'Tapo C310',
  [CAMARA_006]: 'Teléfono · IP Webcam',
};

interface Firma {
  readonly ids: readonly string[];
  readonly estados: Uint8Array;
}
const ACTIVA = 1;
const VIGENTE = 2;

export class EspaciosProvider {
  espacios: readonly Espacio[] = [];
  cargando = true;
  error: string | null = null;
  camaraSeleccionada = TODAS;

  private _camaras = new Map<string, Camara>();
  private _ultimosContactos = new Map<string, Instante>();
  /**
   * What the last published tick saw, per space in order: its id and whether its camera was active and
   * its observation valid. Compared entry by entry instead of as one joined text: the same test,
   * without building a long string on every tick.
   */
  private _firmaDisponibilidad: Firma = { ids: [], estados: new Uint8Array(0) };
  private _reconciliando = false;
  private _cerrado = false;
  private _suscripcionEspacios: SuscripcionFlujo | null = null;
  private _suscripcionHeartbeat: SuscripcionFlujo | null = null;
  private _temporizadorDisponibilidad: ReturnType<typeof setInterval> | null = null;
  private _temporizadorReconciliacion: ReturnType<typeof setInterval> | null = null;

  /**
   * Records already parsed from delivered rows. The row stream hands unchanged rows over as the same
   * objects, so a delivery after one change parses one row instead of the whole table.
   */
  private _parseadas = new WeakMap<ObjetoJson, Espacio>();

  private readonly fuentes: FuentesEspacios;
  private listeners: (() => void)[] = [];
  /** Grows by one on every notification: the snapshot React's external-store hook compares. */
  version = 0;

  constructor(fuentes: Partial<FuentesEspacios> = {}) {
    this.fuentes = { ...fuentesReales(), ...fuentes };
  }

  // --- observable ---------------------------------------------------------------------------------

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Registers `listener` and returns its removal; bound, so it can be handed over as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get cantidadListeners(): number {
    return this.listeners.length;
  }

  /** Calls every listener synchronously, in registration order. */
  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- lifecycle ----------------------------------------------------------------------------------

  /** Starts the subscriptions and timers; completes once they are started, not when data arrive. */
  async iniciar(): Promise<void> {
    if (this._cerrado || this._suscripcionEspacios !== null) return;
    this.cargando = true;
    this.error = null;
    this.notifyListeners();

    this._temporizadorDisponibilidad = setInterval(() => this._actualizarDisponibilidad(), TICK_DISPONIBILIDAD_MS);
    try {
      this._suscripcionEspacios = this.fuentes.filasEspacios({
        datos: (filas) => this._alRecibirFilas(filas),
        error: (error) => this._mostrarError(error),
        fin: () => {
          this._suscripcionEspacios = null;
        },
      });
    } catch (error) {
      this._mostrarError(error);
    }
    this._iniciarHeartbeat();
    void this._reconciliarEspacios();
    this._temporizadorReconciliacion = setInterval(() => void this._reconciliarEspacios(), PERIODO_RECONCILIACION_MS);
    void this._cargarPerfil();
  }

  /** Stops everything for good; late results of pending work are dropped. */
  dispose(): void {
    this._cerrado = true;
    this._detenerTemporizadores();
    const [espacios, heartbeat] = [this._suscripcionEspacios, this._suscripcionHeartbeat];
    this._suscripcionEspacios = null;
    this._suscripcionHeartbeat = null;
    for (const suscripcion of [espacios, heartbeat]) void suscripcion?.cancelar().catch(() => {});
    this.listeners = [];
  }

  /** The home screen's retry: drops both subscriptions and timers, then starts again. */
  async reintentar(): Promise<void> {
    const [espacios, heartbeat] = [this._suscripcionEspacios, this._suscripcionHeartbeat];
    this._suscripcionEspacios = null;
    this._suscripcionHeartbeat = null;
    this._detenerTemporizadores();
    this._ultimosContactos.clear();
    for (const suscripcion of [espacios, heartbeat]) {
      try {
        await suscripcion?.cancelar();
      } catch (error) {
        this.fuentes.registrar(`No se pudo cancelar la suscripción: ${textoError(error)}`);
      }
    }
    if (!this._cerrado) await this.iniciar();
  }

  private _detenerTemporizadores(): void {
    if (this._temporizadorDisponibilidad !== null) clearInterval(this._temporizadorDisponibilidad);
    if (this._temporizadorReconciliacion !== null) clearInterval(this._temporizadorReconciliacion);
    this._temporizadorDisponibilidad = null;
    this._temporizadorReconciliacion = null;
  }

  // --- session ------------------------------------------------------------------------------------

  /** The signed-in user's id; null when signed out or when the backend client is not available. */
  get usuarioId(): string | null {
    try {
      return this.fuentes.usuarioActual();
    } catch {
      return null;
    }
  }

  /** Reaction to every auth-state event. */
  actualizarSesion(): void {
    if (this._cerrado) return;
    if (this.usuarioId === null) {
      this.notifyListeners();
      return;
    }
    void this._cargarPerfil();
  }

  private async _cargarPerfil(): Promise<void> {
    const id = this.usuarioId;
    if (id === null) return;
    try {
      const perfil = await this.fuentes.obtenerPerfil();
      if (this._cerrado || this.usuarioId !== id || perfil === null) return;
      const { puntos_karma: karma, rol } = perfil;
      if (karma !== null && karma !== undefined && !Number.isInteger(karma)) {
        throw new Error(`puntos_karma debe ser un entero y vale ${textoDe(karma)}.`);
      }
      if (rol !== null && rol !== undefined && typeof rol !== 'string') {
        throw new Error(`rol debe ser texto y vale ${textoDe(rol)}.`);
      }
      this.notifyListeners();
    } catch (error) {
      this.fuentes.registrar(`No se pudo cargar el perfil: ${textoError(error)}`);
    }
  }

  // --- spaces -------------------------------------------------------------------------------------

  private _alRecibirFilas(filas: readonly ObjetoJson[]): void {
    if (this._cerrado) return;
    let parseados: Espacio[];
    try {
      parseados = filas.filter((fila) => fila.estado_visibilidad !== false).map((fila) => this._parsear(fila));
    } catch (error) {
      this._mostrarError(error);
      return;
    }
    this.fuentes.registrar(`VELUNA: ${parseados.length} estacionamientos recibidos`);
    this._publicar(parseados);
  }

  private _parsear(fila: ObjetoJson): Espacio {
    let espacio = this._parseadas.get(fila);
    if (espacio === undefined) {
      espacio = Espacio.fromMap(fila);
      this._parseadas.set(fila, espacio);
    }
    return espacio;
  }

  private _publicar(lista: readonly Espacio[]): void {
    this.espacios = this._sinDuplicados(lista);
    this.cargando = false;
    this.error = null;
    this.notifyListeners();
  }

  private _mostrarError(error: unknown): void {
    if (this._cerrado) return;
    this.cargando = false;
    this.error = MENSAJE_ERROR_SINCRONIZACION;
    this.fuentes.registrar(`Error al sincronizar espacios: ${textoError(error)}`);
    this.notifyListeners();
  }

  /** One space per id, the latest update winning (ties to the later in the list), each stamped. */
  _sinDuplicados(lista: readonly Espacio[]): Espacio[] {
    const porId = new Map<string, Espacio>();
    for (const espacio of lista) {
      const guardado = porId.get(espacio.id);
      if (guardado === undefined || espacio.actualizadoEn >= guardado.actualizadoEn) porId.set(espacio.id, espacio);
    }
    return Array.from(porId.values(), (espacio) => this._conDisponibilidad(espacio));
  }

  /** The space stamped with whether its camera has been heard from within its window. */
  _conDisponibilidad(espacio: Espacio, instante: Instante = ahora()): Espacio {
    const ventana = this._ventanaSegundos(espacio);
    if (ventana === null) return espacio;
    const camara = this._camaras.get(espacio.camaraId);
    const contacto = this._ultimosContactos.get(espacio.camaraId);
    let activa = false;
    if (camara?.habilitada !== false && contacto !== undefined) {
      const edad = instante - contacto;
      activa = edad >= 0 && edad <= ventana * MICROSEGUNDOS_POR_SEGUNDO;
    }
    return activa === espacio.camaraActiva ? espacio : espacio.copyWith({ camaraActiva: activa });
  }

  private _ventanaSegundos(espacio: Espacio): number | null {
    switch (espacio.camaraId) {
      case CAMARA_001:
        return 3;
      case CAMARA_005:
        return 45;
      case CAMARA_006: {
        const informada =
          this._camaras.get(CAMARA_006)?.vigenciaSegundos ?? espacio.visionVigenciaSegundos ?? 60;
        return Math.min(120, Math.max(30, informada));
      }
      default:
        return null;
    }
  }

  /** Replaces the list with the vision API's, under one 15 s limit for fetching and parsing it. */
  async _reconciliarEspacios(): Promise<void> {
    if (this._cerrado || this._reconciliando) return;
    this._reconciliando = true;
    try {
      const api = this.fuentes.crearApi();
      let espacios: Espacio[] | undefined;
      let fallo: unknown;
      try {
        espacios = await conLimite(
          api.obtenerEspacios().then((items) => items.map((item) => Espacio.fromMap(item))),
          LIMITE_LISTA_VISION_MS,
          'La lista de espacios del sistema de visión tardó más de 15 s.',
        );
      } catch (error) {
        fallo = error;
      }
      try {
        const camaras = await api.obtenerCamaras();
        if (this._cerrado) return;
        this._camaras = new Map(camaras.map((camara) => [camara.id, camara]));
        for (const camara of camaras) {
          if (camara.ultimoContacto === null) this._ultimosContactos.delete(camara.id);
          else this._ultimosContactos.set(camara.id, camara.ultimoContacto);
        }
      } catch (error) {
        this.fuentes.registrar(`No se pudo actualizar el catálogo de cámaras: ${textoError(error)}`);
      }
      if (this._cerrado) return;
      if (espacios === undefined) this._mostrarError(fallo);
      else this._publicar(espacios);
    } finally {
      this._reconciliando = false;
    }
  }

  // --- camera signals -----------------------------------------------------------------------------

  private _iniciarHeartbeat(): void {
    try {
      this._suscripcionHeartbeat = this.fuentes.filasHeartbeat({
        datos: (filas) => {
          if (this._cerrado) return;
          this._ultimosContactos.clear();
          for (const fila of filas) {
            const camara = fila.camara_id;
            const contacto = fila.ultimo_contacto;
            if (camara === null || camara === undefined || contacto === null || contacto === undefined) continue;
            const instante = parsearFechaHoraLaxa(textoDe(contacto));
            if (instante !== null) this._ultimosContactos.set(textoDe(camara), instante);
          }
          this._actualizarDisponibilidad();
        },
        error: (error) => {
          if (this._cerrado) return;
          this.fuentes.registrar(`No se pudo sincronizar el heartbeat de cámaras: ${textoError(error)}`);
          for (const camara of CAMARAS_FIJAS) this._ultimosContactos.delete(camara);
          this._actualizarDisponibilidad();
        },
        fin: () => {
          this._suscripcionHeartbeat = null;
        },
      });
    } catch (error) {
      this.fuentes.registrar(`No se pudo iniciar el heartbeat de cámaras: ${textoError(error)}`);
      this._actualizarDisponibilidad();
    }
  }

  /** Re-stamps freshness; publishes only when a stamp or an observation's validity changed. */
  _actualizarDisponibilidad(): void {
    if (this._cerrado || this.espacios.length === 0) return;
    const instante = ahora();
    const previa = this._firmaDisponibilidad;
    const n = this.espacios.length;
    const nuevos = new Array<Espacio>(n);
    const estados = new Uint8Array(n);
    let cambio = false;
    let igual = previa.ids.length === n;
    for (let i = 0; i < n; i++) {
      const espacio = this.espacios[i]!;
      const estampado = this._conDisponibilidad(espacio, instante);
      if (estampado.camaraActiva !== espacio.camaraActiva) cambio = true;
      nuevos[i] = estampado;
      estados[i] = (estampado.camaraActiva ? ACTIVA : 0) | (estampado.observacionVigenteEn(instante) ? VIGENTE : 0);
      if (igual && (previa.estados[i] !== estados[i] || previa.ids[i] !== estampado.id)) igual = false;
    }
    if (!cambio && igual) return;
    this._firmaDisponibilidad = { ids: nuevos.map((e) => e.id), estados };
    this.espacios = nuevos;
    this.notifyListeners();
  }

  // --- camera filter ------------------------------------------------------------------------------

  /** The spaces of the selected camera, or all of them. */
  get espaciosVisibles(): Espacio[] {
    if (this.camaraSeleccionada === TODAS) return [...this.espacios];
    return this.espacios.filter((espacio) => espacio.camaraId === this.camaraSeleccionada);
  }

  /** Camera id → label for every camera of the catalogue or of a space, sorted by id. */
  get camarasDisponibles(): Map<string, string> {
    const ids = new Set(this._camaras.keys());
    for (const espacio of this.espacios) ids.add(espacio.camaraId);
    const ordenados = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return new Map(ordenados.map((id) => [id, this._camaras.get(id)?.nombre ?? ETIQUETAS_FIJAS[id] ?? id]));
  }

  seleccionarCamara(camaraId: string): void {
    if (camaraId === this.camaraSeleccionada) return;
    if (camaraId !== TODAS && !this.camarasDisponibles.has(camaraId)) return;
    this.camaraSeleccionada = camaraId;
    this.notifyListeners();
  }
}

function conLimite<T>(promesa: Promise<T>, ms: number, mensaje: string): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new Error(mensaje)), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}
