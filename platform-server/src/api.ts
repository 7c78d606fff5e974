import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts';
import { createApiContext } from './apiContext';
import { registerContentRoutes } from './content';
import type { FacebookStandIn } from './facebook';
import { registerGroupRoutes } from './groups';
import { registerMarkRoutes } from './marks';
import { registerMessageRoutes } from './messages';
import type { Model } from './model';
import type { Outbox } from './outbox';
import { registerPushRegistrationRoutes } from './push';

export { sessionKeyOf } from './apiContext';

/** The platform API under /api, each area's routes registered by the area. */
export function registerApi(
  app: FastifyInstance,
  model: Model,
  facebook: FacebookStandIn,
  outbox: Outbox,
  publicBase: () => string,
): void {
  // Has to exist before the first registration, as all areas share it. `publicBase` is passed on
  // uncalled.
  const ctx = createApiContext(model, publicBase);
  registerAccountRoutes(app, model, ctx, facebook, outbox);
  registerMessageRoutes(app, model, ctx);
  registerMarkRoutes(app, model, ctx);
  registerGroupRoutes(app, model, ctx, facebook);
  registerContentRoutes(app, model, ctx);
  registerPushRegistrationRoutes(app, model, ctx);
}
