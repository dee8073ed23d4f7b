// The screen a user lives in after the splash: the map page, the profile page and the settings page,
// chosen from the bottom navigation bar. It owns the search text, the selection, the map's focus
// requests and the sheet's controller; the spaces belong to the holder and only the map page reads it.

import './home_screen.css';

import { IonButton, IonRippleEffect } from '@ionic/react';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Espacio } from '../../models/espacio';
import type { Punto } from '../../platform/geodesia';
import { IconoMaterial } from '../../widgets/comun/icono_material';
import { useReducirMovimiento } from '../../widgets/comun/movimiento';
import type { Icono } from '../../widgets/parking_status';
import { VelunaMark } from '../../widgets/veluna_components';
import { tieneDestino } from './filtro_espacios';
import { ControladorHoja } from './hoja_arrastrable';
import { MapaPrincipal } from './mapa_principal';
import { PaginaSecundaria } from './paginas_secundarias';
import { TAMANO_INICIAL } from './tamanos_hoja';

/** 0 map, 1 profile, 2 settings. */
export type Pagina = 0 | 1 | 2;

export const DURACION_CAMBIO_PAGINA_MS = 160;

const DESTINOS: readonly { readonly etiqueta: string; readonly icono: Icono }[] = [
  { etiqueta: 'Mapa', icono: { nombre: 'explore', estilo: 'rounded' } },
  { etiqueta: 'Perfil', icono: { nombre: 'person', estilo: 'rounded' } },
  { etiqueta: 'Ajustes', icono: { nombre: 'settings', estilo: 'rounded' } },
];

const PERSONA: Icono = { nombre: 'person', estilo: 'rounded' };

interface Busqueda {
  readonly texto: string;
  readonly visible: boolean;
}

interface Enfoque {
  readonly punto: Punto | null;
  /** Raised by exactly one every time `punto` is assigned. */
  readonly solicitud: number;
}

export function HomeScreen() {
  const [pagina, setPagina] = useState<Pagina>(0);
  const [busqueda, setBusqueda] = useState<Busqueda>({ texto: '', visible: false });
  const [cercaDeMi, setCercaDeMi] = useState(false);
  const [miUbicacion] = useState<Punto | null>(null);
  const [enfoque, setEnfoque] = useState<Enfoque>({ punto: null, solicitud: 0 });
  const [seleccionadoId, setSeleccionadoId] = useState<string | null>(null);
  const [controladorHoja] = useState(() => new ControladorHoja());

  const alCambiarBusqueda = useCallback((texto: string) => setBusqueda((b) => ({ ...b, texto })), []);
  // Closing the search also clears its text, so the list is no longer filtered by it.
  const alAlternarBusqueda = useCallback(
    () => setBusqueda((b) => (b.visible ? { texto: '', visible: false } : { ...b, visible: true })),
    [],
  );
  const alQuitarCercaDeMi = useCallback(() => setCercaDeMi(false), []);
  const alAbrirPerfil = useCallback(() => setPagina(1), []);

  const alSeleccionarEspacio = useCallback(
    (espacio: Espacio) => {
      // Closes the search field's keyboard.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      setSeleccionadoId(espacio.id);
      if (tieneDestino(espacio)) {
        const punto = { latitud: espacio.latitud!, longitud: espacio.longitud! };
        setEnfoque((e) => ({ punto, solicitud: e.solicitud + 1 }));
      }
      const tamano = controladorHoja.tamano;
      if (tamano !== null && tamano > TAMANO_INICIAL) controladorHoja.saltarA(TAMANO_INICIAL);
    },
    [controladorHoja],
  );

  return (
    <div className="veluna-inicio">
      {pagina === 0 ? (
        <div className="veluna-pagina-mapa">
          <Encabezado alAbrirPerfil={alAbrirPerfil} />
          <MapaPrincipal
            busqueda={busqueda.texto}
            mostrarBusqueda={busqueda.visible}
            cercaDeMi={cercaDeMi}
            miUbicacion={miUbicacion}
            enfoque={enfoque.punto}
            solicitudEnfoque={enfoque.solicitud}
            seleccionadoId={seleccionadoId}
            controladorHoja={controladorHoja}
            alCambiarBusqueda={alCambiarBusqueda}
            alAlternarBusqueda={alAlternarBusqueda}
            alQuitarCercaDeMi={alQuitarCercaDeMi}
            alSeleccionarEspacio={alSeleccionarEspacio}
          />
        </div>
      ) : (
        <AparicionPagina key={pagina}>
          <PaginaSecundaria pagina={pagina} />
        </AparicionPagina>
      )}
      <BarraNavegacion pagina={pagina} alElegir={setPagina} />
    </div>
  );
}

const Encabezado = memo(function Encabezado({ alAbrirPerfil }: { alAbrirPerfil: () => void }) {
  return (
    <header className="veluna-encabezado">
      <VelunaMark size={40} />
      <div className="veluna-encabezado-titulos">
        <h1 className="veluna-encabezado-titulo">Veluna</h1>
        <p className="veluna-encabezado-lema">Encuentra tu espacio</p>
      </div>
      <IonButton
        className="veluna-encabezado-perfil"
        fill="clear"
        shape="round"
        title="Mi perfil"
        aria-label="Mi perfil"
        onClick={alAbrirPerfil}
      >
        <IconoMaterial slot="icon-only" icono={PERSONA} tamano={24} color="currentColor" />
      </IonButton>
    </header>
  );
});

/** A secondary page fading in; keyed by the page, so every switch plays it again. */
function AparicionPagina({ children }: { children: ReactNode }) {
  const [reducir] = useState(useReducirMovimiento());
  const caja = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (reducir) return;
    const aparicion = caja.current!.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: DURACION_CAMBIO_PAGINA_MS,
      easing: 'ease-out',
    });
    return () => aparicion.cancel();
  }, [reducir]);
  return (
    <div ref={caja} className="veluna-pagina-secundaria-caja">
      {children}
    </div>
  );
}

const BarraNavegacion = memo(function BarraNavegacion({
  pagina,
  alElegir,
}: {
  pagina: Pagina;
  alElegir: (pagina: Pagina) => void;
}) {
  return (
    <nav className="veluna-barra-navegacion" aria-label="Secciones">
      {DESTINOS.map(({ etiqueta, icono }, indice) => {
        const elegido = indice === pagina;
        return (
          <button
            key={etiqueta}
            type="button"
            className="veluna-destino ion-activatable"
            aria-current={elegido ? 'page' : undefined}
            onClick={() => alElegir(indice as Pagina)}
          >
            <span className="veluna-destino-indicador">
              <IconoMaterial icono={icono} tamano={22} color="currentColor" />
            </span>
            <span className="veluna-destino-etiqueta">{etiqueta}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </nav>
  );
});
