// Waiting in screen tests for what the screen and its navigator do on their own.
import { act } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';

/** Lets the navigator's transition timers and pending replies run inside act. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/** A reply held back until the test releases it. */
export function held() {
  let release!: (body: JsonBodyType | Response) => void;
  const promise = new Promise<JsonBodyType | Response>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}
