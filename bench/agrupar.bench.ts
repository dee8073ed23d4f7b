// Map grouping: our exact grouping beside the plain rule (Vincenty for every pair) and beside
// supercluster (a different, approximate rule; a speed anchor only), on a uniform zone and on tight
// clusters. Prints medians and the ratios measured in this same process.
import Supercluster from 'supercluster';
import { coordenadasUsables, distanciaMetros } from '../src/platform/geodesia';
import { agrupar, radioAgrupacion } from '../src/widgets/mapa_espacios/agrupar';
import { AgrupadorEspacios } from '../src/widgets/mapa_espacios/clave_agrupacion';
import { formatoMs, medianaMs } from './medir';

interface Sitio {
  readonly id: string;
  readonly latitud: number;
  readonly longitud: number;
}

const CENTRO = { latitud: 0.80525, longitud: -77.73434 };
const METROS_POR_GRADO_LAT = 110_574;
const METROS_POR_GRADO_LON = 111_320 * Math.cos(CENTRO.latitud * (Math.PI / 180));
const LADO_METROS = 3000;
const CUMULOS = 20;
const RADIO_CUMULO_METROS = 15;
const OBJETIVOS_MS: Readonly<Record<number, number>> = { 1000: 0.3, 10_000: 2 };
const RONDAS = 7;

function mediana(valores: readonly number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const medio = ordenados.length >> 1;
  return ordenados.length % 2 ? ordenados[medio]! : (ordenados[medio - 1]! + ordenados[medio]!) / 2;
}

