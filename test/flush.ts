// Lets every request already started reach the fake server before a test checks that one was not
// sent: the API client reads the stored token first, so a request is seen a turn of the event
// loop after the press that started it. Waiting two turns is a flush of queued work, not a delay.
import { act } from '@testing-library/react-native';

export async function flushRequests(): Promise<void> {
  for (let turn = 0; turn < 2; turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}
