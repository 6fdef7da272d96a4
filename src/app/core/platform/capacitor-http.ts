import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { Observable } from 'rxjs';
import { NativePlatform, NativeReply, decodeNativeBody, outgoingHeaders } from './native-reply';

/** The phone's own HTTP stack, as Capacitor's CapacitorHttp plugin offers it. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeReply>;
}

/**
 * Phones: the app's requests go through the phone's own HTTP stack rather
 * than the web view's, so the backend sees a plain client with no page
 * origin and needs to send no CORS headers. Requests and replies are the
 * browser build's: the same URL, headers and body text, a reply read into
 * the same value, and the same failures (an error status, a body that is
 * not JSON, a request that could not be made). No time limit is set, and a
 * request that was given up is still completed on the phone; its reply goes
 * nowhere.
 */
export class CapacitorHttpBackend implements HttpBackend {
  constructor(
    private readonly native: NativeHttp,
    private readonly platform: NativePlatform,
  ) {}

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      let open = true;
      const body = req.serializeBody();
      if (body !== null && typeof body !== 'string') {
        // The app sends only texts; anything else would not reach the backend as written.
        observer.error(
          new HttpErrorResponse({
            error: new Error('Only text bodies can be sent'),
            status: 0,
            url: req.urlWithParams,
          }),
        );
        return;
      }
      const headers = outgoingHeaders(
        req.headers.keys().map((name) => [name, (req.headers.getAll(name) ?? []).join(',')] as const),
        body !== null,
        req.detectContentTypeHeader(),
      );
      const options: HttpOptions = { url: req.urlWithParams, method: req.method, headers, responseType: 'text' };
      if (body !== null) options.data = body;
      observer.next({ type: HttpEventType.Sent });
      this.native.request(options).then(
        (reply) => {
          if (!open) return;
          const replyHeaders = new HttpHeaders(reply.headers ?? {});
          const url = reply.url || req.urlWithParams;
          const status = reply.status;
          const decoded = decodeNativeBody(reply, this.platform);
          if (status < 200 || status >= 300) {
            const error = decoded.json ? decoded.value : decoded.text;
            observer.error(new HttpErrorResponse({ error, headers: replyHeaders, status, url }));
          } else if (!decoded.json) {
            observer.error(
              new HttpErrorResponse({
                error: { error: decoded.error, text: decoded.text },
                headers: replyHeaders,
                status,
                url,
              }),
            );
          } else {
            observer.next(new HttpResponse({ body: decoded.value, headers: replyHeaders, status, url }));
            observer.complete();
          }
        },
        (failure: unknown) => {
          if (!open) return;
          const message = (failure as { message?: unknown } | null)?.message;
          const text = typeof message === 'string' && message ? message : 'The request could not be made';
          observer.error(
            new HttpErrorResponse({
              error: deviceError(text),
              status: 0,
              statusText: 'Unknown Error',
              url: req.urlWithParams,
            }),
          );
        },
      );
      return () => {
        open = false;
      };
    });
  }
}

/** The failure a request that could not be made carries, as the web view raises it. */
function deviceError(message: string): unknown {
  return typeof ErrorEvent === 'function' ? new ErrorEvent('error', { message }) : { message };
}

/** The app's backend requests through the phone's own HTTP stack (no CORS needed). */
export function capacitorHttpBackend(platform: NativePlatform): CapacitorHttpBackend {
  return new CapacitorHttpBackend(CapacitorHttp, platform);
}
