import { configuracion } from './config';
import { iniciarVeluna } from './arranque';
import { preconectar } from './platform/preconexion';
import { registrarTrabajadorServicio } from './platform/trabajador_servicio';

preconectar(configuracion.urlSupabase);
void iniciarVeluna(configuracion, document.getElementById('root')!);
if (import.meta.env.PROD) registrarTrabajadorServicio(`${import.meta.env.BASE_URL}sw.js`);
