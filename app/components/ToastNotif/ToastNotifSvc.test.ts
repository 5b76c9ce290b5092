/*
 * Checks the toast notice through the service's state and the elements it leaves in
 * `document.body`. Time starts at 0 for each test and moves to absolute moments through `at`, so
 * the numbers in the tests read as milliseconds on one timeline. Together the cases pin down that
 * one element is reused, that a show lasts 3000 ms from its own call and that hiding leaves no
 * timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { testRegistry } from '@/app/testing/fakePlatform';
import { ToastNotifSvc } from './ToastNotifSvc';

function setup() {
  const toast = testRegistry().registry.get<ToastNotifSvc>('ToastNotifSvc');
  const notices = () => [...document.body.querySelectorAll<HTMLElement>('.zov-toast')];
  const visible = () => notices().some((n) => !n.classList.contains('zov-toast-hidden'));
  // Goes to an absolute time: after `at(2000)`, `at(4999)` advances by 2999. The `nextTick` lets
  // Vue apply the state change to the page before it is inspected.
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - Date.now());
    await nextTick();
  };
  return { toast, notices, visible, at };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
  // The notice is attached to the shared body, so one left here would be counted by the next test.
  document.body.innerHTML = '';
});

describe('showing a notice', () => {
  it('starts hidden and unattached', () => {
    const { toast, notices } = setup();
    expect(toast).toMatchObject({ message: '', is_hidden: true, is_appended: false });
    expect(ToastNotifSvc.DEFAULT_TIMEOUT).toBe(3000);
    expect(notices()).toEqual([]);
  });

  it('shows the text at once and hides it 3000 ms later', async () => {
    const s = setup();
    s.toast.show('Liked');
    expect(s.toast).toMatchObject({ message: 'Liked', is_hidden: false });
    await s.at(0);
    expect(s.notices()).toHaveLength(1);
    expect(s.notices()[0]!.textContent).toContain('Liked');
    expect(s.visible()).toBe(true);

    await s.at(2999);
    expect(s.visible()).toBe(true);
    await s.at(3000);
    expect(s.toast.is_hidden).toBe(true);
    expect(s.visible()).toBe(false);
    // Hiding is a class on the element, which stays attached for the next show.
    expect(s.notices()).toHaveLength(1);
  });

  it('a second show replaces the text and counts the three seconds from itself', async () => {
    const s = setup();
    s.toast.show('Sending...');
    await s.at(2000);
    s.toast.show('Your Icebreaker has been sent');
    await s.at(2000);
    expect(s.notices()).toHaveLength(1);
    expect(s.notices()[0]!.textContent).toContain('Your Icebreaker has been sent');
    expect(s.notices()[0]!.textContent).not.toContain('Sending...');

    // Shown again at 2000, the notice is due to hide at 5000; had the first call's timer survived,
    // it would be gone at 3000.
    await s.at(4999);
    expect(s.visible()).toBe(true);
    await s.at(5000);
    expect(s.visible()).toBe(false);
  });

  it('attaches one element for the whole run, however often it shows', async () => {
    const s = setup();
    // The shows fall at 0, 0 and 4000: 'b' replaces a notice still visible, 'c' follows one that
    // hid at 3000.
    for (const [i, text] of ['a', 'b', 'c'].entries()) {
      s.toast.show(text);
      await s.at(i * 4000);
    }
    expect(s.notices()).toHaveLength(1);
    expect(s.toast.is_appended).toBe(true);
  });

  it('carries the logo badge beside the text', async () => {
    const s = setup();
    s.toast.show('Thank you for your report.');
    await s.at(0);
    const notice = s.notices()[0]!;
    expect(notice.querySelector('.zov-logo svg')).not.toBeNull();
    const text = notice.querySelector<HTMLElement>('.zov-toast-text')!;
    expect(text.textContent).toBe('Thank you for your report.');
  });
});

describe('hiding', () => {
  it('hide cancels the pending hide and hides at once', async () => {
    const s = setup();
    s.toast.show('Liked');
    await s.at(1000);
    s.toast.hide();
    await nextTick();
    expect(s.visible()).toBe(false);
    // Without the cancellation, the timer due at 3000 would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hide with no notice showing changes nothing and leaves no timer', async () => {
    const s = setup();
    s.toast.hide();
    expect(s.toast).toMatchObject({ is_hidden: true, is_appended: false, hide_timer: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a show after the notice hid shows it again for three seconds', async () => {
    const s = setup();
    s.toast.show('one');
    await s.at(3000);
    s.toast.show('two');
    await s.at(3001);
    expect(s.visible()).toBe(true);
    await s.at(6000);
    expect(s.visible()).toBe(false);
  });
});
