import { IonIcon } from '../../ui/ionic';
import './task_screens.css';

/** An icon button at the end of a task page's top bar, named for screen readers. */
export function TaskBarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      slot="end"
      className="task-bar__button"
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
