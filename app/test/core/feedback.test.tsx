import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feedback } from '../../src/core/feedback';
import { Navigator } from '../../src/core/navigator';
import { colors } from '../../src/theme';
import { FeedbackView } from '../../src/ui/Feedback';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feedback', () => {
  it.each<[string, (f: Feedback) => void, string, number, string, string]>([
    [
      'snack bar',
      (f) => f.snackBar('please Select Redio Button'),
      'snackbar',
      5000,
      'rgb(186, 22, 10)',
      'rgb(200, 218, 255)',
    ],
    [
      'toast after a save',
      (f) => f.toast('Saved', colors.toastSaved),
      'toast',
      3500,
      'rgb(255, 255, 255)',
      'rgb(0, 117, 214)',
    ],
    [
      'toast after a message',
      (f) => f.toast('Send Message successfully', colors.toastMessage),
      'toast',
      3500,
      'rgb(255, 255, 255)',
      'rgb(73, 100, 252)',
    ],
  ])('shows the %s with its colours for its time', (_label, show, testId, ms, color, background) => {
    const feedback = new Feedback();
    render(<FeedbackView feedback={feedback} />);
    act(() => show(feedback));
    const shown = screen.getByTestId(testId);
    expect([shown.style.color, shown.style.background]).toEqual([color, background]);
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.queryByTestId(testId)).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  it('replaces a shown snack bar by a new one, which gets its full time', () => {
    const feedback = new Feedback();
    render(<FeedbackView feedback={feedback} />);
    act(() => feedback.snackBar('first'));
    act(() => vi.advanceTimersByTime(4000));
    act(() => feedback.snackBar('second'));
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByTestId('snackbar').textContent).toBe('second');
  });

  it('takes a snack bar away with the screen it was shown on; a toast stays its time', () => {
    const navigator = new Navigator();
    const feedback = new Feedback();
    feedback.followScreens(navigator);
    navigator.push('ManagerLogin', { school_name: 'Green Valley', school_logo: 'null' });
    feedback.snackBar('Invalid password');
    feedback.toast('Saved');
    expect(feedback.current().snackBar?.text).toBe('Invalid password');
    navigator.replaceAll('Managerpage');
    expect(feedback.current().snackBar).toBeUndefined();
    expect(feedback.current().toast?.text).toBe('Saved');
  });
});
