import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { MessageDialog } from '../../src/ui/MessageDialog';
import { hostPage } from './host';

it('the message dialog edits its owner\'s text, sends it, and closes by "Disable"', async () => {
  const sent: string[] = [];
  await hostPage(function Page() {
    const [open, setOpen] = useState(true);
    const [text, setText] = useState('');
    return (
      <MessageDialog
        open={open}
        title="Message to Manager"
        text={text}
        onText={setText}
        onDisable={() => setOpen(false)}
        onSend={() => sent.push(text)}
        onDismiss={() => setOpen(false)}
      />
    );
  });
  const dialog = () => screen.queryByRole('dialog', { name: 'Message to Manager' });
  fireEvent.change(screen.getByLabelText('Enter Message'), { target: { value: 'Bus is late' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  expect(sent).toEqual(['Bus is late']);
  expect(dialog()).not.toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
  expect(dialog()).toBeNull();
});
