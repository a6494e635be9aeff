// The operator's API on the server: the handlers of every route of the contract, registered by
// registerAdminApi (api.ts).
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../routes/operation';
import { adminContext, registerAdminApi, type AdminHandlers } from './api';
import { authHandlers } from './authRoutes';
import { contentHandlers } from './contentRoutes';
import { moneyHandlers } from './moneyRoutes';
import { operatorHandlers } from './operatorRoutes';
import { reportHandlers } from './reportRoutes';

/**
 * Builds one admin context, hands it to every handler factory and registers the merged table with
 * the database and config. The money and content results are held in variables because each also
 * carries file handlers, and content the multipart setting, which registration takes apart from
 * the ordinary handlers.
 */
export function registerAdmin(app: FastifyInstance, routes: RouteContext): void {
  const { db, config } = routes;
  const context = adminContext(routes);
  const money = moneyHandlers(context);
  const content = contentHandlers(context);
  // The AdminHandlers annotation makes a route without a handler a type error.
  const handlers: AdminHandlers = {
    ...authHandlers(context),
    ...operatorHandlers(context),
    ...money.handlers,
    ...reportHandlers(context),
    ...content.handlers,
  };
  registerAdminApi(app, {
    db,
    config,
    handlers,
    files: { ...money.files, ...content.files },
    multipart: content.multipart,
  });
}
