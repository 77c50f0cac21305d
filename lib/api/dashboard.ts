import type { DashboardAnswer } from '../dashboard';
import type { Requester } from './request';

/** Today's figures in the shop's zone, and the latest khata entries. */
export function loadDashboard(request: Requester): Promise<DashboardAnswer> {
  return request<DashboardAnswer>('/api/dashboard');
}
