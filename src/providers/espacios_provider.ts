// The one observable holder of availability data. It merges the realtime rows of `espacios` with the
// vision API's list every 15 s, stamps camera freshness from heartbeats every 700 ms, and publishes
// through synchronous listeners. Every continuation checks `_cerrado` before touching state.

import { Camara } from '../models/camara';
import type { ObjetoJson } from '../models/campos_json';
import { Espacio } from '../models/espacio';
import { ahora, parsearFechaHoraLaxa, type Instante } from '../models/fecha_hora';
import {
  CAMARAS_VERIFICABLES,
  camaraVerificable,
  etiquetaCamaraPorDefecto,
  juzgadaPorObservacion,
} from '../models/reglas_camaras';
import { textoDe } from '../models/texto';
import { registrar as registroPorDefecto, textoError, type Registrar } from '../platform/registro';
import { ApiService } from '../services/api_service';
import { flujoFilas, type FlujoFilas, type SuscripcionFlujo } from '../services/flujo_filas';
import { clienteSupabase, SupabaseService, usuarioActualId } from '../services/supabase_service';
import { EntregaEspacios, sinDuplicados } from './entrega_espacios';
import { FrescuraCamaras } from './frescura_camaras';
import { conservarPublicados } from './identidad_espacios';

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

/** What the holder shows at one moment; a new one replaces it on every notification. */
export interface InstantaneaEspacios {
  /** Every space, at most one per id, stamped with its camera's freshness. */
  readonly espacios: readonly Espacio[];
  /** The spaces of the selected camera, in the order of `espacios`. */
  readonly espaciosVisibles: readonly Espacio[];
  readonly cargando: boolean;
  readonly error: string | null;
  /** `TODAS` or a camera id. */
  readonly camaraSeleccionada: string;
  /** Camera id → label for every camera of the catalogue or of a space, sorted by id. */
  readonly camarasDisponibles: ReadonlyMap<string, string>;
  /**
   * When the last list from either source (the realtime rows or the vision API) was published; null
   * before the first. Optional so that snapshots written out by hand elsewhere need not name it.
   */
  readonly ultimoDatoEn?: Instante | null;
}

type CambiosInstantanea = Partial<
  Pick<InstantaneaEspacios, 'espacios' | 'cargando' | 'error' | 'camaraSeleccionada' | 'ultimoDatoEn'>
>;

interface Firma {
  readonly ids: readonly string[];
  readonly estados: Uint8Array;
}
const ACTIVA = 1;
const VIGENTE = 2;
const FILA_RECIENTE = 4;
const BLOQUEADA = 8;

/**
 * What the views make of a space that can change with time alone: its camera's freshness, its
 * observation's validity, for a camera judged by the row's age whether the row is young enough, and
 * whether a hold is in force. Published records stay the same objects while their sources agree, so a
 * tick is what redraws a space that one of these turned.
 */
function juicioTemporal(espacio: Espacio, instante: Instante, porFila: Map<string, boolean>): number {
  const { camaraId, bloqueadoHasta } = espacio;
  // Thousands of spaces, a handful of cameras: each camera's rule is looked up once per tick.
  let juzgadaPorFila = porFila.get(camaraId);
  if (juzgadaPorFila === undefined) {
    juzgadaPorFila = camaraVerificable(camaraId) && !juzgadaPorObservacion(camaraId);
    porFila.set(camaraId, juzgadaPorFila);
  }
  return (
    (espacio.camaraActiva ? ACTIVA : 0) |
    (espacio.observacionVigenteEn(instante) ? VIGENTE : 0) |
    (juzgadaPorFila && espacio.filaRecienteEn(instante) ? FILA_RECIENTE : 0) |
    (bloqueadoHasta !== null && bloqueadoHasta > instante ? BLOQUEADA : 0)
  );
}

export class EspaciosProvider {
  private _instantanea: InstantaneaEspacios = Object.freeze({
    espacios: [],
    espaciosVisibles: [],
    cargando: true,
    error: null,
    camaraSeleccionada: TODAS,
    camarasDisponibles: new Map(),
    ultimoDatoEn: null,
  });
  /** The catalogue `camarasDisponibles` of the current snapshot was worked out from. */
  private _camarasInstantanea: ReadonlyMap<string, Camara> | null = null;

  private _camaras: ReadonlyMap<string, Camara> = new Map();
  private _ultimosContactos = new Map<string, Instante>();
  /**
   * What the last published tick saw, per space in order: its id and its `juicioTemporal`. Compared
   * entry by entry instead of as one joined text: the same test, without building a long string on
   * every tick.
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
   * objects, so a row is parsed once, whatever position it takes in later deliveries.
   */
  private _parseadas = new WeakMap<ObjetoJson, Espacio>();
  /** The last realtime delivery that could be parsed; the next one is worked out from it. */
  private _entrega: EntregaEspacios | null = null;

