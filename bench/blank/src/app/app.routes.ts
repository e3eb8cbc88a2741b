import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'input', loadComponent: () => import('./input/input.page').then((m) => m.InputPage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
