/*
 * Shows the campaign's totals as cards, one for each group. A single request brings the counts,
 * and GROUPS decides their order, labels and card, so the markup only walks that table. The import
 * card stands outside the loaded part and is drawn even when the counts fail.
 */
import { api } from '../api/client';
import { useLoad } from '../api/use_load';
import { formatCount } from '../ui/format';
import { LoadState } from '../ui/load_state';
import { TEXTS } from '../texts';
import type { CampaignCounts } from '../../../contract/console';

/**
 * A new count needs a row here to appear; the compiler doesn't report one left out, though it does
 * reject a key that CampaignCounts lacks. Titles must differ, since each is its card's React key.
 */
const GROUPS: ReadonlyArray<{
  title: string;
  rows: ReadonlyArray<[keyof CampaignCounts, string]>;
}> = [
  {
    title: 'Хүмүүс',
    rows: [
      ['workers', 'Ажилтан'],
      ['disabledWorkers', 'Идэвхгүй болгосон ажилтан'],
      ['coordinators', 'Зохицуулагч'],
      ['voters', 'Сонгогч'],
    ],
  },
  {
    title: 'Газар нутаг',
    rows: [
      ['districts', 'Дүүрэг'],
      ['khoroos', 'Хороо'],
      ['streets', 'Гудамж'],
      ['buildings', 'Барилга'],
      ['households', 'Өрх'],
    ],
  },
  {
    title: 'Ажил',
    rows: [
      ['jobGroups', 'Ажлын хэсэг'],
      ['jobs', 'Ажил'],
      ['tasks', 'Даалгавар'],
      ['results', 'Бүртгэсэн үр дүн'],
      ['householdsWithResult', 'Үр дүнтэй өрх'],
      ['parties', 'Нам'],
      ['observationAssignments', 'Ажиглалтын хуваарилалт'],
    ],
  },
];

export function CampaignPage() {
  // The key is constant, so the counts are read when the page mounts and again only through
  // reload. After a failed reload the earlier counts stay on screen.
  const counts = useLoad(() => api.get<CampaignCounts>('/campaign'), 'campaign');
  return (
    <>
      <LoadState load={counts} onRetry={counts.reload} />
      {counts.data && (
        <div className="cards">
          {GROUPS.map((group) => (
            <section key={group.title} className="card" aria-labelledby={`g-${group.title}`}>
              <h2 id={`g-${group.title}`}>{group.title}</h2>
              <dl className="counts">
                {group.rows.map(([key, label]) => (
                  <div key={key}>
                    <dt>{label}</dt>
                    <dd>{formatCount(counts.data?.[key] ?? 0)}</dd>
                  </div>
                ))}
              </dl>
            </section>
          ))}
        </div>
      )}
      <section className="card" aria-labelledby="last-import">
        <h2 id="last-import">Сүүлийн импорт</h2>
        <p className="not-built">{TEXTS.notBuiltPart}</p>
      </section>
    </>
  );
}
