// The street map of the monitored spaces on MapLibre GL JS. The view owns the map instance: created
// once when first shown, removed with the view. Pins and discs are HTML markers drawn by React into
// the map's marker elements; only markers whose box meets the visible area are built.

import 'maplibre-gl/dist/maplibre-gl.css';
import { addProtocol, Map as MapaMapLibre, Marker, type StyleSpecification } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { configuracion } from '../../config';
import type { Espacio } from '../../models/espacio';
import type { Punto } from '../../platform/geodesia';
import { agenteConfigurable, crearCargadorTeselas, plantillaParaMapa, PROTOCOLO_TESELAS } from '../../platform/teselas';
import { useEspaciosOpcional } from '../../providers/use_espacios';
import { useReducirMovimiento } from '../comun/movimiento';
import { estadoVisible } from '../parking_status';
import type { GrupoEspacios } from './agrupar';
import { AgrupadorEspacios } from './clave_agrupacion';
import { HojaSitio, abrirSitio, type SitioAbierto } from './hoja_sitio';
import { describirMarcador, zoomAlTocarGrupo, ZOOM_MAXIMO } from './marcador';
import { Atribucion, Disco, LADO_MARCADOR, MarcadorUsuario, Pin, PuntoReferencia } from './pin';
import { aZoomMapLibre, destinoEnfoque, seguirZoom, ZOOM_INICIAL } from './zoom';
import './trabajador';

export interface MapaEspaciosProps {
  /** The spaces to show, already filtered and ordered by the owner. */
  espacios: readonly Espacio[];
  /** Centre of the first layout when no `enfoque` is given. */
  centroInicial: Punto;
  ubicacionUsuario?: Punto | null;
  /** Where the camera goes when `solicitudEnfoque` changes. */
  enfoque?: Punto | null;
  /** Focus request counter: the owner increases it to move the camera to `enfoque`. */
  solicitudEnfoque: number;
  /** Whether the space data are live; otherwise every space shows as not verified. */
  datosConfiables: boolean;
  /** Reference points drawn as orange dots. */
  puntosExtra?: readonly Punto[];
  espacioSeleccionadoId?: string | null;
  alSeleccionarEspacio: (espacio: Espacio) => void;
  /** Tile URL template with `{z}`, `{x}`, `{y}`; read when the map is created. */
  plantillaTeselas?: string;
}

const COLOR_FONDO = '#e0e0e0';
// MapLibre allows no camera below this zoom; the view sets no limit of its own.
const ZOOM_MINIMO_MAPLIBRE = -2;

let cargadorRegistrado = false;

function estiloMapa(plantilla: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      teselas: { type: 'raster', tiles: [plantilla], tileSize: 256, maxzoom: ZOOM_MAXIMO },
    },
    layers: [
      { id: 'fondo', type: 'background', paint: { 'background-color': COLOR_FONDO } },
      { id: 'teselas', type: 'raster', source: 'teselas', paint: { 'raster-fade-duration': 100 } },
    ],
  };
}

function crearMapa(contenedor: HTMLElement, centro: Punto, plantilla: string): MapaMapLibre {
  const nativa = agenteConfigurable();
  if (nativa && !cargadorRegistrado) {
    addProtocol(PROTOCOLO_TESELAS, crearCargadorTeselas());
    cargadorRegistrado = true;
  }
  const mapa = new MapaMapLibre({
    container: contenedor,
    style: estiloMapa(plantillaParaMapa(plantilla, nativa)),
    center: [centro.longitud, centro.latitud],
    zoom: aZoomMapLibre(ZOOM_INICIAL),
    bearing: 0,
    maxZoom: aZoomMapLibre(ZOOM_MAXIMO),
    minZoom: ZOOM_MINIMO_MAPLIBRE,
    // A flat street map: rotation yes, tilt no.
    maxPitch: 0,
    pitchWithRotate: false,
    attributionControl: false,
  });
  mapa.touchPitch.disable();
  return mapa;
}

type Ancla = 'bottom' | 'center';

