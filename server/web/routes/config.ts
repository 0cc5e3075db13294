// GET /api/config: the settings the browser may see.

import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../../../src/model/settings.ts';
import { publicSettings } from '../../config/settings.ts';

export function configRoutes(app: FastifyInstance, settings: AppSettings): void {
  app.get('/api/config', async () => publicSettings(settings));
}
