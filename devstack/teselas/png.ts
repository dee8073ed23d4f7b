// Generated map tiles: a plain land colour, a light grid, two "streets" and the tile's z/x/y written in
// a tiny bitmap font, encoded as PNG with node:zlib. Enough to see panning and zooming work offline.
import { crc32, deflateSync } from 'node:zlib';

export const LADO_TESELA = 256;

type Rgb = readonly [number, number, number];
const FONDO: Rgb = [242, 239, 233];
const REJILLA: Rgb = [224, 219, 208];
const BORDE: Rgb = [196, 190, 178];
const CALLE: Rgb = [255, 255, 255];
const ORILLA_CALLE: Rgb = [214, 208, 196];
const TEXTO: Rgb = [96, 96, 96];

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// 3 × 5 glyphs, one row of three bits per entry, top to bottom.
const GLIFOS: Record<string, readonly number[]> = {
  '0': [0b111, 0b101, 0b101, 0b101, 0b111],
  '1': [0b010, 0b110, 0b010, 0b010, 0b111],
  '2': [0b111, 0b001, 0b111, 0b100, 0b111],
  '3': [0b111, 0b001, 0b111, 0b001, 0b111],
  '4': [0b101, 0b101, 0b111, 0b001, 0b001],
  '5': [0b111, 0b100, 0b111, 0b001, 0b111],
  '6': [0b111, 0b100, 0b111, 0b101, 0b111],
  '7': [0b111, 0b001, 0b001, 0b001, 0b001],
  '8': [0b111, 0b101, 0b111, 0b101, 0b111],
  '9': [0b111, 0b101, 0b111, 0b001, 0b111],
  '/': [0b001, 0b001, 0b010, 0b100, 0b100],
};
const ESCALA_TEXTO = 3;

/** The PNG of tile (z, x, y). */
export function pngTesela(z: number, x: number, y: number): Buffer {
  const lado = LADO_TESELA;
  const pixeles = Buffer.alloc(lado * lado * 3);
  const pintar = (px: number, py: number, [r, g, b]: Rgb): void => {
    if (px < 0 || py < 0 || px >= lado || py >= lado) return;
    const i = (py * lado + px) * 3;
    pixeles[i] = r;
    pixeles[i + 1] = g;
    pixeles[i + 2] = b;
  };

  for (let py = 0; py < lado; py++) {
    for (let px = 0; px < lado; px++) {
      const borde = px === 0 || py === 0;
      const rejilla = px % 64 === 0 || py % 64 === 0;
      pintar(px, py, borde ? BORDE : rejilla ? REJILLA : FONDO);
    }
  }
  // Streets at positions that follow from the tile's address, so neighbours look different.
  const calleVertical = 40 + ((x * 7 + z * 3) % 5) * 40;
  const calleHorizontal = 40 + ((y * 5 + z) % 5) * 40;
  for (let i = 0; i < lado; i++) {
    for (let d = -5; d <= 5; d++) {
      const color = Math.abs(d) === 5 ? ORILLA_CALLE : CALLE;
      pintar(calleVertical + d, i, color);
      pintar(i, calleHorizontal + d, color);
    }
  }
  escribir(`${z}/${x}/${y}`, 8, 8, pintar);
  return codificarPng(lado, lado, pixeles);
}

function escribir(texto: string, x0: number, y0: number, pintar: (x: number, y: number, c: Rgb) => void): void {
  [...texto].forEach((caracter, n) => {
    const glifo = GLIFOS[caracter];
    if (!glifo) return;
    const izquierda = x0 + n * 4 * ESCALA_TEXTO;
    glifo.forEach((fila, gy) => {
      for (let gx = 0; gx < 3; gx++) {
        if (!(fila & (0b100 >> gx))) continue;
        for (let dy = 0; dy < ESCALA_TEXTO; dy++) {
          for (let dx = 0; dx < ESCALA_TEXTO; dx++) {
            pintar(izquierda + gx * ESCALA_TEXTO + dx, y0 + gy * ESCALA_TEXTO + dy, TEXTO);
          }
        }
      }
    });
  });
}

/** An 8-bit RGB PNG of the given pixels (rows top to bottom, no filtering). */
export function codificarPng(ancho: number, alto: number, rgb: Buffer): Buffer {
  const bytesFila = ancho * 3;
  const filas = Buffer.alloc((bytesFila + 1) * alto);
  for (let y = 0; y < alto; y++) rgb.copy(filas, y * (bytesFila + 1) + 1, y * bytesFila, (y + 1) * bytesFila);
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type RGB, deflate, no filter, no interlace
  return Buffer.concat([
    FIRMA_PNG,
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(filas)),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

function bloque(tipo: string, datos: Buffer): Buffer {
  const longitud = Buffer.alloc(4);
  longitud.writeUInt32BE(datos.length);
  const tipoYDatos = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const control = Buffer.alloc(4);
  control.writeUInt32BE(crc32(tipoYDatos));
  return Buffer.concat([longitud, tipoYDatos, control]);
}
