/** Closing the wizard takes the message bar that is still open with it (Ionic's own dialogs need a real browser). */
import { describe, expect, it } from 'vitest';
import { showErrorBar } from '@/utils/error-bar';
import { closeOverlays } from './pages-over-wizard';

describe('closeOverlays', () => {
  it('removes the error bar, and the next message shows again', async () => {
    showErrorBar('Server not available, please try again in a few minutes');
    expect(document.querySelector('.ostrel-error-bar')).not.toBeNull();

    await closeOverlays();
    expect(document.querySelector('.ostrel-error-bar')).toBeNull();

    showErrorBar('No internet connection available, please check and try again');
    expect(document.querySelector('.ostrel-error-bar')?.textContent).toBe('No internet connection available, please check and try again');
  });
});
