// The apply screen's QR codes: the download addresses of the two apps, drawn as QR-code pictures.
import QRCode from 'qrcode';

/** A setting's address made absolute against the page, as a phone that scans it needs. */
export const absoluteAddress = (setting: string, page: string): string => new URL(setting, page).href;

/** The QR-code picture of a text, as an SVG address an image can show. */
export async function qrPicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