function generador(semilla: number): () => number {
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function desplazado(dx: number, dy: number): Sitio {
  return {
    id: '',
    latitud: CENTRO.latitud + dy / METROS_POR_GRADO_LAT,
    longitud: CENTRO.longitud + dx / METROS_POR_GRADO_LON,
  };
}

function uniformes(n: number): Sitio[] {
  const azar = generador(1);
  return Array.from({ length: n }, (_, i) => ({
    ...desplazado((azar() - 0.5) * LADO_METROS, (azar() - 0.5) * LADO_METROS),
    id: `E${i}`,
  }));
}

/** Points in discs of 15 m radius around 20 centres spread over the zone, interleaved in input order. */
function enCumulos(n: number): Sitio[] {
  const azar = generador(2);
  const centros = Array.from({ length: CUMULOS }, () => [(azar() - 0.5) * LADO_METROS, (azar() - 0.5) * LADO_METROS]);
  return Array.from({ length: n }, (_, i) => {
    const [cx, cy] = centros[Math.floor(azar() * CUMULOS)]!;
    const angulo = azar() * 2 * Math.PI;
    const radio = RADIO_CUMULO_METROS * Math.sqrt(azar());
    return { ...desplazado(cx! + radio * Math.cos(angulo), cy! + radio * Math.sin(angulo)), id: `E${i}` };
  });
}

/** The rule as written: a pending list, a backwards walk, one Vincenty distance per pair. */
function agruparDirecto(espacios: readonly Sitio[], zoom: number): Sitio[][] {
  const r = radioAgrupacion(zoom);
  const pendientes = espacios.filter((e) => coordenadasUsables(e.latitud, e.longitud));
  const grupos: Sitio[][] = [];
  while (pendientes.length > 0) {
    const semilla = pendientes.shift()!;
    const grupo = [semilla];
    for (let i = pendientes.length - 1; i >= 0; i--) {
      if (distanciaMetros(semilla, pendientes[i]!) <= r) grupo.push(...pendientes.splice(i, 1));
    }
    grupos.push(grupo);
  }
  return grupos;
}

/** supercluster's pixel radius that matches the grouping radius at the zone (its tiles are 512 wide). */
function radioSupercluster(zoom: number): number {
  const circunferencia = 40_075_016.686 * Math.cos(CENTRO.latitud * (Math.PI / 180));
  return (512 * 2 ** zoom * radioAgrupacion(zoom)) / circunferencia;
}

function mismoResultado(a: readonly { espacios: readonly Sitio[] }[], b: readonly Sitio[][]): boolean {
  return (
    a.length === b.length &&
    a.every((g, i) => g.espacios.length === b[i]!.length && g.espacios.every((e, k) => e === b[i]![k]))
  );
}

export default function medir(): void {
  const filas: string[][] = [
    [
      ...['disposición', 'n', 'zoom', 'grupos', 'nuestro', 'objetivo'],
      ...['directo', 'directo ÷ nuestro', 'supercluster', 'supercluster ÷ nuestro'],
    ],
  ];
  for (const [nombre, crear] of [
    ['uniforme 3 km', uniformes],
    ['20 cúmulos', enCumulos],
  ] as const) {
    for (const n of [1000, 10_000]) {
      const espacios = crear(n);
      const puntos = espacios.map((e) => ({
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'Point' as const, coordinates: [e.longitud, e.latitud] },
      }));
      for (const zoom of [14, 17]) {
        let referencia: Sitio[][] = [];
        const lento = n > 1000 && zoom > 14 && nombre.startsWith('uniforme');
        const directo = medianaMs(() => (referencia = agruparDirecto(espacios, zoom)), lento ? 1 : 3, lento ? 0 : 1);
        if (!mismoResultado(agrupar(espacios, zoom), referencia)) {
          throw new Error(`Resultados distintos: ${nombre}, n=${n}, zoom ${zoom}`);
        }
        const opciones = { radius: radioSupercluster(zoom), extent: 512, minZoom: zoom, maxZoom: zoom };
        const conSupercluster = () => new Supercluster(opciones).load(puntos).getClusters([-180, -85, 180, 85], zoom);
        // A long warm-up first: the engine settles its optimised code only after many calls of this
        // size. Then interleaved rounds, so that a slow spell of the machine hits both alike.
        medianaMs(() => agrupar(espacios, zoom), 1, 200);
        const nuestros: number[] = [];
        const anclas: number[] = [];
        for (let ronda = 0; ronda < RONDAS; ronda++) {
          nuestros.push(medianaMs(() => agrupar(espacios, zoom), 41, 3));
          anclas.push(medianaMs(conSupercluster, 9, 1));
        }
        const nuestro = mediana(nuestros);
        const supercluster = mediana(anclas);
        const objetivo = OBJETIVOS_MS[n]!;
        filas.push([
          nombre,
          String(n),
          String(zoom),
          String(referencia.length),
          formatoMs(nuestro),
          `< ${formatoMs(objetivo)} ${nuestro < objetivo ? 'sí' : 'NO'}`,
          formatoMs(directo),
          `${(directo / nuestro).toFixed(0)}×`,
          formatoMs(supercluster),
          `${mediana(anclas.map((a, i) => a / nuestros[i]!)).toFixed(1)}×`,
        ]);
      }
    }
  }
  const anchos = filas[0]!.map((_, c) => Math.max(...filas.map((f) => f[c]!.length)));
  for (const fila of filas) console.log(fila.map((celda, c) => celda.padEnd(anchos[c]!)).join('  '));

  // A rebuild whose positions, order and zoom are unchanged (a status change, a tick, a selection):
  // the grouping is reused and only refilled with the new records.
  console.log('\nReconstrucción sin cambios de posición, orden ni zoom (n = 10 000, zoom 17):');
  for (const [nombre, crear] of [
    ['uniforme 3 km', uniformes],
    ['20 cúmulos', enCumulos],
  ] as const) {
    const antes = crear(10_000);
    const despues = antes.map((e) => ({ ...e }));
    const agrupador = new AgrupadorEspacios<Sitio>();
    let turno = 0;
    const reutilizado = medianaMs(() => agrupador.agrupar(turno++ % 2 ? antes : despues, 17), 201, 200);
    const completo = medianaMs(() => agrupar(antes, 17), 201, 200);
    // Groups build their member lists when first read; the map reads them only for what it shows.
    const leyendoListas = medianaMs(() => agrupar(antes, 17).forEach((g) => g.espacios), 201, 200);
    console.log(
      `  ${nombre}: ${formatoMs(reutilizado)} reutilizando, ${formatoMs(completo)} agrupando de nuevo`,
      `(${(completo / reutilizado).toFixed(1)}×), ${formatoMs(leyendoListas)} agrupando y leyendo todas las listas`,
    );
  }
}
