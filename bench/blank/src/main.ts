/*
 * Starts the Angular app without zone.js, with Ionic's providers and a router that loads the home
 * page on demand.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';

/**
 * An empty path is a prefix of any URL; `pathMatch: 'full'` limits the redirect to the empty URL
 * itself.
 */
const config: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('./app/home/home.page').then((m) => m.HomePage) },
    ]),
  ],
};

bootstrapApplication(AppComponent, config).catch((err) => console.error(err));
