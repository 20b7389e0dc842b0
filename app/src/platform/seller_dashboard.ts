import { serverAddress } from './server_address';

/**
 * The payment provider's express-dashboard login page, a setting supplied with the build
 * (VITE_SELLER_DASHBOARD_URL); by default the Shotvale server's own page at "/express_login".
 */
export function sellerDashboardAddress(): string {
  const configured = (import.meta.env.VITE_SELLER_DASHBOARD_URL as string | undefined) ?? '';
  return configured || serverAddress() + '/express_login';
}
