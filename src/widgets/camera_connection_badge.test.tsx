import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desmontar, instalarTema, montar } from '../testing/vistas';
import { CameraConnectionBadge } from './camera_connection_badge';
import { esperar } from '../testing/esperar';

beforeAll(instalarTema);
afterEach(desmontar);

const VERDE = 'rgb(22, 101, 52)';
const PIZARRA = 'rgb(71, 85, 105)';
const sinSenal = (id: string) =>
  `No se dispone de una señal vigente verificable para ${id}. La disponibilidad puede haber cambiado.`;

describe('CameraConnectionBadge', () => {
  it.each([
    ['CAM-001', true, false, false, 'Cámara activa', VERDE, 'sensors', 'CAM-001: señal de monitoreo reciente.'],
    ['CAM-005', true, false, false, 'Cámara activa', VERDE, 'sensors', 'CAM-005: señal de monitoreo reciente.'],
    ['CAM-006', false, false, false, 'Sin señal vigente', PIZARRA, 'sensors_off', sinSenal('CAM-006')],
    ['CAM-001', true, true, false, 'Conexión no verificada', PIZARRA, 'sensors_off', sinSenal('CAM-001')],
    ['CAM-001', false, true, false, 'Conexión no verificada', PIZARRA, 'sensors_off', sinSenal('CAM-001')],
    ['CAM-005', true, false, true, 'Conexión no verificada', PIZARRA, 'sensors_off', sinSenal('CAM-005')],
    ['CAM-002', true, false, false, 'Conexión no verificada', PIZARRA, 'sensors_off', sinSenal('CAM-002')],
    ['cam-001', true, false, false, 'Conexión no verificada', PIZARRA, 'sensors_off', sinSenal('cam-001')],
    ['', true, false, false, 'Conexión no verificada', PIZARRA, 'sensors_off', sinSenal('')],
  ])(
    '%s active=%s loading=%s error=%s reads "%s"',
    async (cameraId, active, loading, hasError, texto, color, icono, ayuda) => {
      montar(<CameraConnectionBadge cameraId={cameraId} active={active} loading={loading} hasError={hasError} />);
      await esperar(() => expect(document.querySelector('.veluna-insignia-camara')).not.toBeNull());
      const insignia = document.querySelector<HTMLElement>('.veluna-insignia-camara')!;
      expect(insignia.getAttribute('role')).toBe('img');
      expect(insignia.getAttribute('aria-label')).toBe(`${cameraId}. ${texto}`);
      expect(insignia.textContent).toBe(texto);
      expect(insignia.title).toBe(ayuda);
      const svg = insignia.querySelector('svg')!;
      expect([svg.dataset.icono, svg.dataset.estilo, svg.getAttribute('width'), getComputedStyle(svg).fill]).toEqual([
        icono,
        'rounded',
        '15',
        color,
      ]);
      expect(getComputedStyle(insignia.querySelector('span')!).color).toBe(color);
    },
  );
});
