import { menu, personAddOutline } from 'ionicons/icons';
import { InlineIcon } from '../../ui/inline_icon';

/** What a page of the main frame is. */
export type PageKind = 'jobs' | 'map' | 'attendance';

const LABELS: Record<PageKind | 'menu', string> = {
  jobs: 'Ажлын жагсаалт',
  map: 'Газрын зураг',
  attendance: 'Ажиглалт хийх',
  menu: 'Цэс',
};

function ItemIcon({ kind, selected }: { kind: PageKind | 'menu'; selected: boolean }) {
  switch (kind) {
    case 'jobs':
      return <img src={`/assets/icons/${selected ? 'main_selected' : 'main'}.svg`} alt="" />;
    case 'map':
      return <img src={`/assets/icons/${selected ? 'second_selected' : 'second'}.svg`} alt="" />;
    case 'attendance':
      return <InlineIcon icon={personAddOutline} />;
    case 'menu':
      return <InlineIcon icon={menu} />;
  }
}

/**
 * The floating bar: one item per page, then the menu item. No item shows a label; the
 * labels are for assistive technology.
 */
/** The frame's pages, the one shown, and what a tap on one of them does. */
export interface PageChoice {
  pages: readonly PageKind[];
  pageIndex: number;
  onTap: (index: number) => void;
}

export function MainNavigationBar({ pages, pageIndex, onTap }: PageChoice) {
  const items: readonly (PageKind | 'menu')[] = [...pages, 'menu'];
  return (
    <nav className="main-bar">
      {items.map((kind, index) => {
        const selected = index === pageIndex;
        return (
          <button
            key={kind}
            type="button"
            className={selected ? 'main-bar__item main-bar__item--selected' : 'main-bar__item'}
            aria-label={LABELS[kind]}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <ItemIcon kind={kind} selected={selected} />
          </button>
        );
      })}
    </nav>
  );
}
