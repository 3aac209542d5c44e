import { Icon, type IconProps } from "../widget/icons";

/** An outlined admission ticket, notched at both sides. */
export function TicketIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z" />
      <path d="M14 7v10" stroke-dasharray="2 2" />
    </Icon>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 9l6 6 6-6" />
    </Icon>
  );
}
