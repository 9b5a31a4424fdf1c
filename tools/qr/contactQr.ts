import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import type { Plugin } from 'vite';

/** Where the My page's contact dialog finds its picture, under the app's base path. */
export const CONTACT_QR_PATH = 'assets/images/wechat_qr.jpg';

/** Until a deployment names its own contact address, the code leads to a reserved example domain. */
export const DEFAULT_CONTACT_QR_TARGET = 'https://example.com/contact';

const MODULE_PX = 8;
const QUIET_MODULES = 4;

/** A QR code for `target` as a greyscale-looking JPEG: black modules on white with the standard quiet zone. */
export function contactQrJpeg(target: string): Buffer {
  const { modules } = QRCode.create(target, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX;
  const pixels = Buffer.alloc(side * side * 4, 0xff);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < MODULE_PX; y++) {
        const top = (row + QUIET_MODULES) * MODULE_PX + y;
        for (let x = 0; x < MODULE_PX; x++) {
          const offset = (top * side + (col + QUIET_MODULES) * MODULE_PX + x) * 4;
          pixels[offset] = 0;
          pixels[offset + 1] = 0;
          pixels[offset + 2] = 0;
        }
      }
    }
  }
  return jpeg.encode({ data: pixels, width: side, height: side }, 95).data;
}

/** Builds the contact picture from the build setting: emitted into the bundle, served by the dev server. */
export function contactQrPlugin(target: string): Plugin {
  let image: Buffer | undefined;
  const picture = () => {
    image ??= contactQrJpeg(target);
    return image;
  };
  return {
    name: 'qilune-contact-qr',
    configureServer(server) {
      server.middlewares.use(`${server.config.base}${CONTACT_QR_PATH}`, (_req, res) => {
        res.setHeader('Content-Type', 'image/jpeg');
        res.end(picture());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTACT_QR_PATH, source: picture() });
    },
  };
}
