import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as orders from './0002_orders.js';
import * as account from './0003_account.js';
import * as statistics from './0004_statistics.js';
import * as statisticsCounts from './0004_statistics_counts.js';
import * as finance from './0005_finance.js';
import * as mall from './0006_mall.js';
import * as performance from './0008_performance.js';
import * as totals from './0009_totals.js';
import * as mallOrders from './0010_mall_orders.js';
import * as afterSale from './0011_after_sale.js';
import * as counters from './0012_counters.js';
import * as counterDays from './0012_counters_days.js';
import * as teachTotals from './0013_teach_totals.js';
import * as frequentDays from './0014_frequent_days.js';
import * as requestLimits from './0015_request_limits.js';
import * as instance from './0016_instance.js';
import * as moneyColumns from './0017_money_columns.js';
import * as smsOnce from './0018_sms_once.js';
import * as returnedStock from './0019_returned_stock.js';
import * as thumbnails from './0020_thumbnails.js';
import * as opsAudit from './0021_ops_audit.js';
import * as providerRefunds from './0022_provider_refunds.js';
import * as storeCloseStaffAccess from './0024_store_close_staff_access.js';
import * as officeUploads from './0025_office_uploads.js';
import * as shifts from './0027_shifts.js';
import * as notifications from './0028_notifications.js';
import * as customerFile from './0029_customer_file.js';

/**
 * Every migration, in order. Names sort in the order they run; add a line per new file
 * ("0002_orders": orders, …) and never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_orders': orders,
  '0003_account': account,
  '0004_statistics': statistics,
  '0004_statistics_counts': statisticsCounts,
  '0005_finance': finance,
  '0006_mall': mall,
  '0008_performance': performance,
  '0009_totals': totals,
  '0010_mall_orders': mallOrders,
  '0011_after_sale': afterSale,
  '0012_counters': counters,
  '0012_counters_days': counterDays,
  '0013_teach_totals': teachTotals,
  '0014_frequent_days': frequentDays,
  '0015_request_limits': requestLimits,
  '0016_instance': instance,
  '0017_money_columns': moneyColumns,
  '0018_sms_once': smsOnce,
  '0019_returned_stock': returnedStock,
  '0020_thumbnails': thumbnails,
  '0021_ops_audit': opsAudit,
  '0022_provider_refunds': providerRefunds,
  '0024_store_close_staff_access': storeCloseStaffAccess,
  '0025_office_uploads': officeUploads,
  '0027_shifts': shifts,
  '0028_notifications': notifications,
  '0029_customer_file': customerFile,
};
