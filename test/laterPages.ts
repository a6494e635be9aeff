// The code of the screens that load later, loaded before a file's tests as the Android bundle holds
// it from the start. The 咨讯 and 我的 tabs fetch it as they show, and a test that shows them would
// otherwise pay for compiling it afresh inside a test or a wait for a screen, which a cold cache
// or a loaded machine makes longer than they allow. In a file's `beforeAll`, with its time-out.
export const LATER_PAGES_TIMEOUT = 60_000;

export function loadLaterPages(): Promise<unknown> {
  return import('@/pages/laterPages');
}
