// Multipart bodies for upload routes: files as [field, file name, bytes], then text fields.
export type FormFile = [field: string, name: string, data: string | Buffer];

export function multipart(files: readonly FormFile[], fields: Record<string, string> = {}): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  for (const [field, name, data] of files)
    body.append(field, new Blob([typeof data === 'string' ? data : new Uint8Array(data)]), name);
  return body;
}
