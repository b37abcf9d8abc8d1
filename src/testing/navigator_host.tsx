import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { Navigator, transitionMs } from '../common/navigator';
import { NavigatorHost } from '../common/navigator_host';

/** Each test of the file draws its dialogs and pages in a navigator whose slides are instant, emptied after it. */
export function drawNavigatorEachTest(): void {
  beforeEach(() => {
    transitionMs.page = 0;
    transitionMs.modal = 0;
    render(<NavigatorHost />);
  });
  afterEach(() => {
    act(() => Navigator.reset());
    cleanup();
  });
}
