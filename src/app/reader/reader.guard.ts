import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../core/auth.service';

/**
 * The reader's screens need a logged-in reader. The start-up test of the
 * stored login record runs first, so a reader who stayed logged in across
 * a restart goes straight on; anyone else is led to the reader login.
 */
export const readerGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.started;
  return auth.authState.value ? true : router.parseUrl('/login-page');
};
