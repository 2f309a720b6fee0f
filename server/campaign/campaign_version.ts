import type { Queryable } from '../db/database';
import { readSetting, writeSetting } from '../db/settings';

const CAMPAIGN_VERSION = 'campaign_version';

/** Changes with every change of the campaign's places and groups: what map styles are made of. */
export async function campaignVersion(db: Queryable): Promise<string> {
  return (await readSetting(db, CAMPAIGN_VERSION)) ?? '';
}

/** Call after the campaign's khoroos, streets, buildings or job groups changed. */
export async function markCampaignChanged(db: Queryable): Promise<void> {
  const next = String(Number((await campaignVersion(db)) || '0') + 1);
  await writeSetting(db, CAMPAIGN_VERSION, next);
}
