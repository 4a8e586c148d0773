import { someCause } from './error-causes';

/**
 * A failure on the way to the server below HTTP: no network, a host name that does not resolve, a
 * connection refused or broken. Such failures mean "no connection" to the user and are not reported.
 */
export class SocketError extends Error {
  override name = 'SocketError';
  /** The system's error code when there is one (ECONNREFUSED, ENOTFOUND, ...). */
  readonly code: string | undefined;

  constructor(message = '', code?: string) {
    super(message);
    this.code = code;
  }
}

/**
 * System error codes (Node's, from the socket and from getaddrinfo) that mean the network or the
 * name lookup failed. TLS and protocol errors are not among them: those point at the server.
 */
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
]);

/**
 * What the phones' HTTP bridge names a failed TLS handshake with (the Java exception's name on Android):
 * the server's certificate or protocol is at fault, not the network, so it is a server failure to report.
 * iOS names every URL failure by its domain alone and cannot be told apart.
 */
const tlsFailureCodes = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'SSLKeyException',
  'SSLException',
  'CertificateException',
  'CertPathValidatorException',
]);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Whether an error, or the error it wraps, is a socket error. Node reports a dual-stack connection
 * failure as an AggregateError whose members carry the codes, so those are looked at too.
 */
export function isSocketError(error: unknown): boolean {
  return someCause(
    error,
    (cause) => {
      const code = codeOf(cause);
      if (typeof code === 'string' && tlsFailureCodes.has(code)) return false;
      return cause instanceof SocketError || (typeof code === 'string' && socketErrorCodes.has(code));
    },
    5,
  );
}
