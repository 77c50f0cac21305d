import type { FastifyInstance, RouteOptions } from 'fastify';

import type { Access } from './context';

// the only routes under /api that anyone may call: sign-in, the public site settings, the
// health checks of proxies and process managers, and the API's own documentation
const PUBLIC_ROUTES = new Set([
  '/api/auth/login',
  '/api/site',
  '/api/health/live',
  '/api/health/ready',
]);

export function isPublicRoute(url: string): boolean {
  return PUBLIC_ROUTES.has(url) || url === '/api/docs' || url.startsWith('/api/docs/');
}

export interface ApiRoute {
  method: string;
  url: string;
  access: Access | undefined;
}

// Deny by default: a route under /api that names no access rule, or calls itself public
// without being one of the public routes, stops the server from starting. Answers the list of
// the /api routes as they are registered.
/** A path of the API, with or without its query. */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

export function denyByDefault(app: FastifyInstance): ApiRoute[] {
  const routes: ApiRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    const { url } = route;
    if (!isApiPath(url)) return;
    const access: Access | undefined = route.config?.access;
    const methods = ([] as string[]).concat(route.method);
    if (!isPublicRoute(url)) {
      if (!access) throw new Error(`${methods.join(',')} ${url} declares no access rule`);
      if (access === 'public') throw new Error(`${methods.join(',')} ${url} may not be public`);
    }
    for (const method of methods) routes.push({ method, url, access });
  });
  return routes;
}
