// Toasts take turns: a message asked for while another is up shows once that one has had its
// 2000 ms. A test waiting for such a second message waits that long.
export const TOAST_TURN = { timeout: 3_000 };