/** One HTML marker on `mapa`, kept upright; `orden` stacks later markers over earlier ones. */
function MarcadorMapa({
  mapa,
  punto,
  ancla,
  orden,
  children,
}: {
  mapa: MapaMapLibre;
  punto: Punto;
  ancla: Ancla;
  orden: number;
  children: ReactNode;
}) {
  const [elemento] = useState(() => {
    const div = document.createElement('div');
    // A touch on a marker belongs to it alone: the map must not also start a pan or a zoom.
    for (const tipo of ['mousedown', 'touchstart', 'dblclick']) {
      div.addEventListener(tipo, (evento) => evento.stopPropagation());
    }
    return div;
  });
  const marcador = useRef<Marker | null>(null);
  const { latitud, longitud } = punto;

  useLayoutEffect(() => {
    const nuevo = new Marker({
      element: elemento,
      anchor: ancla,
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
    });
    marcador.current = nuevo;
    return () => {
      nuevo.remove();
      marcador.current = null;
    };
  }, [elemento, ancla]);

  useLayoutEffect(() => {
    const actual = marcador.current!;
    actual.setLngLat([longitud, latitud]);
    if (!actual.getElement().isConnected) actual.addTo(mapa);
  }, [mapa, latitud, longitud, ancla]);

  useLayoutEffect(() => {
    marcador.current!.getElement().style.zIndex = String(orden);
  }, [orden, ancla]);

  return createPortal(children, elemento);
}

/** Whether a marker box anchored at pixel (x, y) meets the visible area. */
function cajaVisible(x: number, y: number, ancla: Ancla, ancho: number, alto: number, lado: number): boolean {
  const izquierda = x - lado / 2;
  const arriba = ancla === 'bottom' ? y - lado : y - lado / 2;
  return izquierda < ancho && izquierda + lado > 0 && arriba < alto && arriba + lado > 0;
}

