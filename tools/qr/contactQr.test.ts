/*
 * Decodes the JPEG made by contactQrJpeg and compares it, module by module, with a QR code created
 * afresh for the same target and correction level.
 */
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { contactQrJpeg } from './contactQr.ts';

describe('contactQrJpeg', () => {
  it.each(['https://example.com/contact', 'https://work.example.cn/kf/kfc0123456789abcdef'])(
    'draws every module of the code for %s, with a white quiet zone',
    (target) => {
      const file = contactQrJpeg(target);
      expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]); // a JPEG file
      const { width, height, data } = jpeg.decode(file, { useTArray: true });
      const { modules } = QRCode.create(target, { errorCorrectionLevel: 'M' });
      // Four light modules on each side add 8, so a 25-module code is 33 modules or 264 pixels
      // wide.
      const side = modules.size + 8;
      expect([width, height]).toEqual([side * 8, side * 8]);
      // Sample each module's centre: dark where the code has a module, light elsewhere.
      const dark = (row: number, col: number) => {
        // Four bytes per pixel; module (4, 4) is sampled at pixel (36, 36).
        const offset = ((row * 8 + 4) * width + col * 8 + 4) * 4;
        // JPEG is lossy, so a threshold is used instead of exact black and white.
        return (data[offset] ?? 255) < 128;
      };
      for (let row = 0; row < side; row++) {
        for (let col = 0; col < side; col++) {
          const inCode = row >= 4 && col >= 4 && row < side - 4 && col < side - 4;
          expect(dark(row, col)).toBe(inCode && Boolean(modules.get(row - 4, col - 4)));
        }
      }
    },
  );
});
