// When a space was last updated, in the toolkit's US-English short forms whatever the device language:
// "03/05/2025 · 4:07 PM". Written out by hand because `Intl` puts a narrow no-break space before
// AM/PM in some engines and a plain one in others.

import type { Instante } from '../../models/fecha_hora';
import { textoHora } from '../../widgets/edad_estado';

const dos = (n: number) => String(n).padStart(2, '0');

/** `instante` in local time as "MM/DD/YYYY · h:mm AM". */
export function textoActualizacion(instante: Instante): string {
  const fecha = new Date(Math.floor(instante / 1000));
  const dia = `${dos(fecha.getMonth() + 1)}/${dos(fecha.getDate())}/${String(fecha.getFullYear()).padStart(4, '0')}`;
  return `${dia} · ${textoHora(instante)}`;
}
