import type { ComponentType } from 'react';
import { AuditPage } from './pages/audit_page';
import { CampaignPage } from './pages/campaign_page';
import { CoordinatorsPage } from './pages/coordinators_page';
import { notBuilt } from './pages/not_built_page';
import { PollingDayPage } from './pages/polling_day_page';
import { WorkersPage } from './pages/workers_page';

/** One page of the console: its path under /console/, its name in the menu, who may open it. */
export interface ConsolePage {
  /** '' for the first page. */
  path: string;
  title: string;
  adminOnly?: true;
  Page: ComponentType;
}

/** The console's pages, in the menu's order. A new page: its file in pages/ and a line here. */
export const PAGES: readonly ConsolePage[] = [
  { path: '', title: 'Кампанит ажил', Page: CampaignPage },
  { path: 'import', title: 'Өгөгдөл оруулах', Page: notBuilt('Өгөгдөл оруулах') },
  { path: 'workers', title: 'Ажилтнууд', Page: WorkersPage },
  {
    path: 'job-groups',
    title: 'Ажлын хэсэг, хуваарилалт',
    Page: notBuilt('Ажлын хэсэг, хуваарилалт'),
  },
  { path: 'progress', title: 'Явц', Page: notBuilt('Явц') },
  { path: 'map', title: 'Газрын зураг', Page: notBuilt('Газрын зураг') },
  { path: 'polling-day', title: 'Сонгуулийн өдөр', Page: PollingDayPage },
  { path: 'exports', title: 'Татаж авах', Page: notBuilt('Татаж авах') },
  { path: 'coordinators', title: 'Зохицуулагчид', adminOnly: true, Page: CoordinatorsPage },
  { path: 'audit', title: 'Үйлдлийн бүртгэл', adminOnly: true, Page: AuditPage },
];
