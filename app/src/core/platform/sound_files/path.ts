/** A new device path: a random id, then the file's own name as the last component. */
export function deviceFilePath(name: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  // The name must stay one path component, since the shown name is the part after the last "/".
  const safe = name.replace(/[/\\]/g, '_') || 'audio';
  return `device/${id}/${safe}`;
}
