// The kind of an uploaded picture, read from its bytes rather than from what the client says.

/** The picture's type from its first bytes: PNG, JPEG, GIF or WebP; null for anything else. */
export function imageType(data: Buffer): { type: string; extension: string } | null {
  if (data.slice(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', extension: 'png' };
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { type: 'image/jpeg', extension: 'jpg' };
  if (/^GIF8[79]a/.test(data.slice(0, 6).toString('latin1'))) return { type: 'image/gif', extension: 'gif' };
  if (data.slice(0, 4).toString('latin1') === 'RIFF' && data.slice(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', extension: 'webp' };
  return null;
}
