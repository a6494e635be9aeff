/*
 * Drives the countdown as pure state, without timers or rendering: each test folds presses, ticks
 * and refusals over a state and reads the button's text from the result.
 */
import {
  codeButtonText,
  COUNTDOWN_SECONDS,
  initialCodeCountdown,
  releaseCountdown,
  startCountdown,
  tickCountdown,
} from './codeCountdown';

/** The texts the button shows from a press through `ticks` ticks, one per second. */
function textsAfterPress(ticks: number): string[] {
  // The text right after the press is recorded before any tick, so `ticks` ticks give `ticks + 1`
  // texts and index n is the text after n ticks.
  let state = startCountdown(initialCodeCountdown);
  const texts = [codeButtonText(state)];
  for (let i = 0; i < ticks; i++) {
    state = tickCountdown(state);
    texts.push(codeButtonText(state));
  }
  return texts;
}

describe('verification-code countdown', () => {
  it('starts free, reads 60 for the first second, counts to 1, and frees the button at 60 s', () => {
    expect(codeButtonText(initialCodeCountdown)).toBe('获取验证码');
    // 60 ticks give 61 texts: index 59 is the last locked one, and index 60 is the free button.
    const texts = textsAfterPress(COUNTDOWN_SECONDS);
    expect(texts.slice(0, 3)).toEqual(['重新发送: 60', '重新发送: 59', '重新发送: 58']);
    expect(texts[COUNTDOWN_SECONDS - 1]).toBe('重新发送: 1');
    expect(texts[COUNTDOWN_SECONDS]).toBe('获取验证码');
    // The 0 left by the last tick is never shown.
    expect(texts.some((text) => text.endsWith(': 0'))).toBe(false);
  });

  it('ignores a press while locked and ticks while free', () => {
    const running = tickCountdown(tickCountdown(startCountdown(initialCodeCountdown)));
    // `toBe` compares identity: a step without effect must return the very same object, which also
    // lets React skip a render.
    expect(startCountdown(running)).toBe(running);
    expect(tickCountdown(initialCodeCountdown)).toBe(initialCodeCountdown);
  });

  it.each([
    ['right after the press', 0],
    ['half-way', 30],
  ])('a refusal %s frees the button, and the next press starts again at 60', (_name, ticks) => {
    let state = startCountdown(initialCodeCountdown);
    // After 30 ticks the count is 30, and the release leaves it there, so the 60 expected below
    // must come from the new press.
    for (let i = 0; i < ticks; i++) state = tickCountdown(state);
    state = releaseCountdown(state);
    expect(codeButtonText(state)).toBe('获取验证码');
    expect(codeButtonText(startCountdown(state))).toBe('重新发送: 60');
  });

  it('after running out, the next press starts again at 60', () => {
    let state = startCountdown(initialCodeCountdown);
    for (let i = 0; i < COUNTDOWN_SECONDS; i++) state = tickCountdown(state);
    expect(state).toEqual({ codeButtonDisabled: false, countdown: 0 });
    expect(startCountdown(state)).toEqual({ codeButtonDisabled: true, countdown: 60 });
  });
});
