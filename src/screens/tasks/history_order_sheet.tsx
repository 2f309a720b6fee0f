import { memo } from 'react';
import { IonIcon } from '../../ui/ionic';
import { checkmark } from 'ionicons/icons';
import { HistorySheet } from './history_sheet';
import { ORDER_CHOICES } from './task_history_order';
import type { OrderType } from './task_history_order';

/**
 * The four orders of the history; a tap chooses one and closes the sheet. Not drawn again
 * while the list behind it changes.
 */
export const HistoryOrderSheet = memo(function HistoryOrderSheet({
  isOpen,
  orderType,
  onChoose,
  onClose,
}: {
  isOpen: boolean;
  orderType: OrderType;
  onChoose: (orderType: OrderType) => void;
  onClose: () => void;
}) {
  return (
    <HistorySheet isOpen={isOpen} title="Эрэмбэлэх төрөл" onClose={onClose}>
      <div className="order-choices" role="radiogroup" aria-label="Эрэмбэлэх төрөл">
        {ORDER_CHOICES.map((choice) => {
          const chosen = choice.orderType === orderType;
          return (
            <button
              key={choice.orderType}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="order-choice"
              onClick={() => onChoose(choice.orderType)}
            >
              <span>{choice.label}</span>
              <span
                className={
                  chosen ? 'order-choice__mark order-choice__mark--on' : 'order-choice__mark'
                }
              >
                {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
              </span>
            </button>
          );
        })}
      </div>
    </HistorySheet>
  );
});
