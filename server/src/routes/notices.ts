import type { RouteDef } from './route';

export const noticesRoutes: RouteDef[] = [];
