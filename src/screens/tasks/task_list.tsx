import { isOpenGroup, taskGroups } from './family_details_fields';
import { taskState, TaskStateLabel } from './task_state';

/**
 * The household's tasks, one group per date. `nowHeaders`: a group holding today's open
 * task is headed "Одоо" instead of its date.
 */
export function TaskList({
  jobGroupsByDate,
  nowHeaders,
}: {
  jobGroupsByDate: unknown;
  nowHeaders: boolean;
}) {
  const groups = taskGroups(jobGroupsByDate);
  if (groups.length === 0) return <p className="info-card__empty">Ажил олдсонгүй</p>;
  return (
    <ol className="task-groups">
      {groups.map((group, index) => {
        const open = isOpenGroup(group);
        return (
          <li key={group.date} className="task-group">
            <div className={open ? 'task-group__head' : 'task-group__head task-group__head--past'}>
              <span className="task-group__badge">{index + 1}</span>
              <span className="task-group__date">{nowHeaders && open ? 'Одоо' : group.date}</span>
            </div>
            <ul className="task-group__tasks">
              {group.tasks.map((task, row) => (
                <li key={row} className="task-row">
                  <span
                    className={
                      task.type === 0 ? 'task-row__title' : 'task-row__title task-row__title--past'
                    }
                  >
                    {task.title}
                  </span>
                  <TaskStateLabel state={taskState(task.type)} />
                </li>
              ))}
            </ul>
          </li>
        );
      })}
    </ol>
  );
}
