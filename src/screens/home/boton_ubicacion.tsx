// The locate button laid over the map: "Mi ubicación" when idle, a spinner and "Localizando…" while a
// request runs, and then disabled, so that only one request runs at a time.

import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { IconoMaterial } from '../../widgets/comun/icono_material';

const MI_UBICACION = { nombre: 'my_location', estilo: 'rounded' } as const;

export function BotonUbicacion({ localizando, alLocalizar }: { localizando: boolean; alLocalizar: () => void }) {
  const boton = useRef<HTMLButtonElement>(null);
  const devolverFoco = useRef(false);

  // A disabled button drops the keyboard focus. Pressed from the keyboard, it takes the focus back
  // when it is enabled again, unless the focus has meanwhile gone somewhere else.
  useLayoutEffect(() => {
    if (localizando || !devolverFoco.current) return;
    devolverFoco.current = false;
    const activo = document.activeElement;
    if (activo === null || activo === document.body) boton.current?.focus();
  }, [localizando]);

  const alPulsar = (evento: MouseEvent<HTMLButtonElement>) => {
    // A click from the keyboard or a screen reader carries no pointer presses.
    devolverFoco.current = evento.detail === 0;
    alLocalizar();
  };

  return (
    <div className="veluna-ubicacion">
      <button
        ref={boton}
        type="button"
        className="veluna-ubicacion-boton"
        title="Centrar el mapa en mi ubicación"
        disabled={localizando}
        aria-busy={localizando}
        onClick={alPulsar}
      >
        {localizando ? (
          <span className="veluna-ubicacion-progreso" aria-hidden="true" />
        ) : (
          <IconoMaterial icono={MI_UBICACION} tamano={20} color="currentColor" />
        )}
        <span aria-live="polite">{localizando ? 'Localizando…' : 'Mi ubicación'}</span>
      </button>
    </div>
  );
}
