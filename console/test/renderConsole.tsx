// Renders the whole console at an address, as the browser opens it, on the fake server.
import { render } from '@testing-library/react';
import { App, createQueryClient } from '../src/App';

export function renderConsole(path: string) {
  window.history.replaceState(null, '', `/admin${path}`);
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({
    ...queryClient.getDefaultOptions(),
    queries: { ...queryClient.getDefaultOptions().queries, retry: false },
  });
  return render(<App queryClient={queryClient} />);
}
