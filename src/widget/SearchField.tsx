import { SearchIcon } from "./icons";
import "./searchField.css";

export interface SearchFieldProps {
  /** The accessible name of the input. */
  label: string;
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Enter closes the keyboard (not needed where a form's submit does it). */
  blurOnEnter?: boolean;
  /** "search" shows the platform's search input (styled flat by the caller). */
  type?: "text" | "search";
  iconSize?: number;
  /** A further class on the field, for a panel's own look. */
  class?: string;
}

/** A rounded search box: the text input with the search icon at its end. */
export function SearchField({
  label,
  placeholder,
  value,
  onInput,
  onFocus,
  onBlur,
  blurOnEnter = false,
  type = "text",
  iconSize = 18,
  class: extraClass,
}: SearchFieldProps) {
  return (
    <label class={extraClass ? `kv-search-field ${extraClass}` : "kv-search-field"}>
      <input
        type={type}
        enterKeyHint="search"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={
          blurOnEnter
            ? (e) => {
                if (e.key === "Enter") e.currentTarget.blur();
              }
            : undefined
        }
      />
      <SearchIcon size={iconSize} class="kv-search-icon" />
    </label>
  );
}
