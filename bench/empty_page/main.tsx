// The baseline of the start-up benchmarks: an empty React page built by the same toolchain.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const host = document.getElementById('root');
if (host) {
  createRoot(host).render(
    <StrictMode>
      <p>EMPTY PAGE READY</p>
    </StrictMode>,
  );
}
