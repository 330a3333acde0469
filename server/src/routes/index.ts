import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../plugins/auth.js';
import { commonRoutes, uploadRoute } from './common.js';
import { userRoutes } from './user.js';
import { teachRoutes } from './teach.js';
import { orderRoutes } from './orders.js';
import { storeRoutes } from './store.js';
import { bannerRoutes } from './banners.js';
import { accountRoutes } from './account.js';
import { noticeRoutes } from './notice.js';
import { assessRoutes } from './assess.js';
import { schoolRoutes } from './school.js';
import { assetRoutes } from './assets.js';
import { mallRoutes } from './mall.js';
import { addressRoutes } from './address.js';
import { staticsRoutes } from './statics.js';
import { serviceRoutes } from './service.js';
import { mallOrderRoutes } from './mallOrders.js';
import { afterSaleRoutes } from './afterSale.js';
import { shiftRoutes } from './shifts.js';
import { customerFileRoutes } from './customerFile.js';

/** Area route modules, each registered under API_PREFIX. Add one line per area. */
const areas: FastifyPluginAsyncTypebox[] = [userRoutes, commonRoutes];
areas.push(teachRoutes, orderRoutes, storeRoutes, bannerRoutes);
areas.push(accountRoutes, noticeRoutes, assessRoutes, schoolRoutes);
areas.push(assetRoutes);
areas.push(mallRoutes, addressRoutes);
areas.push(staticsRoutes, serviceRoutes);
areas.push(mallOrderRoutes);
areas.push(afterSaleRoutes);
areas.push(shiftRoutes);
areas.push(customerFileRoutes);

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const area of areas) await app.register(area, { prefix: API_PREFIX });
  // The app's uploader joins its base URL and "api/v1/…" without a slash; accept that form too.
  await app.register(uploadRoute, { prefix: '/qvlemplapiapi/v1' });
}
