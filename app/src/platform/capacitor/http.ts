import { CapacitorHttp } from '@capacitor/core';
import type { HttpTransport } from '../places';

/**
 * The shell's native HTTP: requests leave the phone from Android's own stack, so the services need not
 * allow a web origin (Google's web services are made to be called from servers, not from web pages).
 */
export const nativeTransport: HttpTransport = async (request) => {
  const reply = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: request.headers,
    ...(request.body === undefined ? {} : { data: request.body }),
    responseType: 'json',
  });
  const body: unknown = reply.data;
  return { status: reply.status, body };
};
