import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, retry, throwError } from 'rxjs';
import { APP_CONFIG } from './config';
import { log } from './logger';
import { QueryValue, basePathOf, buildQueryUrl } from './url';

export const FAILURE_TEXT = 'Something bad happened; please try again later.';

/** One record of the getAppVersionCode reply. */
export interface AppVersionRecord {
  app_build_id?: unknown;
}

/**
 * The municipal backend client. Owns the base path; screens build their
 * requests from it with query() and message().
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  /** Read at the moment each request is built, so a changed setting counts from the next request. */
  get base_path(): string {
    return basePathOf(this.config.backend);
  }

  /** The URL of a query request: base path, endpoint and the percent-encoded pairs in order. */
  url(endpoint: string, pairs: readonly (readonly [string, QueryValue])[] = []): string {
    return buildQueryUrl(this.base_path, endpoint, pairs);
  }

  /** A query request (GET). Succeeds with the reply's JSON value; an empty body is null. */
  query<T = unknown>(endpoint: string, pairs: readonly (readonly [string, QueryValue])[] = []): Observable<T> {
    return this.http.get<T>(this.url(endpoint, pairs));
  }

  /**
   * A message request (POST) with the JSON text of the message as its body.
   * Plain messages go as text/plain with no header of our own; `json`
   * labels the body "application/json".
   */
  message<T = unknown>(endpoint: string, body: unknown, json = false): Observable<T> {
    return this.messageText<T>(endpoint, JSON.stringify(body), json);
  }

  /** A message request whose JSON text the caller has already written (digits kept exactly). */
  messageText<T = unknown>(endpoint: string, text: string, json = false): Observable<T> {
    const url = this.base_path + endpoint;
    if (json) {
      return this.http.post<T>(url, text, { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) });
    }
    return this.http.post<T>(url, text);
  }

  /** The newest published build: three attempts, then the failure text. */
  getVersionCode(): Observable<AppVersionRecord[] | null> {
    const headers = new HttpHeaders({ Accept: 'application/json' });
    return this.http.get<AppVersionRecord[] | null>(this.base_path + 'getAppVersionCode', { headers }).pipe(
      retry(2),
      catchError((error: HttpErrorResponse) => this.handleError(error)),
    );
  }

  handleError(error: HttpErrorResponse): Observable<never> {
    if (error.error instanceof ErrorEvent || error.status === 0) {
      // The request could not be made or completed on the device.
      const event = error.error as { message?: unknown } | null;
      log.error(
        'An error occurred:',
        typeof event?.message === 'string' && event.message ? event.message : error.message,
      );
    } else {
      log.error(`Backend returned code ${error.status}, body was: ${bodyText(error.error)}`);
    }
    return throwError(() => new Error(FAILURE_TEXT));
  }
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}
