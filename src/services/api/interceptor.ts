import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { currentLanguageCode } from '@/framework/locale';
import { registry } from '@/framework/registry';
import { ConnectivityManager } from '@/services/connectivity';
import { errorReporter } from '@/platform/error-reporter';
import { SocketError, isSocketError } from '@/platform/socket-error';
import { FailureNotice } from './failure-notice';
import { ServerPause } from './server-pause';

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

/** Statuses by which a server says it is busy or out of service rather than that the request is wrong. */
const notAnsweringStatuses = new Set([429, 502, 503, 504]);

/** An answer in the place of the API's JSON: an error page of a proxy or a portal, sent with 200. */
function isHtmlPage(response: AxiosResponse): boolean {
  const type = String(response.headers['content-type'] ?? '');
  return /^\s*text\/html/i.test(type);
}

function refusal(config: InternalAxiosRequestConfig, message: string, cause: Error): AxiosError {
  const failure = new AxiosError(message, AxiosError.ERR_CANCELED, config);
  failure.cause = cause;
  return failure;
}

/** A 2xx answer that is a web page: whatever sent it, the API did not answer. */
class HtmlInsteadOfApiError extends Error {
  override name = 'HtmlInsteadOfApiError';
}

/** The gate's refusal while the server asked to be left alone; told as a server that is not answering. */
class ServerPausedError extends Error {
  override name = 'ServerPausedError';
}

/**
 * The hooks every request to the alert server passes: the connectivity gate and the language header on
 * the way out, strict decoding on the way back, and one policy for every failure: a short message to
 * the user (once per failure, `FailureNotice`), a report unless it is a lack of connection, and an
 * empty answer to the caller. Both clients share the notice and the server's pause.
 */
export class OstrelInterceptor {
  constructor(
    private readonly _notice: FailureNotice = new FailureNotice(),
    private readonly _pause: ServerPause = new ServerPause(),
  ) {}

  /**
   * While the flag says the server is out of reach, it is looked at again before refusing: a server
   * down at start, or a network back without the platform saying so, would otherwise keep every later
   * request on the device.
   */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const connectivity = registry.find(ConnectivityManager);
    if (!connectivity.hasConnection && !(await connectivity.recheck())) {
      // Refused here, the request never reaches the network; the failure enters the error hooks.
      throw refusal(config, 'Request refused: no connection', new SocketError());
    }
    const pause = this._pause.remainingMs;
    if (pause > 0) throw refusal(config, 'Request refused: the server asked to wait', new ServerPausedError(`${pause} ms left`));
    const language = currentLanguageCode();
    if (language !== null) config.headers.set('accept-language', language);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse<string> | AxiosResponse<null> {
    if (isHtmlPage(response)) {
      const failure = new AxiosError('The answer is an HTML page, not the API', AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
      failure.cause = new HtmlInsteadOfApiError(`status ${response.status}`);
      return this.onError(failure);
    }
    try {
      response.data = decodeUtf8(response.data);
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
    this._notice.answered();
    return response;
  }

  onError(failure: unknown): AxiosResponse<null> {
    const config = failure instanceof AxiosError ? failure.config : undefined;
    const cause = failure instanceof AxiosError ? failure.cause : undefined;
    if (cause instanceof ServerPausedError) {
      this._notice.tell('not-answering');
    } else if (isSocketFailure(failure)) {
      // No answer came: a device without network, or (in a browser, which tells them apart from nothing)
      // a server that refuses, redirects in a loop or answers without CORS. The look at reachability
      // tells which; the caller does not wait for it. The gate's own refusal has just looked.
      if (cause instanceof SocketError && failure instanceof AxiosError && failure.code === AxiosError.ERR_CANCELED) this._notice.tell('no-connection');
      else void this._explainLostRequest(failure, config);
    } else {
      const status = failure instanceof AxiosError ? failure.response?.status : undefined;
      errorReporter.captureException(reportable(failure, config), { url: requestAddress(config) });
      if (failure instanceof AxiosError && failure.response) this._pause.take(String(failure.response.headers['retry-after'] ?? ''));
      const timedOut = failure instanceof AxiosError && failure.code === AxiosError.ECONNABORTED;
      // A silent server may also be a network that went away meanwhile.
      if (timedOut) void registry.find(ConnectivityManager).recheck().catch(() => undefined);
      const notAnswering = timedOut || cause instanceof HtmlInsteadOfApiError || (status !== undefined && notAnsweringStatuses.has(status));
      this._notice.tell(notAnswering ? 'not-answering' : 'server-fault');
    }
    return emptyResponse(config ?? ({ headers: new AxiosHeaders() } as InternalAxiosRequestConfig));
  }

  /** A lost request with the server in reach is the server's fault, and is reported as one. */
  private async _explainLostRequest(failure: unknown, config: InternalAxiosRequestConfig | undefined): Promise<void> {
    let reachable = false;
    try {
      reachable = await registry.find(ConnectivityManager).recheck();
    } catch {
      // A lookup that failed in an unexpected way tells nothing of the server.
    }
    if (reachable) errorReporter.captureException(reportable(failure, config), { url: requestAddress(config) });
    this._notice.tell(reachable ? 'not-answering' : 'no-connection');
  }
}
