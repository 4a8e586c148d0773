import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { logger } from '@/utils/logger';
import { requestAddress } from './interceptor';

/**
 * The request log of development builds: for every request its address and options, for every failure
 * its code and message. Headers and bodies are never written: they carry the tokens and personal data.
 */
function describeRequest(config: InternalAxiosRequestConfig): string {
  const options = [
    `responseType=${config.responseType ?? 'json'}`,
    `maxRedirects=${config.maxRedirects ?? 'default'}`,
    `timeout=${config.timeout ?? 0}`,
  ];
  return `${(config.method ?? 'get').toUpperCase()} ${requestAddress(config)} ${options.join(' ')}`;
}

function describeFailure(failure: unknown): string {
  if (!(failure instanceof AxiosError)) return failure instanceof Error ? failure.message : String(failure);
  const status = failure.response ? ` status=${failure.response.status}` : '';
  const request = failure.config ? `${(failure.config.method ?? 'get').toUpperCase()} ${requestAddress(failure.config)} ` : '';
  return `${request}${failure.code ?? 'ERROR'}${status}: ${failure.message}`;
}

/** Installs the logging hooks; they go first, so they also see requests that the gate then refuses. */
export function installRequestLog(client: AxiosInstance): void {
  client.interceptors.request.use((config) => {
    logger.debug(`--> ${describeRequest(config)}`);
    return config;
  });
  client.interceptors.response.use(undefined, (failure: unknown) => {
    logger.debug(`<-- ${describeFailure(failure)}`);
    return Promise.reject(failure);
  });
}
