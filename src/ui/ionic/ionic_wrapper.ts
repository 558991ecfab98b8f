import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React wrapper of one Ionic element, made the way Ionic React makes its
 * own, for views that load lazily: Ionic React ships every wrapper in one
 * module, so taking one from there puts it in the start bundle. `Wrapper` is
 * Ionic React's type of the same wrapper, which this one equals. Call it with
 * a pure annotation so that an unused wrapper is dropped from the build.
 */
export function ionicWrapper<Wrapper>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Wrapper;
}
