import { Icon, type IconProps } from "../widget/icons";

/** The pager's arrows: one chevron for a page, two for the first or last page. */
export function PageIcon({
  direction,
  jump,
  ...props
}: IconProps & { direction: "back" | "forward"; jump: boolean }) {
  const flip = direction === "back" ? { transform: "scaleX(-1)" } : undefined;
  return (
    <Icon {...props} style={{ ...props.style, ...flip }}>
      {jump ? <path d="M6 6l6 6-6 6M13 6l6 6-6 6" /> : <path d="M9 6l6 6-6 6" />}
    </Icon>
  );
}

/** A radio set: the picture of a show that has none of its own. */
export function RadioIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="8" width="18" height="12" rx="2" />
      <path d="M7 8l10-4" />
      <circle cx="15.5" cy="14" r="2.5" />
      <path d="M6.5 12.5h4M6.5 15.5h4" />
    </Icon>
  );
}
