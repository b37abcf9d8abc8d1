const mediaTypes: readonly [readonly string[], string][] = [
  [['jpg', 'jpeg', 'jpe'], 'image/jpeg'],
  [['png'], 'image/png'],
  [['bmp'], 'image/bmp'],
  [['gif'], 'image/gif'],
  [['json'], 'application/json'],
  [['svg', 'svgz'], 'image/svg+xml'],
  [['mp3'], 'audio/mpeg'],
  [['mp4'], 'video/mp4'],
  [['mov'], 'video/mov'],
  [['htm', 'html'], 'text/html'],
  [['css'], 'text/css'],
  [['csv'], 'text/csv'],
  [['txt', 'text', 'conf', 'def', 'log', 'in'], 'text/plain'],
];

/** The media type of a file extension; anything unknown is sent as a JPEG photo. */
export function getMediaType(extension: string): string {
  const ext = extension.toLowerCase();
  for (const [exts, type] of mediaTypes) if (exts.includes(ext)) return type;
  return 'image/jpeg';
}
