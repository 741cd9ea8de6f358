/** A titled panel of settings rows. */
import type { CSSProperties, ReactNode } from 'react';
import './profile-components.css';

export interface SettingsGroupProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  /** A line under the rows, for what a row changes beyond the group's name. */
  readonly note?: string;
}

export function SettingsGroup({ title, children, style, note }: SettingsGroupProps) {
  return (
    <section className="tv-settings-group" aria-label={title} style={style}>
      <h2 className="tv-text-title tv-settings-group-title">{title}</h2>
      <div className="tv-settings-group-rows">{children}</div>
      {note !== undefined ? <p className="tv-text-caption tv-settings-group-note">{note}</p> : null}
    </section>
  );
}
