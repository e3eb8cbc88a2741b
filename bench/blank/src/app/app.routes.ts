import type { Routes } from '@angular/router';
import { blankRoutes } from './blank.routes';

// The floor build replaces this file with app.routes.floor.ts.
export const routes: Routes = blankRoutes;
