import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { currentLanguageCode } from '@/framework/locale';
import { registry } from '@/framework/registry';
import { tr } from '@/framework/translation';
import { ConnectivityManager } from '@/services/connectivity';
import { errorReporter } from '@/platform/error-reporter';
import { SocketError, isSocketError } from '@/platform/socket-error';
import { SystemExtension } from '@/utils/system';

/** The address a request goes to, query included. */
export function requestAddress(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const path = config.url ?? '';
  return /^[a-z][a-z\d+.-]*:/i.test(path) ? path : `${config.baseURL ?? ''}${path}`;
}

/**
 * Whether a failure happened below HTTP. Three signs, whichever the environment gives:
 * - the gate's own refusal, whose cause is a `SocketError`;
 * - in Node, the system's code (ECONNREFUSED, ENOTFOUND, ECONNRESET, ...) on the failure or its cause;
 * - in a browser, axios's ERR_NETWORK: XHR and fetch report every network failure the same way (no
 *   connection, name not resolved, refused, and also a CORS refusal), without any further detail.
 * A failure that carries a response never counts: the server answered.
 */
export function isSocketFailure(failure: unknown): boolean {
  if (failure instanceof AxiosError) {
    if (failure.response) return false;
    if (failure.code === AxiosError.ERR_NETWORK) return true;
  }
  return isSocketError(failure);
}

/**
 * What the error reporter receives for a failed request: the method, the address, the status and the
 * failure's message with a stack taken here. The axios failure itself is not sent, since it holds the
 * request's headers (the tokens) and the server's body.
 */
export class ServerRequestError extends Error {
  override name = 'ServerRequestError';

  constructor(
    readonly method: string,
    readonly url: string,
    readonly status: number | undefined,
    readonly code: string | undefined,
    message: string,
    cause?: unknown,
  ) {
    super(`${method} ${url} failed: ${message}`, cause === undefined ? undefined : { cause });
  }
}

function reportable(failure: unknown, config: InternalAxiosRequestConfig | undefined): ServerRequestError {
  const method = (config?.method ?? 'get').toUpperCase();
  const url = requestAddress(config);
  if (failure instanceof AxiosError) {
    // Only a cause of our own making (the decoding error) travels along; a raw socket or axios cause may
    // hold the request with its headers.
    const cause = failure.cause instanceof TypeError ? failure.cause : undefined;
    return new ServerRequestError(method, url, failure.response?.status, failure.code, failure.message, cause);
  }
  const message = failure instanceof Error ? failure.message : String(failure);
  return new ServerRequestError(method, url, undefined, undefined, message);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body bytes as text; a malformed UTF-8 sequence fails with a TypeError. */
export function decodeUtf8(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return strictUtf8.decode(data);
  throw new TypeError(`Response body is neither bytes nor text but ${typeof data}`);
}

/** The answer a caller receives for a failed request: no body, no status. */
export function emptyResponse(config: InternalAxiosRequestConfig): AxiosResponse<null> {
  return { data: null, status: 0, statusText: '', headers: new AxiosHeaders(), config };
}

/**
 * The hooks every request to the alert server passes: the connectivity gate and the language header on
 * the way out, strict decoding on the way back, and one policy for every failure: a short message to
 * the user, a report unless it is a lack of connection, and an empty answer to the caller.
 */
export class OstrelInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!registry.find(ConnectivityManager).hasConnection) {
      // Refused here, the request never reaches the network; the failure enters the error hooks.
      const refusal = new AxiosError('Request refused: no connection', AxiosError.ERR_CANCELED, config);
      refusal.cause = new SocketError();
      throw refusal;
    }
    const language = currentLanguageCode();
    if (language !== null) config.headers.set('accept-language', language);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse<string> | AxiosResponse<null> {
    try {
      response.data = decodeUtf8(response.data);
      return response;
    } catch (error) {
      const failure = new AxiosError(
        'Response body is not valid UTF-8',
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
      failure.cause = error as Error;
      return this.onError(failure);
    }
  }

  onError(failure: unknown): AxiosResponse<null> {
    const config = failure instanceof AxiosError ? failure.config : undefined;
    if (isSocketFailure(failure)) {
      SystemExtension.showError(tr('No internet connection available, please check and try again'));
    } else {
      errorReporter.captureException(reportable(failure, config), { url: requestAddress(config) });
      SystemExtension.showError(tr('Server not available, please try again in a few minutes'));
    }
    return emptyResponse(config ?? ({ headers: new AxiosHeaders() } as InternalAxiosRequestConfig));
  }
}
