import type { Routes } from '@angular/router';
import { blankRoutes } from './blank.routes';

/** The floor build: the blank app with one more page, a single text input at /input. */
export const routes: Routes = [
  { path: 'input', loadComponent: () => import('./input/input.page').then((m) => m.InputPage) },
  ...blankRoutes,
];
