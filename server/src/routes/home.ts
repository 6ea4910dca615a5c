import type { RouteDef } from './route';

export const homeRoutes: RouteDef[] = [];
