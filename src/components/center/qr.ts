import QRCode from 'qrcode'

// The teacher's QR code drawn on the phone from the `user_qrcode` text, as an SVG picture address.

export const QR_SIZE = 200

/** The picture address of the code for the text; null for an empty text or one the code cannot hold. */
export async function qrPicture(text: string, size = QR_SIZE): Promise<string | null> {
  if (text === '') return null
  try {
    const svg = await QRCode.toString(text, { type: 'svg', width: size, margin: 1, errorCorrectionLevel: 'M' })
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
  } catch {
    return null
  }
}
