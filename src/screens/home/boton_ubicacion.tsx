// The locate button laid over the map. Locating the user is not built yet: the button is shown but
// cannot be pressed, and says so, so that nobody waits for a position that never comes.

import { IconoMaterial } from '../../widgets/comun/icono_material';

const MI_UBICACION = { nombre: 'my_location', estilo: 'rounded' } as const;

export const AVISO_UBICACION_PENDIENTE = 'Disponible próximamente';

export function BotonUbicacion() {
  return (
    <div className="veluna-ubicacion">
      <button
        type="button"
        className="veluna-ubicacion-boton"
        title="Centrar el mapa en mi ubicación"
        aria-disabled="true"
        aria-describedby="veluna-ubicacion-aviso"
      >
        <IconoMaterial icono={MI_UBICACION} tamano={20} color="currentColor" />
        <span>Mi ubicación</span>
      </button>
      <p id="veluna-ubicacion-aviso" className="veluna-ubicacion-aviso">
        {AVISO_UBICACION_PENDIENTE}
      </p>
    </div>
  );
}
