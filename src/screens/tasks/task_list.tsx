import { isOpenGroup, taskGroups } from './family_details_fields';
import { taskState, TaskStateLabel } from './task_state';
import type { TaskState } from './task_state';
import { LeftOutLine, shortList } from '../utils/short_list';

/**
 * The household's tasks, one group per date. `nowHeaders`: a group holding today's open
 * task is headed "Одоо" instead of its date. `waiting`: the state of a result kept on the
 * phone, shown on the open tasks it is to close.
 */
export function TaskList({
  jobGroupsByDate,
  nowHeaders,
  waiting,
}: {
  jobGroupsByDate: unknown;
  nowHeaders: boolean;
  waiting?: TaskState;
}) {
  const groups = taskGroups(jobGroupsByDate);
  if (groups.length === 0) return <p className="info-card__empty">Ажил олдсонгүй</p>;
  const dates = shortList(groups);
  return (
    <>
      <ol className="task-groups">
        {dates.shown.map((group, index) => {
          const open = isOpenGroup(group);
          const tasks = shortList(group.tasks);
          return (
            <li key={group.date} className="task-group">
              <div
                className={open ? 'task-group__head' : 'task-group__head task-group__head--past'}
              >
                <span className="task-group__badge">{index + 1}</span>
                <span className="task-group__date">{nowHeaders && open ? 'Одоо' : group.date}</span>
              </div>
              <ul className="task-group__tasks">
                {tasks.shown.map((task, row) => (
                  <li key={row} className="task-row">
                    <span
                      className={
                        task.type === 0
                          ? 'task-row__title'
                          : 'task-row__title task-row__title--past'
                      }
                    >
                      {task.title}
                    </span>
                    <TaskStateLabel
                      state={waiting && open && task.type === 0 ? waiting : taskState(task.type)}
                    />
                  </li>
                ))}
              </ul>
              <LeftOutLine left={tasks.left} />
            </li>
          );
        })}
      </ol>
      <LeftOutLine left={dates.left} />
    </>
  );
}
