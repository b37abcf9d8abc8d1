/*
 * Answers three plain reads: the app version held in state, the caller's own profile, and the
 * help, service and contact links.
 */
import { get, type Route, user } from '../context';

export const coreRoutes: Route[] = [
  get('/version', (ctx) => {
    const v = ctx.state.version;
    return { description: v.description, force: v.force, version: v.version, url: v.url };
  }),
  get('/user/info', (ctx) => ctx.views.userInfo(user(ctx))),
  get('/conf/h5', (ctx) => ({
    help: ctx.views.url('/help.html'),
    service: ctx.views.url('/service.html'),
    contact: ctx.views.url('/contact.html'),
  })),
];
