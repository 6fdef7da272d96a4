import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { STORE_KEYS } from './store-keys';

/** The stored key of the reader's login record. */
export const USER_INFO = STORE_KEYS.userInfo;

/** What the reader login hands over: never the password. */
export interface LoginRecord {
  userName: string;
  validation: string;
}

/**
 * The meter reader's login state. The flag is raised at start-up when a
 * login record is stored, so a reader stays logged in across restarts
 * until the logout.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly platform = inject(Platform);

  readonly authState = new BehaviorSubject<boolean>(false);

  /** Settles once the start-up test has run. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.ifLoggedIn();
  }

  /** Start-up: once the platform is ready, a stored login record raises the flag. */
  async ifLoggedIn(): Promise<void> {
    await this.platform.ready();
    const stored = this.store.get(USER_INFO);
    if (stored) this.authState.next(true);
  }

  login(record: LoginRecord): void {
    this.setItem(USER_INFO, { userName: record.userName, validation: record.validation });
    this.authState.next(true);
  }

  logout(): void {
    this.removeItem(USER_INFO);
    this.authState.next(false);
  }

  setItem(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value));
  }

  removeItem(key: string): void {
    this.store.remove(key);
  }
}
