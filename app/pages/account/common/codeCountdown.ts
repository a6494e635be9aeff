// The verification-code button's 60-second lock as data: a press starts it, each one-second tick
// lowers it, and it ends on the tick that leaves 1, or at once when the server refuses to send.
import { smsResendSeconds } from '../../../../server/src/contract/limits';

/** As long as the server waits before it sends the same phone another code. */
export const COUNTDOWN_SECONDS = smsResendSeconds;
export const TICK_MS = 1000;

export interface CodeCountdown {
  /** The button is locked while the countdown runs. */
  codeButtonDisabled: boolean;
  /** Seconds shown on the locked button. */
  countdown: number;
}

export const initialCodeCountdown: CodeCountdown = {
  codeButtonDisabled: false,
  countdown: COUNTDOWN_SECONDS,
};

/** A press: locks the button at 60; a press on a locked button changes nothing. */
export function startCountdown(state: CodeCountdown): CodeCountdown {
  if (state.codeButtonDisabled) return state;
  return { codeButtonDisabled: true, countdown: COUNTDOWN_SECONDS };
}

/** One tick of the running timer: the tick that finds 1 frees the button; each lowers the count. */
export function tickCountdown(state: CodeCountdown): CodeCountdown {
  if (!state.codeButtonDisabled) return state;
  return { codeButtonDisabled: state.countdown !== 1, countdown: state.countdown - 1 };
}

/** The server refused to send: the button is free again at once. */
export function releaseCountdown(state: CodeCountdown): CodeCountdown {
  return state.codeButtonDisabled ? { ...state, codeButtonDisabled: false } : state;
}

export function codeButtonText(state: CodeCountdown): string {
  return state.codeButtonDisabled ? `重新发送: ${state.countdown}` : '获取验证码';
}
