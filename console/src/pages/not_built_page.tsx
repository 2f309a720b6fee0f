import type { ComponentType } from 'react';
import { TEXTS } from '../texts';

/** A page of the menu whose work is still to come: it says so, and shows nothing made up. */
export function notBuilt(title: string): ComponentType {
  function NotBuilt() {
    return <p className="not-built">{TEXTS.notBuilt}</p>;
  }
  NotBuilt.displayName = `NotBuilt(${title})`;
  return NotBuilt;
}
