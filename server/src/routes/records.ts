import type { RouteDef } from './route';

export const recordsRoutes: RouteDef[] = [];
