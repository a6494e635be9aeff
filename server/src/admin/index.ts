// The operator's API on the server: the handlers of every route of the contract, registered by
// registerAdminApi (api.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import { adminContext, registerAdminApi, type AdminHandlers } from './api';
import { authHandlers } from './authRoutes';
import { contentHandlers } from './contentRoutes';
import { moneyHandlers } from './moneyRoutes';
import { operatorHandlers } from './operatorRoutes';
import { reportHandlers } from './reportRoutes';

export function registerAdmin(app: FastifyInstance, db: Database, config: ServerConfig): void {
  const context = adminContext(db, config);
  const money = moneyHandlers(context);
  const content = contentHandlers(context);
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
