import { useId, type CSSProperties } from "react";
import { argbWithOpacity } from "../../core/theme/color";
import type { Container, StateHolder } from "../../core/providers/container";
import { useContainer, useHolder } from "../../core/providers/use_holder";
import { SymbolIcon } from "./symbol_icon";
import "./switch_row.css";

export interface SwitchRowLook {
  iconSize: number;
  /** The host's row class: box, gap, padding and the text colours (see switch_row.css). */
  className: string;
}

/**
 * A switch row: icon, title over subtitle, the switch at the end. The row is the switch's label, so a
 * tap anywhere on it turns the switch and the switch is named by the title and subtitle.
 */
export function SwitchRow(
  props: SwitchRowLook & {
    icon: string;
    iconColor: number;
    title: string;
    subtitle: string;
    value: boolean;
    onChange: (next: boolean) => void;
  },
) {
  const id = useId();
  return (
    <label
      className={`switch-row ${props.className}`}
      htmlFor={id}
      style={{ "--switch-row-icon": argbWithOpacity(props.iconColor, 1) } as CSSProperties}
    >
      <SymbolIcon svg={props.icon} size={props.iconSize} className="switch-row-icon" />
      <span className="switch-row-text">
        <span className="switch-row-title">{props.title}</span>
        <span className="switch-row-subtitle">{props.subtitle}</span>
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="switch-row-switch"
        checked={props.value}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * A switch row bound to an app-wide holder: it shows the holder's value; turning it sets the holder first,
 * so whoever watches it follows at once, then starts the save without waiting for it.
 */
export function HolderSwitchRow(
  props: SwitchRowLook & {
    icon: string;
    iconColor: number;
    title: string;
    subtitle: string;
    holder: StateHolder<boolean>;
    save: (value: boolean, c: Container) => Promise<void>;
  },
) {
  const { holder, save, ...row } = props;
  const c = useContainer();
  const value = useHolder(holder);
  return (
    <SwitchRow
      {...row}
      value={value}
      onChange={(next) => {
        c.set(holder, next);
        void save(next, c);
      }}
    />
  );
}