  private readonly fuentes: FuentesEspacios;
  private listeners: (() => void)[] = [];

  constructor(fuentes: Partial<FuentesEspacios> = {}) {
    this.fuentes = { ...fuentesReales(), ...fuentes };
  }

  // --- observable ---------------------------------------------------------------------------------

  /** What the holder shows now; replaced as a whole, before the listeners run, on every notification. */
  get instantanea(): InstantaneaEspacios {
    return this._instantanea;
  }

  get espacios(): readonly Espacio[] {
    return this._instantanea.espacios;
  }

  get cargando(): boolean {
    return this._instantanea.cargando;
  }

  get error(): string | null {
    return this._instantanea.error;
  }

  get camaraSeleccionada(): string {
    return this._instantanea.camaraSeleccionada;
  }

  /** The spaces of the selected camera, or all of them; worked out once per notification. */
  get espaciosVisibles(): readonly Espacio[] {
    return this._instantanea.espaciosVisibles;
  }

  /** Camera id → label for every camera of the catalogue or of a space, sorted by id. */
  get camarasDisponibles(): ReadonlyMap<string, string> {
    return this._instantanea.camarasDisponibles;
  }

  /**
   * The last signal of `camaraId` the holder knows, read live: a heartbeat that keeps a camera within
   * its window changes no judgement, so it reaches no snapshot, yet its age is shown.
   */
  ultimoContacto(camaraId: string): Instante | null {
    return this._ultimosContactos.get(camaraId) ?? null;
  }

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

  /**
   * Replaces the snapshot with one carrying `cambios`, then calls every listener synchronously, in
   * registration order. A derived value whose inputs did not change is taken over as it was, so a
   * reader selecting it sees the same object.
   */
  protected notifyListeners(cambios: CambiosInstantanea = {}): void {
    const previa = this._instantanea;
    const espacios = cambios.espacios ?? previa.espacios;
    const camaraSeleccionada = cambios.camaraSeleccionada ?? previa.camaraSeleccionada;
    const mismosEspacios = espacios === previa.espacios;
    this._instantanea = Object.freeze({
      espacios,
      espaciosVisibles:
        mismosEspacios && camaraSeleccionada === previa.camaraSeleccionada
          ? previa.espaciosVisibles
          : espaciosDeCamara(espacios, camaraSeleccionada),
      cargando: cambios.cargando ?? previa.cargando,
      error: cambios.error === undefined ? previa.error : cambios.error,
      camaraSeleccionada,
      camarasDisponibles:
        this._camaras === this._camarasInstantanea &&
        mismasCamaras(espacios, previa.espacios, this._camaras, previa.camarasDisponibles)
          ? previa.camarasDisponibles
          : igualOPrevia(previa.camarasDisponibles, camarasDe(this._camaras, espacios)),
      ultimoDatoEn: cambios.ultimoDatoEn ?? previa.ultimoDatoEn,
    });
    this._camarasInstantanea = this._camaras;
    for (const listener of [...this.listeners]) listener();
  }

  // --- lifecycle ----------------------------------------------------------------------------------

  /** Starts the subscriptions and timers; completes once they are started, not when data arrive. */
  async iniciar(): Promise<void> {
    if (this._cerrado || this._suscripcionEspacios !== null) return;
    this.notifyListeners({ cargando: true, error: null });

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
    let entrega: EntregaEspacios;
    try {
      entrega = EntregaEspacios.siguiente(this._entrega, filas, (fila) => this._parsear(fila), this._frescura(ahora()));
    } catch (error) {
      this._mostrarError(error);
      return;
    }
    const publicados = this.espacios;
    const espacios = conservarPublicados(entrega.espacios, publicados, entrega.compartidoCon(publicados));
    // The next delivery is worked out from this one: it starts from the records published now.
    this._entrega = entrega.conEspacios(espacios);
    this.fuentes.registrar(`VELUNA: ${entrega.cantidad} estacionamientos recibidos`);
    this._publicar(espacios);
  }

  private _parsear(fila: ObjetoJson): Espacio {
    let espacio = this._parseadas.get(fila);
    if (espacio === undefined) {
      espacio = Espacio.fromMap(fila);
      this._parseadas.set(fila, espacio);
    }
    return espacio;
  }

  private _publicar(espacios: readonly Espacio[]): void {
    this.notifyListeners({ espacios, cargando: false, error: null, ultimoDatoEn: ahora() });
  }

  private _mostrarError(error: unknown): void {
    if (this._cerrado) return;
    this.fuentes.registrar(`Error al sincronizar espacios: ${textoError(error)}`);
    this.notifyListeners({ cargando: false, error: MENSAJE_ERROR_SINCRONIZACION });
  }

  /** One space per id, the latest update winning (ties to the later in the list), each stamped now. */
  _sinDuplicados(lista: readonly Espacio[]): Espacio[] {
    return sinDuplicados(lista, this._frescura(ahora()));
  }

