/** Audio and video formats the object store accepts for messages, told by the first bytes, never by the declared type. */
export type AudioMime = 'audio/aac' | 'audio/mpeg' | 'audio/mp4' | 'audio/webm' | 'audio/ogg' | 'audio/wav';
export type VideoMime = 'video/mp4' | 'video/quicktime' | 'video/webm';

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** The ISO base-media brand ("ftyp" box at byte 4), or null. */
function isoBrand(buf: Buffer): string | null {
  return startsWith(buf, ascii('ftyp'), 4) && buf.length >= 12 ? buf.toString('latin1', 8, 12) : null;
}

export function sniffAudio(buf: Buffer): AudioMime | null {
  // ADTS frames (what phone recorders write as .aac): 12 sync bits, layer 0
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (startsWith(buf, ascii('ID3')) || (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  const brand = isoBrand(buf);
  if (brand && /^(M4A |M4B |mp42|isom|iso5|dash)$/.test(brand)) return 'audio/mp4';
  // browsers' recorders write WebM (Chromium) or Ogg (Firefox)
  if (startsWith(buf, EBML)) return 'audio/webm';
  if (startsWith(buf, ascii('OggS'))) return 'audio/ogg';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WAVE'), 8)) return 'audio/wav';
  return null;
}

export function sniffVideo(buf: Buffer): VideoMime | null {
  const brand = isoBrand(buf);
  if (brand === 'qt  ') return 'video/quicktime';
  if (brand) return 'video/mp4';
  if (startsWith(buf, EBML)) return 'video/webm';
  return null;
}
