import type { RouteDef } from './route';

export const attendanceRoutes: RouteDef[] = [];
