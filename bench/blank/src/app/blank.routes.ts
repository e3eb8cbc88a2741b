import type { Routes } from '@angular/router';

/** The starter's routes: its one page. */
export const blankRoutes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
