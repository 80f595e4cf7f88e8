import { act, render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { JSXElementConstructor, ReactElement, ReactNode } from 'react';
import { DovraApp } from '../app/DovraApp';
import type { PageStack, PageStackController } from '../app/navigation';

export interface RenderPageOptions {
  /**
   * Pass `vi.advanceTimersByTime` when the test uses fake timers; start them with
   * `vi.useFakeTimers({ shouldAdvanceTime: true })`, or Testing Library's async helpers wait forever.
   */
  advanceTimers?: (ms: number) => unknown;
  /** Drawn around the whole app, e.g. a context the page's lists read. */
  wrapper?: JSXElementConstructor<{ children: ReactNode }>;
}

export interface RenderPageResult extends RenderResult {
  /** The app's page stack, with `element` as its root page. */
  navigator: PageStack;
  /** A user-event session set up for this render. */
  user: UserEvent;
  /** The phone's back gesture, through the browser history as in the app. */
  pressBack(): Promise<void>;
}

/** Renders a page as the root of a full DovraApp (theme, locales, page stack, message bar, dialogs). */
export function renderPage(
  element: ReactElement,
  options: RenderPageOptions = {},
): RenderPageResult {
  let controller: PageStackController | null = null;
  const result = render(<DovraApp home={element} onNavigator={(c) => (controller = c)} />, {
    wrapper: options.wrapper,
  });
  if (!controller) throw new Error('DovraApp did not hand out its page stack');
  const navigator: PageStack = controller;
  const user = userEvent.setup(
    options.advanceTimers ? { advanceTimers: options.advanceTimers } : {},
  );
  const pressBack = () =>
    act(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          window.history.back();
        }),
    );
  return Object.assign(result, { navigator, user, pressBack });
}
