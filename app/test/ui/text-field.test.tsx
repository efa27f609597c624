import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { TextField } from '../../src/ui/TextField';

it('is named by its caption, reports each change and marks itself invalid only once touched', () => {
  const changes: string[] = [];
  function Form() {
    const [text, setText] = useState('');
    return (
      <TextField
        label="Driver Contact"
        type="tel"
        value={text}
        invalid={text.length !== 10}
        maxLength={30}
        hint="Ten digits"
        onChange={(next) => {
          changes.push(next);
          setText(next);
        }}
      />
    );
  }
  render(<Form />);
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Driver Contact' });
  expect(field.type).toBe('tel');
  expect(field.inputMode).toBe('tel');
  expect(field.maxLength).toBe(30);
  expect(screen.getByText('Ten digits')).toBeTruthy();
  // Nothing typed yet: not wrong, though not valid either.
  expect(field.getAttribute('aria-invalid')).toBe('false');
  fireEvent.change(field, { target: { value: '98765' } });
  expect(field.getAttribute('aria-invalid')).toBe('true');
  fireEvent.change(field, { target: { value: '9876543210' } });
  expect(changes).toEqual(['98765', '9876543210']);
  expect(field.value).toBe('9876543210');
  expect(field.getAttribute('aria-invalid')).toBe('false');
});

it('is marked wrong once it was left, even with nothing typed', () => {
  render(<TextField label="Driver Contact" value="" invalid onChange={() => {}} />);
  const field = screen.getByRole('textbox', { name: 'Driver Contact' });
  expect(field.getAttribute('aria-invalid')).toBe('false');
  fireEvent.blur(field);
  expect(field.getAttribute('aria-invalid')).toBe('true');
});

it('masks a password field', () => {
  render(<TextField label="Driver Password" type="password" value="secret" onChange={() => {}} />);
  expect(screen.getByLabelText<HTMLInputElement>('Driver Password').type).toBe('password');
});
