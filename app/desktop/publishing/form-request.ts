// Small multipart forms (a design picture, a poster) sent as the HTTP client builds them,
// answered with the server's JSON.
import { readBody, type ApiRequest } from '../api-client.ts';

const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export async function formRequest<T>(request: ApiRequest, route: string, form: FormData): Promise<T> {
  const response = await request(route, { method: 'POST', body: form });
  return JSON.parse((await readBody(response, MAX_ANSWER_BYTES)).toString('utf8')) as T;
}
