/** Picture names in records are joined to the image base URL. */
export function imageUrl(base: string, name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  return base + name.replace(/^\/+/, '');
}
