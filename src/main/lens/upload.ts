/** The image-search upload: its form body, address and fallback notice. Pure but for the random boundary. */
import crypto from 'node:crypto';
import path from 'node:path';

export const LENS_UPLOAD_URL = 'https://lens.google.com/v3/upload';
export const LENS_HOME_URL = 'https://lens.google.com/';

export function lensBoundary(random: (n: number) => Uint8Array = crypto.randomBytes): string {
  return '----TeskLens' + Buffer.from(random(12)).toString('hex');
}

/** The multipart body: the PNG as "encoded_image", then "processed_image_dimensions". */
export function lensForm(boundary: string, png: Uint8Array, size: { width: number; height: number }): Uint8Array {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="encoded_image"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n`;
  const tail = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="processed_image_dimensions"\r\n\r\n${size.width},${size.height}\r\n--${boundary}--\r\n`;
  return new Uint8Array(Buffer.concat([Buffer.from(head), Buffer.from(png), Buffer.from(tail)]));
}

export function lensUploadUrl(nowMs: number, base = LENS_UPLOAD_URL): string {
  return `${base}?ep=ccm&re=df&s=4&st=${nowMs}`;
}

/** The infobar text after a fallback; `file` is the saved selection or null. */
export function lensFallbackText(reason: string | null, file: string | null): string {
  const saved = file ? `${path.basename(file)} in ${path.dirname(file)}` : 'a file';
  return (reason ? "Couldn't send the image to Google Lens automatically. " : '')
    + `Your selection was saved as ${saved}. On the Google Lens page, click "upload a file" and choose it.`;
}

/** "lens-YYYYMMDD-HHMMSS.png" in local time. */
export function lensFileName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `lens-${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}.png`;
}
