import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type EventMap = Record<string, string>;

/**
 * A React wrapper of one Ionic custom element, made the way `@ionic/react` makes its own,
 * but in a module of its own: a screen's chunk carries the element it draws instead of the
 * login route carrying every element that any screen draws. `W` is `@ionic/react`'s type
 * of the same wrapper, so props and events read exactly as there.
 */
export function ionicComponent<W>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: EventMap = {},
): W {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as W;
}
