// A page with the shell frame and one dialog in it, for the browser tests and for looking at them.
import { Button, LocaleProvider } from '@lirnak/ui-kit';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Dialog } from '../Dialog';
import { ShellLayout } from '../ShellLayout';

declare global {
  interface Window {
    closeRequests: number;
  }
}
window.closeRequests = 0;

function Page() {
  const [open, setOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  // The page obeys unless told otherwise, to show that an owner keeps the dialog by ignoring requests.
  const obey = !new URLSearchParams(window.location.search).has('ignore');
  return (
    <LocaleProvider locale="en" onLocaleChange={() => {}}>
      <ShellLayout
        sidebar={<button type="button">in sidebar</button>}
        collapsed={false}
        mobileOpen={panelOpen}
        onMobileOpenChange={setPanelOpen}
      >
        <Button data-testid="opener" onClick={() => setOpen(true)}>
          Open
        </Button>
        <Dialog
          open={open}
          onClose={() => {
            window.closeRequests += 1;
            if (obey) setOpen(false);
          }}
          title="Heading"
          description="Line under it"
          footer={<Button data-testid="footer-button">Footer</Button>}
        >
          <input data-testid="field" aria-label="field" />
        </Dialog>
      </ShellLayout>
    </LocaleProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