  /** The space stamped with whether its camera has been heard from within its window. */
  _conDisponibilidad(espacio: Espacio, instante: Instante = ahora()): Espacio {
    return this._frescura(instante).estampar(espacio);
  }

  private _frescura(instante: Instante): FrescuraCamaras {
    return new FrescuraCamaras(this._camaras, this._ultimosContactos, instante);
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
      else this._publicar(conservarPublicados(this._sinDuplicados(espacios), this.espacios));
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
          for (const camara of CAMARAS_VERIFICABLES) this._ultimosContactos.delete(camara);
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

  /** Re-stamps freshness; publishes only when a stamp or another judgement of time changed. */
  _actualizarDisponibilidad(): void {
    const espacios = this.espacios;
    if (this._cerrado || espacios.length === 0) return;
    const frescura = this._frescura(ahora());
    const previa = this._firmaDisponibilidad;
    const n = espacios.length;
    const nuevos = new Array<Espacio>(n);
    const estados = new Uint8Array(n);
    const porFila = new Map<string, boolean>();
    let cambio = false;
    let igual = previa.ids.length === n;
    for (let i = 0; i < n; i++) {
      const espacio = espacios[i]!;
      const estampado = frescura.estampar(espacio);
      if (estampado !== espacio) cambio = true;
      nuevos[i] = estampado;
      estados[i] = juicioTemporal(estampado, frescura.instante, porFila);
      if (igual && (previa.estados[i] !== estados[i] || previa.ids[i] !== estampado.id)) igual = false;
    }
    if (!cambio && igual) return;
    this._firmaDisponibilidad = { ids: nuevos.map((e) => e.id), estados };
    this.notifyListeners({ espacios: nuevos });
  }

  // --- camera filter ------------------------------------------------------------------------------

  seleccionarCamara(camaraId: string): void {
    if (camaraId === this.camaraSeleccionada) return;
    if (camaraId !== TODAS && !this.camarasDisponibles.has(camaraId)) return;
    this.notifyListeners({ camaraSeleccionada: camaraId });
  }
}

/** The spaces of `camaraId`, or all of them for `TODAS`. */
function espaciosDeCamara(espacios: readonly Espacio[], camaraId: string): readonly Espacio[] {
  return camaraId === TODAS ? espacios : espacios.filter((espacio) => espacio.camaraId === camaraId);
}

/**
 * Whether `nuevos` watches the same set of cameras as `previos`, given `disponibles`, worked out from
 * `previos` and `catalogo`. Positions with the same camera in both are skipped from either end (a tick
 * or a change of state skips them all); in the stretch between, every camera that comes must be known
 * already, and every camera that goes must stay in the catalogue or on another space.
 */
function mismasCamaras(
  nuevos: readonly Espacio[],
  previos: readonly Espacio[],
  catalogo: ReadonlyMap<string, Camara>,
  disponibles: ReadonlyMap<string, string>,
): boolean {
  const [n, n0] = [nuevos.length, previos.length];
  const igual = (i: number, j: number) => nuevos[i] === previos[j] || nuevos[i]!.camaraId === previos[j]!.camaraId;
  let cabeza = 0;
  while (cabeza < n && cabeza < n0 && igual(cabeza, cabeza)) cabeza++;
  let cola = 0;
  while (cola < n - cabeza && cola < n0 - cabeza && igual(n - 1 - cola, n0 - 1 - cola)) cola++;
  for (let i = cabeza; i < n - cola; i++) if (!disponibles.has(nuevos[i]!.camaraId)) return false;
  const comprobadas = new Set<string>();
  for (let j = cabeza; j < n0 - cola; j++) {
    const id = previos[j]!.camaraId;
    if (catalogo.has(id) || comprobadas.has(id)) continue;
    if (!nuevos.some((espacio) => espacio.camaraId === id)) return false;
    comprobadas.add(id);
  }
  return true;
}

/** Camera id → label for the cameras of the catalogue and of the spaces, sorted by id. */
function camarasDe(catalogo: ReadonlyMap<string, Camara>, espacios: readonly Espacio[]): Map<string, string> {
  const ids = new Set(catalogo.keys());
  for (const espacio of espacios) ids.add(espacio.camaraId);
  const ordenados = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(ordenados.map((id) => [id, catalogo.get(id)?.nombre ?? etiquetaCamaraPorDefecto(id)]));
}

/** `previa` when `nueva` holds the same entries in the same order, else `nueva`. */
function igualOPrevia(previa: ReadonlyMap<string, string>, nueva: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  if (previa.size !== nueva.size) return nueva;
  const entradas = previa.entries();
  for (const [id, etiqueta] of nueva) {
    const [idPrevio, etiquetaPrevia] = entradas.next().value!;
    if (id !== idPrevio || etiqueta !== etiquetaPrevia) return nueva;
  }
  return previa;
}

function conLimite<T>(promesa: Promise<T>, ms: number, mensaje: string): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new Error(mensaje)), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}
