// Multipart bodies for upload routes: files as [field, file name, bytes], then text fields.
export type FormFile = [field: string, name: string, data: string | Buffer];

export function multipart(files: readonly FormFile[], fields: Record<string, string> = {}): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  for (const [field, name, data] of files)
    body.append(field, new Blob([typeof data === 'string' ? data : new Uint8Array(data)]), name);
  return body;
}

/**
 * A multipart body written byte for byte, for file names whose bytes a FormData would not
 * send (it always writes UTF-8).
 */
export function rawMultipart(files: ReadonlyArray<[field: string, name: Buffer, data: Buffer]>): {
  body: Buffer;
  contentType: string;
} {
  const boundary = '----velora-test-boundary';
  const parts = files.flatMap(([field, name, data]) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="`),
    name,
    Buffer.from('"\r\nContent-Type: application/octet-stream\r\n\r\n'),
    data,
    Buffer.from('\r\n'),
  ]);
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
