import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * Sees every request, reply and failure of the HTTP client and passes each on unchanged.
 * It writes nothing: requests carry the bearer token and replies carry voters' names.
 */
export class LoggingInterceptor {
  constructor(readonly maxCharactersPerLine: number = 200) {}

  readonly onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => config;

  readonly onResponse = (response: AxiosResponse): AxiosResponse => response;

  readonly onError = (error: AxiosError): Promise<never> => Promise.reject(error);
}
