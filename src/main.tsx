import { configuracion } from './config';
import { iniciarVeluna } from './arranque';
import { registrarTrabajadorServicio } from './platform/trabajador_servicio';

void iniciarVeluna(configuracion, document.getElementById('root')!);
if (import.meta.env.PROD) registrarTrabajadorServicio(`${import.meta.env.BASE_URL}sw.js`);
