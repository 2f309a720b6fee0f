/** The failure text of a load that did not come, with a button that asks again. */
export function RetryMessage({
  onRetry,
  className,
  text = 'Дахин оролдоно уу...',
}: {
  onRetry: () => void;
  className?: string;
  text?: string;
}) {
  return (
    <div className={className ? `retry-message ${className}` : 'retry-message'} role="status">
      <p className="retry-message__text">{text}</p>
      <button type="button" className="app-button retry-message__button" onClick={onRetry}>
        Дахин оролдох
      </button>
    </div>
  );
}
