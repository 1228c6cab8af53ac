// A row of button-style choices; our own because the kit's group reports no click on the selected choice and
// greys the selected one when disabled.
import "./RadioButtonList.css";

export interface RadioChoice<V> {
  value: V;
  name: string;
}

export interface RadioButtonListProps<V> {
  radioList: RadioChoice<V>[];
  value: V;
  onChange?: (value: V) => void;
  disabled?: boolean;
}

export function RadioButtonList<V>({
  radioList,
  value,
  onChange,
  disabled = false,
}: RadioButtonListProps<V>) {
  return (
    <div className="radio-button-list" role="radiogroup" aria-disabled={disabled}>
      {radioList.map((choice, index) => {
        const selected = choice.value === value;
        const look = selected ? "radio-button-selected" : disabled ? "radio-button-disabled" : "";
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-disabled={disabled}
            className={`radio-button ${look}`.trim()}
            onClick={() => {
              if (!disabled) onChange?.(choice.value);
            }}
          >
            {choice.name}
          </button>
        );
      })}
    </div>
  );
}
