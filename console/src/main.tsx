// The console's entry: renders the root into the page that the server sent.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, createQueryClient } from './App';

const root = document.getElementById('root');
if (root === null) throw new Error('The console page has no #root element');
createRoot(root).render(
  <StrictMode>
    <App queryClient={createQueryClient()} />
  </StrictMode>,
);