/** The map of spaces. Give it a new `key` to start over with a fresh camera and recorded zoom. */
export function MapaEspacios(props: MapaEspaciosProps) {
  const {
    espacios,
    ubicacionUsuario = null,
    datosConfiables,
    puntosExtra = [],
    espacioSeleccionadoId = null,
    alSeleccionarEspacio,
  } = props;
  const contenedor = useRef<HTMLDivElement>(null);
  const [mapa, setMapa] = useState<MapaMapLibre | null>(null);
  const [zoom, setZoom] = useState(ZOOM_INICIAL);
  const zoomRegistrado = useRef(zoom);
  const [, setVista] = useState(0);
  const [agrupador] = useState(() => new AgrupadorEspacios<Espacio>());
  const [sitio, setSitio] = useState<SitioAbierto | null>(null);
  const holder = useEspaciosOpcional();
  const reducirMovimiento = useReducirMovimiento();
  const actuales = useRef(props);
  const solicitudServida = useRef(props.solicitudEnfoque);

  useLayoutEffect(() => {
    actuales.current = props;
  });

  useEffect(() => {
    const { enfoque, centroInicial, plantillaTeselas = configuracion.plantillaTeselas } = actuales.current;
    const nuevo = crearMapa(contenedor.current!, enfoque ?? centroInicial, plantillaTeselas);
    const dejarDeSeguir = seguirZoom(
      nuevo,
      () => zoomRegistrado.current,
      (z) => {
        zoomRegistrado.current = z;
        setZoom(z);
      },
    );
    // Which markers are built follows the visible area, at most once a frame.
    let cuadro = 0;
    const alMover = () => {
      if (cuadro !== 0) return;
      cuadro = requestAnimationFrame(() => {
        cuadro = 0;
        setVista((v) => v + 1);
      });
    };
    nuevo.on('move', alMover);
    nuevo.on('resize', alMover);
    nuevo.on('load', alMover);
    setMapa(nuevo);
    return () => {
      dejarDeSeguir();
      cancelAnimationFrame(cuadro);
      nuevo.remove();
    };
  }, []);

  useEffect(() => {
    if (mapa === null) return;
    const anterior = solicitudServida.current;
    solicitudServida.current = props.solicitudEnfoque;
    if (destinoEnfoque(anterior, props.solicitudEnfoque, props.enfoque) === null) return;
    let vivo = true;
    const cuadro = requestAnimationFrame(() => {
      const { enfoque } = actuales.current;
      if (!vivo || enfoque == null) return;
      // Immediate; its end records zoom 17 like any other camera movement.
      mapa.jumpTo({ center: [enfoque.longitud, enfoque.latitud], zoom: aZoomMapLibre(ZOOM_INICIAL) });
    });
    return () => {
      vivo = false;
      cancelAnimationFrame(cuadro);
    };
  }, [mapa, props.solicitudEnfoque, props.enfoque]);

  const grupos = useMemo(() => agrupador.agrupar(espacios, zoom), [agrupador, espacios, zoom]);

  const alTocarGrupo = (grupo: GrupoEspacios<Espacio>) => {
    const { latitud, longitud } = grupo.centro;
    mapa?.jumpTo({ center: [longitud, latitud], zoom: aZoomMapLibre(zoomAlTocarGrupo(zoomRegistrado.current)) });
  };

  const marcadores: ReactNode[] = [];
  if (mapa !== null) {
    const lienzo = mapa.getContainer();
    const ancho = lienzo.clientWidth;
    const alto = lienzo.clientHeight;
    const visible = (punto: Punto, ancla: Ancla, lado: number) => {
      const { x, y } = mapa.project([punto.longitud, punto.latitud]);
      return cajaVisible(x, y, ancla, ancho, alto, lado);
    };
    let orden = 0;
    if (ubicacionUsuario !== null && visible(ubicacionUsuario, 'center', 28)) {
      marcadores.push(
        <MarcadorMapa key="usuario" mapa={mapa} punto={ubicacionUsuario} ancla="center" orden={orden}>
          <MarcadorUsuario />
        </MarcadorMapa>,
      );
    }
    for (const grupo of grupos) {
      orden++;
      // Seed and count need no member list: it is built only for the groups that are shown.
      const solo = grupo.cantidad === 1;
      const seed = grupo.semilla;
      const punto = solo ? { latitud: seed.latitud!, longitud: seed.longitud! } : grupo.centro;
      if (!visible(punto, solo ? 'bottom' : 'center', LADO_MARCADOR)) continue;
      const marcador = describirMarcador(grupo, (e) => estadoVisible(e, datosConfiables), espacioSeleccionadoId);
      if (marcador.tipo === 'pin') {
        marcadores.push(
          <MarcadorMapa key={`p:${seed.id}`} mapa={mapa} punto={marcador.punto} ancla="bottom" orden={orden}>
            <Pin
              color={marcador.color}
              icono={marcador.icono}
              escala={marcador.escala}
              pista={marcador.pista}
              reducirMovimiento={reducirMovimiento}
              alTocar={() => alSeleccionarEspacio(marcador.espacio)}
            />
          </MarcadorMapa>,
        );
      } else {
        const sitioGrupo = marcador.tipo === 'sitio';
        marcadores.push(
          <MarcadorMapa key={`g:${seed.id}`} mapa={mapa} punto={marcador.punto} ancla="center" orden={orden}>
            <Disco
              color={marcador.color}
              cantidad={marcador.cantidad}
              sitio={sitioGrupo}
              pista={marcador.pista}
              alTocar={
                sitioGrupo
                  ? () => setSitio(abrirSitio(marcador.espacios, holder, datosConfiables))
                  : () => alTocarGrupo(grupo)
              }
            />
          </MarcadorMapa>,
        );
      }
    }
    puntosExtra.forEach((punto, i) => {
      orden++;
      if (!visible(punto, 'center', 22)) return;
      marcadores.push(
        <MarcadorMapa key={`r:${i}`} mapa={mapa} punto={punto} ancla="center" orden={orden}>
          <PuntoReferencia />
        </MarcadorMapa>,
      );
    });
  }

  return (
    <div className="veluna-mapa" data-zoom={zoom} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div ref={contenedor} style={{ position: 'absolute', inset: 0, background: COLOR_FONDO }} />
      <Atribucion />
      {marcadores}
      <HojaSitio sitio={sitio} alElegir={alSeleccionarEspacio} alCerrar={() => setSitio(null)} />
    </div>
  );
}
