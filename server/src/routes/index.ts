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
import { ledgerRoutes } from './ledgers.js';
import { mallRoutes } from './mall.js';
import { addressRoutes } from './address.js';
import { statisticsRoutes } from './statistics.js';
import { supplyRoutes } from './supplies.js';
import { mallOrderRoutes } from './mallOrders.js';
import { afterSaleRoutes } from './afterSale.js';
import { notifyRoutes } from './notify.js';
import { shiftRoutes } from './shifts.js';
import { customerFileRoutes } from './customerFile.js';

/**
 * Area route modules, each registered under API_PREFIX, in this order. Each file is named by its
 * area; add one entry per new area.
 */
const areas: FastifyPluginAsyncTypebox[] = [
  userRoutes,
  commonRoutes,
  teachRoutes,
  orderRoutes,
  storeRoutes,
  bannerRoutes,
  accountRoutes,
  noticeRoutes,
  assessRoutes,
  schoolRoutes,
  ledgerRoutes,
  mallRoutes,
  addressRoutes,
  statisticsRoutes,
  supplyRoutes,
  mallOrderRoutes,
  afterSaleRoutes,
  notifyRoutes,
  shiftRoutes,
  customerFileRoutes,
];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting each registration loads the areas one after another, and a failing one stops the
  // startup here. Listing a module twice would declare the same method and URL twice, which
  // Fastify rejects.
  for (const area of areas) await app.register(area, { prefix: API_PREFIX });
  // The app's uploader joins its base URL and "api/v1/…" without a slash; accept that form too.
  await app.register(uploadRoute, { prefix: '/qvlemplapiapi/v1' });
}
