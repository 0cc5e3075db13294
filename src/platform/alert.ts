// Modal alerts as data: state classes show them through the navigator without React.
// An alert is a dialog route on the stack; nobody waits for it to close.

import type { Navigator, Route } from './navigator.ts';

export type AlertKind = 'info' | 'error' | 'success';

/** The edge the alert slides in from. */
export type SlideFrom = 'top' | 'bottom' | 'left' | 'right';

export interface AlertButton {
  text: string;
  /** Runs after the button has closed the alert. */
  onPressed?: () => void;
  /** Background colour of the button; the theme's primary colour when left out. */
  color?: string;
  /** Text colour; white when left out. */
  textColor?: string;
}

export interface AlertSpec {
  kind: AlertKind;
  title: string;
  message: string;
  /** At most one button. */
  button?: AlertButton;
  /** Default 'bottom'. */
  slideFrom?: SlideFrom;
  /** Slide-in time in milliseconds; default 200. */
  durationMs?: number;
  /** The close mark in the corner; default true. */
  closeButton?: boolean;
  /** A tap outside the alert closes it; default true. */
  closeOnOutsideTap?: boolean;
}

export const ALERT_DIALOG = 'alert';

/** Opens the alert on top of the stack and returns at once with its route. */
export function showAlert(nav: Navigator, spec: AlertSpec): Route {
  return nav.pushRoute({ dialog: ALERT_DIALOG, args: spec });
}
