// What the browser loads: the built app and its assets, the settings it may see, and the
// page the payment gateway returns to.

import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../../src/model/settings.ts';
import { builtAppRoutes } from './routes/built-app.ts';
import { configRoutes } from './routes/config.ts';
import { returnPageRoutes } from './routes/return-page.ts';

export interface WebDeps {
  settings: AppSettings;
}

export async function registerWeb(app: FastifyInstance, { settings }: WebDeps): Promise<void> {
  configRoutes(app, settings);
  returnPageRoutes(app, settings);
  await builtAppRoutes(app, settings);
}
