import axios, { type AxiosError, type AxiosInstance } from 'axios';
import { encodeQueryValue } from './api_config.js';
import type { Loader } from './loader.js';

const REDACTED = '[redacted]';
const MAX_BODY_CHARS = 300;

/** Every key handed to a client this run, so that printed errors can leave them out. */
const knownKeys = new Set<string>();

/** Makes the HTTP clients of the image service, with the key read by `keys`. */
export class CustomDioClient {
  constructor(private readonly keys: Loader) {}

  /**
   * A new client for one request: statuses outside 200-299 fail with the client's own error, and one request
   * interceptor appends the API key as the last query parameter. Nothing is sent when the key asset cannot
   * be loaded: this call fails first.
   */
  async getDioClient(): Promise<AxiosInstance> {
    const client = axios.create({ validateStatus: (status) => status >= 200 && status < 300 });
    const { apiKey } = await this.keys.load();
    knownKeys.add(apiKey);
    client.interceptors.request.use((config) => {
      config.url = `${config.url ?? ''}&key=${encodeQueryValue(apiKey)}`;
      return config;
    });
    return client;
  }
}

/** Whether `error` is the HTTP client's own error (no connection, TLS, a status outside 200-299). */
export function isClientError(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

/** The text printed for a failed request: what was asked, what came back, and never the API key. */
export function networkErrorText(error: AxiosError): string {
  const parts = [`${error.name}: ${error.message}`];
  const url = error.config?.url;
  if (url !== undefined) parts.push(`${(error.config?.method ?? 'get').toUpperCase()} ${url}`);
  const response = error.response;
  if (response !== undefined) {
    parts.push(`status ${response.status}`);
    if (typeof response.data === 'string' && response.data !== '') {
      parts.push(response.data.slice(0, MAX_BODY_CHARS));
    }
  }
  return redactSecrets(parts.join(' | '));
}

/** Replaces every `key=` parameter value and every API key of this run by "[redacted]". */
export function redactSecrets(text: string): string {
  let redacted = text.replace(/([?&]key=)[^&#\s"'<>]*/gi, `$1${REDACTED}`);
  for (const key of knownKeys) {
    if (key === '') continue;
    redacted = redacted.replaceAll(key, REDACTED).replaceAll(encodeQueryValue(key), REDACTED);
  }
  return redacted;
}
