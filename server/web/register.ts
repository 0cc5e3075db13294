// What the browser loads: the built app and its assets, and the settings it may see.

import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../../src/model/settings.ts';
import { builtAppRoutes } from './routes/built-app.ts';
import { configRoutes } from './routes/config.ts';

export interface WebDeps {
  settings: AppSettings;
}

export async function registerWeb(app: FastifyInstance, { settings }: WebDeps): Promise<void> {
  configRoutes(app, settings);
  await builtAppRoutes(app, settings);
}
