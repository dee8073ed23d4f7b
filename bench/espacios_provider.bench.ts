// The 700 ms freshness tick runs for as long as the app is open: print what one tick costs when
// nothing changed and when a camera expired, what removing duplicates costs on a full emission, how
// many notifications an idle holder sends, and what a realtime delivery after one change costs beside
// the same delivery worked out from the whole list.
import type { ObjetoJson } from '../src/models/campos_json';
import { Espacio } from '../src/models/espacio';
import { EspaciosProvider } from '../src/providers/espacios_provider';
import type { FlujoFilas, ManejadoresFlujo } from '../src/services/flujo_filas';
import { formatoMs, medianaMs } from './medir';

const CAMARAS = ['CAM-001', 'CAM-005', 'CAM-006', 'CAM-002'];

function filas(n: number, ahoraMs: number): ObjetoJson[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    codigo: `P-${i}`,
    camara_id: CAMARAS[i % CAMARAS.length],
    estado: 'LIBRE',
    estado_visibilidad: true,
    updated_at: new Date(ahoraMs).toISOString(),
    vision_estado: 'LIBRE',
    vision_observado_en: new Date(ahoraMs).toISOString(),
    vision_vigencia_segundos: 120,
  }));
}

function holderCon(n: number) {
  const ahoraMs = Date.now();
  let espacios: ManejadoresFlujo | undefined;
  let latidos: ManejadoresFlujo | undefined;
  const flujo = (guardar: (m: ManejadoresFlujo) => void): FlujoFilas => (m) => {
    guardar(m);
    return { cancelar: async () => {} };
  };
  const holder = new EspaciosProvider({
    filasEspacios: flujo((m) => (espacios = m)),
    filasHeartbeat: flujo((m) => (latidos = m)),
    crearApi: () => ({ obtenerCamaras: () => new Promise(() => {}), obtenerEspacios: () => new Promise(() => {}) }),
    obtenerPerfil: async () => null,
    usuarioActual: () => null,
    registrar: () => {},
  });
  void holder.iniciar();
  const contacto = new Date(ahoraMs).toISOString();
  latidos!.datos(CAMARAS.map((camara_id) => ({ camara_id, ultimo_contacto: contacto })));
  const datos = filas(n, ahoraMs);
  espacios!.datos(datos);
  return { holder, datos, espacios: espacios!, latidos: latidos!, contacto };
}

export default function medir(): void {
  for (const n of [1_000, 10_000]) {
    const { holder, datos, espacios, latidos, contacto } = holderCon(n);
    holder._actualizarDisponibilidad();
    let avisos = 0;
    holder.addListener(() => avisos++);
    for (let i = 0; i < 100; i++) holder._actualizarDisponibilidad();
    const avisosOciosos = avisos;
    const sinCambios = medianaMs(() => holder._actualizarDisponibilidad(), 200);

    // One camera's signal expires and comes back, so each timed tick re-stamps a quarter of the list.
    const viejo = new Date(Date.now() - 3_600_000).toISOString();
    let alterno = false;
    const conCaducidad = medianaMs(() => {
      alterno = !alterno;
      latidos.datos(CAMARAS.map((camara_id) => ({ camara_id, ultimo_contacto: alterno && camara_id === 'CAM-005' ? viejo : contacto })));
    }, 100);

    const parseados = datos.map((fila) => Espacio.fromMap(fila));
    const duplicados = medianaMs(() => holder._sinDuplicados(parseados), 100);

    // A realtime delivery after one row changed: the stream passes the other rows on as they were.
    // The anchor, timed in the same run, is the same delivery worked out again from the whole list
    // (the previous delivery forgotten, the parsed records kept).
    let vuelta = 0;
    const cambiarUna = () => {
      const i = (vuelta * 7919) % n;
      datos[i] = { ...datos[i], estado: ++vuelta % 2 ? 'OCUPADO' : 'LIBRE' };
      espacios.datos([...datos]);
    };
    const unCambio = medianaMs(cambiarUna, 200);
    const completa = medianaMs(() => {
      holder['_entrega'] = null;
      cambiarUna();
    }, 50);
    // One space added in the middle and then taken out again.
    const medio = n >> 1;
    let conNueva = false;
    const insercion = medianaMs(() => {
      conNueva = !conNueva;
      if (conNueva) datos.splice(medio, 0, { ...datos[medio], id: n + 1, codigo: 'P-nueva' });
      else datos.splice(medio, 1);
      espacios.datos([...datos]);
    }, 200);
    console.log(
      `${n} espacios: tick sin cambios ${formatoMs(sinCambios)}, tick con una cámara caducada ${formatoMs(conCaducidad)}, ` +
        `_sinDuplicados ${formatoMs(duplicados)} (medianas); avisos en 100 ticks ociosos: ${avisosOciosos}`,
    );
    console.log(
      `${n} espacios, entrega con una fila cambiada: ${formatoMs(unCambio)} frente a ${formatoMs(completa)} ` +
        `recalculando todo (${(unCambio / completa).toFixed(3)}x); con una fila añadida o quitada: ` +
        `${formatoMs(insercion)} (${(insercion / completa).toFixed(3)}x)`,
    );
    holder.dispose();
  }
}
