const PLACEHOLDER = 'Хаалганы дугаар';

/** The field above a building's households that finds a door by its number as it is typed. */
export function DoorSearch({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className="door-search">
      <label className="app-field">
        <input
          type="search"
          inputMode="numeric"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={PLACEHOLDER}
          aria-label={PLACEHOLDER}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <img src="/assets/icons/search.svg" alt="" width={20} height={20} />
      </label>
    </div>
  );
}
