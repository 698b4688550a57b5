import './plain_button.css';
import './top_toolbar.css';
import type { Ref } from 'react';
import { Icon } from './icons';

/** A round icon button over the artwork; the name is the control's, the symbol decoration. */
export function ToolbarButton(props: {
  label: string;
  icon: string;
  pressed?: boolean;
  onClick(): void;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={props.ref}
      type="button"
      className="plain-button icon-button toolbar-button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      <Icon path={props.icon} />
    </button>
  );
}
