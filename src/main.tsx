import { configuracion } from './config';
import { iniciarVeluna } from './arranque';

void iniciarVeluna(configuracion, document.getElementById('root')!);
